// The native side of "music_finder": a music player that answers the app's play, pause, stop, mute
// and seek calls and reports duration, position, completion and errors back, in whole
// milliseconds. The same code runs on phones (on expo-audio) and in browsers (on the page's audio
// element); the player under it and where a staged file is opened from differ (audio_player_factory,
// temp_files).
import { createPlayer as createPlatformPlayer, playerPolicy } from './audio_player_factory';
import { audioFocus as platformAudioFocus } from './audio_session';
import type { AudioFocus } from './audio_session.types';
import type {
  AudioPlayerFactory,
  AudioPlayerLike,
  AudioPlayerPolicy,
  LockScreenMetadata,
  PlayerStatus,
} from './audio_player_factory.types';
import { PlatformException, type MethodCall } from '../channel/errors';
import { defaultMessengers, type BinaryMessenger } from '../channel/messenger';
import { MethodChannel } from '../channel/method_channel';
import { MUSIC_FINDER_CHANNEL, type MusicFinderEvents } from '../channel/music_finder_contract';
import { resolveArtwork as platformResolveArtwork } from '../controls/artwork';
import { hasScheme, type ResolveArtwork } from '../controls/artwork.types';
import type { MediaActions, MediaSession } from '../controls/media_session.types';
import { tempFiles as platformTempFiles } from '../files/temp_files';
import type { PlayableSource, TempFiles } from '../files/temp_files.types';

export type { AudioPlayerFactory, AudioPlayerLike };

export interface MusicPlayerOptions {
  messenger?: BinaryMessenger;
  createPlayer?: AudioPlayerFactory;
  files?: TempFiles;
  /** How often a position is reported while playing. */
  positionIntervalMs?: number;
  /** How long a file may take to start before its play request fails. */
  startTimeoutMs?: number;
  /** One player for the app's life or one per file, and whether the lock screen may be cleared. */
  policy?: AudioPlayerPolicy;
  /** Gives the lock screen's picture an address the native side can load. */
  resolveArtwork?: ResolveArtwork;
  /** How long after the end of a file a play request may still follow before the controls clear. */
  endGraceMs?: number;
  /** The audio session (iOS) and audio focus (Android), held from one song to the next. */
  focus?: AudioFocus;
}

/** One loaded file: its player, its listener and what has been reported for it. */
interface Loaded {
  readonly url: string;
  readonly player: AudioPlayerLike;
  readonly release: () => void;
  subscription: { remove(): void } | null;
  ticker: ReturnType<typeof setInterval> | null;
  durationSent: boolean;
  completed: boolean;
  /** Whether the app last asked this file to play (true) or to pause or stop (false). */
  wanted: boolean;
  /** Whether the last status (a stall aside) said the file was playing. */
  wasPlaying: boolean;
  /** Whether the file has played since it was loaded: an end before that belongs to the file before. */
  started: boolean;
  /** Seeks asked for and not yet done: a seek is no pause. */
  seeking: number;
  /** The pending start, if a play request is waiting for the sound to begin. */
  start: { resolve(): void; reject(error: Error): void } | null;
  /** The native player reported an error: the file is loaded anew on the next play request. */
  failed: boolean;
}

class Interrupted extends Error {}

/** The browser would not start sound before the user's first tap on the page. */
class PlayRefused extends Error {}

export class MusicPlayer {
  private readonly channel: MethodChannel<MusicFinderEvents>;
  private readonly createPlayer: AudioPlayerFactory;
  private readonly files: TempFiles;
  private readonly positionIntervalMs: number;
  private readonly startTimeoutMs: number;
  private readonly policy: AudioPlayerPolicy;
  private readonly resolveArtwork: ResolveArtwork;
  private readonly endGraceMs: number;
  private readonly focus: AudioFocus;
  private loaded: Loaded | null = null;
  /** The one player, where the platform keeps one for the app's life. */
  private kept: AudioPlayerLike | null = null;
  private muted = false;

  constructor(options: MusicPlayerOptions = {}) {
    this.channel = new MethodChannel<MusicFinderEvents>(
      MUSIC_FINDER_CHANNEL,
      options.messenger ?? defaultMessengers.platform,
    );
    this.createPlayer = options.createPlayer ?? createPlatformPlayer;
    this.files = options.files ?? platformTempFiles;
    this.positionIntervalMs = options.positionIntervalMs ?? 200;
    this.startTimeoutMs = options.startTimeoutMs ?? 15_000;
    this.policy = options.policy ?? playerPolicy;
    this.resolveArtwork = options.resolveArtwork ?? platformResolveArtwork;
    this.endGraceMs = options.endGraceMs ?? 3000;
    this.focus = options.focus ?? platformAudioFocus;
    this.channel.setMethodCallHandler((call) => this.handle(call));
  }

  private async handle(call: MethodCall): Promise<unknown> {
    switch (call.method) {
      case 'play':
        return this.play(call.arguments);
      case 'pause':
        this.halt();
        // The listener paused: other apps may have the sound until our next play.
        this.focus.release();
        return 1;
      case 'stop':
        this.halt();
        // A stop is most often the first half of Next or Previous: unless a play follows, the
        // session, the focus and the controls go a moment later, as at the end of the last song.
        this.endOfPlayback(this.endGraceMs);
        await this.loaded?.player.seekTo(0);
        return 1;
      case 'mute':
        if (typeof call.arguments !== 'boolean') throw badArgument('mute needs true or false');
        this.muted = call.arguments;
        if (this.loaded) this.loaded.player.muted = this.muted;
        return 1;
      case 'seek': {
        const seconds = call.arguments;
        if (typeof seconds !== 'number' || !Number.isFinite(seconds)) throw badArgument('seek needs seconds');
        const loaded = this.loaded;
        if (!loaded) return 1;
        loaded.seeking++;
        try {
          await loaded.player.seekTo(Math.max(0, seconds));
        } finally {
          loaded.seeking--;
        }
        return 1;
      }
      default:
        throw new PlatformException('unimplemented', `Unknown method ${call.method}`);
    }
  }

  /**
   * Starts `url`. The file that is loaded already, paused or stopped part-way, goes on from where
   * it stands, as listeners expect of a play button; any other file replaces it.
   */
  private async play(args: unknown): Promise<number> {
    const { url, isLocal } = playArguments(args);
    this.cancelEndOfPlayback();
    let loaded = this.loaded;
    if (!loaded || loaded.url !== url || loaded.completed || loaded.failed) {
      this.unload();
      if (url === '') return this.fail('Çalınacak dosya yok: boş yol');
      // A file whose URL is ready starts within this call: no later work of the page comes first.
      let source: PlayableSource | null = isLocal ? (this.files.readyUrl?.(url) ?? null) : { url, release() {} };
      if (!source) {
        try {
          source = await this.files.playableUrl(url);
        } catch (error) {
          return this.fail(`Dosya açılamadı: ${url} (${String(error)})`);
        }
        if (this.loaded) this.unload(); // a later request got here first
      }
      loaded = this.load(url, source);
    }
    loaded.durationSent = false;
    loaded.wanted = true;
    const started = this.waitForStart(loaded);
    // Controls cleared after an earlier end come back with the song; the screen updates the details.
    if (this.activeOn !== loaded.player) this.showOnLockScreen();
    // Only a session given back earlier is asked for again first; otherwise play() starts at once.
    const regained = this.focus.acquire();
    if (regained) await regained;
    try {
      if (loaded.start === null) throw new Interrupted(); // a pause or stop came while the session was asked for
      loaded.player.play();
      // Already going (resumed from outside, say, or told to pause just now, before the pause's
      // status came): the player sends no new status to wait for.
      if (loaded.wasPlaying && loaded.started) this.begin(loaded);
    } catch (error) {
      // A play() that throws must reach the app as a failed request, not an unhandled error.
      if (!(error instanceof Interrupted))
        loaded.start?.reject(new Error(`Çalma başlatılamadı: ${url} (${String(error)})`));
    }
    try {
      await started;
    } catch (error) {
      if (error instanceof Interrupted) {
        throw new PlatformException('interrupted', 'Playback was stopped before it started');
      }
      if (error instanceof PlayRefused) {
        // Nothing is wrong with the file: it stays loaded, and the user's first tap on play starts it.
        loaded.wanted = false;
        throw new PlatformException('play-refused', 'The browser starts sound only after a tap on the page');
      }
      if (this.loaded === loaded) this.unload();
      this.endOfPlayback(0);
      return this.fail(error instanceof Error ? error.message : String(error));
    }
    return 1;
  }

  private load(url: string, source: PlayableSource): Loaded {
    let player: AudioPlayerLike;
    let subscription: { remove(): void } | null = null;
    if (this.kept) {
      player = this.kept;
      player.replace({ uri: source.url });
    } else {
      player = this.createPlayer(source.url);
      // Statuses reach whichever file the player holds now.
      subscription = player.addListener('playbackStatusUpdate', (status) => {
        if (this.loaded?.player === player) this.onStatus(this.loaded, status);
      });
      player.onPlayRefused = () => {
        if (this.loaded?.player === player) this.loaded.start?.reject(new PlayRefused());
      };
      if (this.policy.keepsOnePlayer) this.kept = player;
    }
    player.muted = this.muted;
    if (player.moveTo) {
      source.onMoved = (moved) => {
        if (this.loaded?.player === player && this.loaded.release === source.release) player.moveTo?.(moved);
      };
    }
    const loaded: Loaded = {
      url,
      player,
      release: source.release,
      subscription,
      ticker: null,
      durationSent: false,
      completed: false,
      wanted: false,
      wasPlaying: false,
      started: false,
      seeking: 0,
      start: null,
      failed: false,
    };
    this.loaded = loaded;
    return loaded;
  }

  private onStatus(loaded: Loaded, status: PlayerStatus): void {
    if (this.loaded !== loaded) return;
    if (status.error) {
      const message = `Dosya çalınamadı: ${loaded.url} (${status.error})`;
      if (loaded.start) {
        loaded.start.reject(new Error(message));
      } else if (!loaded.failed) {
        // The file failed while it played (a decoder error, a copy removed under it): the screen
        // hears of it, and the next play request loads the file again instead of reusing a player
        // in its error state.
        loaded.failed = true;
        loaded.wanted = false;
        this.stopTicker(loaded);
        this.send('audio.onError', message);
        this.endOfPlayback(0);
      }
      return;
    }
    if (loaded.failed) return;
    // The length is read from the player itself: a status sent just before a `replace` can arrive
    // after it, with the file before's length.
    const duration = loaded.player.isLoaded ? loaded.player.duration : 0;
    if (!loaded.durationSent && status.isLoaded && duration > 0) {
      loaded.durationSent = true;
      this.send('audio.onDuration', Math.round(duration * 1000));
    }
    if (status.playing && loaded.start) this.begin(loaded);
    this.noticeRemoteChange(loaded, status);
    // The end can be reported more than once; the app hears of it once.
    if (status.didJustFinish && loaded.started && !loaded.completed && this.standsAtEnd(loaded)) {
      loaded.completed = true;
      this.stopTicker(loaded);
      if (status.duration > 0) this.send('audio.onCurrentPosition', Math.round(status.duration * 1000));
      this.send('audio.onComplete', null);
      this.endOfPlayback(this.endGraceMs);
    }
  }

  /**
   * Whether the player itself stands at the end of the loaded file. A player that is given file
   * after file can deliver the end of the file before once the next one is loaded.
   */
  private standsAtEnd(loaded: Loaded): boolean {
    if (loaded.player !== this.kept) return true;
    // Not `isLoaded`: on Android it reads true only in ExoPlayer's ready state, and a file that has
    // ended is in its ended state (see docs/native-behaviour.md).
    const { duration, currentTime } = loaded.player;
    return duration > 0 && currentTime >= duration - 1;
  }

  /** The sound has started: the play request is answered, and the position is reported from now on. */
  private begin(loaded: Loaded): void {
    loaded.started = true;
    loaded.start?.resolve();
    this.startTicker(loaded);
  }

  private waitForStart(loaded: Loaded): Promise<void> {
    loaded.start?.reject(new Interrupted());
    return new Promise<void>((resolve, reject) => {
      const timeout = setTimeout(
        () => start.reject(new Error(`Dosya çalmaya başlamadı: ${loaded.url}`)),
        this.startTimeoutMs,
      );
      const start = {
        resolve() {
          clearTimeout(timeout);
          if (loaded.start === start) loaded.start = null;
          resolve();
        },
        reject(error: Error) {
          clearTimeout(timeout);
          if (loaded.start === start) loaded.start = null;
          reject(error);
        },
      };
      loaded.start = start;
    });
  }

  /** Pauses the loaded file; a start still pending is answered as interrupted. */
  private halt(): void {
    const loaded = this.loaded;
    if (!loaded) return;
    loaded.start?.reject(new Interrupted());
    loaded.wanted = false;
    loaded.player.pause();
    this.stopTicker(loaded);
  }

  // The phone's lock screen, notification and headset controls act on the player directly, and
  // the system pauses and resumes it for calls and other apps. They follow the player, not the
  // screen: they show while a file is loaded, and clear once playback has ended with nothing after
  // it. An open Now Playing screen hears of a pause or a resume from outside, and asks for the same
  // over the channel as its own controls would, so the screen and the player stay in step.
  private lockScreenOwner: MediaActions | null = null;
  private lockScreenInfo: LockScreenMetadata | null = null;
  /** The player the lock screen is active on. */
  private activeOn: AudioPlayerLike | null = null;
  /** What the active lock screen was last told, as JSON. */
  private shownMetadata: string | null = null;
  /** The picture address being looked up, if any. */
  private resolvingArtwork: string | null = null;
  private usableArtwork: { from: string; url: string | null } | null = null;
  private endTimer: ReturnType<typeof setTimeout> | null = null;

  private noticeRemoteChange(loaded: Loaded, status: PlayerStatus): void {
    // iOS reports `playing` false while AVPlayer waits, after a seek or on a stall: that is no pause.
    const waiting =
      !status.playing && (status.timeControlStatus === 'waitingToPlayAtSpecifiedRate' || status.isBuffering);
    if (waiting || loaded.seeking > 0) return;
    const wasPlaying = loaded.wasPlaying;
    loaded.wasPlaying = status.playing;
    if (loaded.start || loaded.completed || status.didJustFinish) return;
    if (wasPlaying && !status.playing && loaded.wanted) {
      loaded.wanted = false;
      this.stopTicker(loaded);
      this.lockScreenOwner?.pause();
    } else if (!wasPlaying && status.playing && !loaded.wanted) {
      loaded.wanted = true;
      this.cancelEndOfPlayback();
      // Started from the lock screen or the notification after a pause: the session is ours again.
      void this.focus.acquire();
      this.startTicker(loaded);
      this.lockScreenOwner?.resume();
    }
  }

  /** What the lock screen shows, with a picture only where its address has a scheme. */
  private metadata(): LockScreenMetadata | null {
    const info = this.lockScreenInfo;
    if (!info) return null;
    const artworkUrl = this.usableArtwork?.from === info.artworkUrl ? this.usableArtwork?.url : null;
    return { title: info.title, artist: info.artist, ...(artworkUrl ? { artworkUrl } : {}) };
  }

  /** Shows the loaded file on the lock screen: activated once, then only its details change. */
  private showOnLockScreen(): void {
    const player = this.loaded?.player;
    const metadata = this.metadata();
    if (!player || !metadata || !player.setActiveForLockScreen) return;
    if (this.activeOn === player) {
      // Each change makes the system fetch the picture again (iOS) or drop it for a moment (Android).
      const shown = JSON.stringify(metadata);
      if (shown === this.shownMetadata) return;
      this.shownMetadata = shown;
      try {
        player.updateLockScreenMetadata?.(metadata);
      } catch {
        if (metadata.artworkUrl) player.updateLockScreenMetadata?.({ ...metadata, artworkUrl: undefined });
      }
      return;
    }
    const options = { showSeekForward: false, showSeekBackward: false };
    this.shownMetadata = JSON.stringify(metadata);
    try {
      player.setActiveForLockScreen(true, metadata, options);
      this.activeOn = player;
    } catch {
      // A picture the native side refuses must not cost the controls (and on Android with them
      // the foreground service that keeps the music going with the screen off).
      if (!metadata.artworkUrl) return;
      try {
        player.setActiveForLockScreen(true, { ...metadata, artworkUrl: undefined }, options);
        this.activeOn = player;
      } catch {
        // A player without lock-screen controls plays on without them.
      }
    }
  }

  /** Playback ended, or a file failed: unless a play request follows soon, the controls clear. */
  private endOfPlayback(graceMs: number): void {
    this.cancelEndOfPlayback();
    this.endTimer = setTimeout(() => {
      this.endTimer = null;
      const loaded = this.loaded;
      if (loaded && loaded.wanted && !loaded.completed && !loaded.failed) return;
      this.focus.release();
      const player = this.activeOn;
      if (!player || !this.policy.clearsLockScreen) return;
      this.activeOn = null;
      try {
        player.clearLockScreenControls?.();
      } catch {
        // Nothing left to clear.
      }
    }, graceMs);
  }

  private cancelEndOfPlayback(): void {
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = null;
  }

  /**
   * Finds an address with a scheme for the picture. It is looked up again with each song, since
   * the system may have emptied the cache that holds its copy (expo-asset then copies it again);
   * the address already in use stays on show meanwhile, and the lock screen hears of the picture
   * again only if its address changed.
   */
  private useArtwork(from: string | undefined): void {
    if (!from) return;
    if (hasScheme(from)) {
      this.usableArtwork = { from, url: from };
      return;
    }
    if (this.resolvingArtwork === from) return;
    this.resolvingArtwork = from;
    void this.resolveArtwork(from)
      .catch(() => null)
      .then((found) => {
        if (this.resolvingArtwork === from) this.resolvingArtwork = null;
        const url = found && hasScheme(found) ? found : null;
        const before = this.usableArtwork;
        this.usableArtwork = { from, url };
        if (before?.from === from && before.url === url) return;
        if (this.lockScreenInfo?.artworkUrl === from && url) this.showOnLockScreen();
      });
  }

  /** The lock screen and notification controls, for the screen that shows what plays. */
  readonly lockScreen: MediaSession = {
    claim: (actions) => {
      this.lockScreenOwner = actions;
    },
    update: (actions, info) => {
      if (this.lockScreenOwner !== actions) return;
      // The screen holds its picture back for a moment after each opening (for browsers, where it
      // is decoded on the page's thread); the lock screen keeps the one it has, so that it is set
      // once per song instead of dropped and set again.
      const artworkUrl = info.artworkUrl ?? this.lockScreenInfo?.artworkUrl;
      const next = { title: info.title, artist: info.artist, artworkUrl };
      const changed = JSON.stringify(next) !== JSON.stringify(this.lockScreenInfo);
      const newSong = next.title !== this.lockScreenInfo?.title || next.artist !== this.lockScreenInfo?.artist;
      this.lockScreenInfo = next;
      if (newSong || !this.usableArtwork) this.useArtwork(next.artworkUrl);
      if (changed) this.showOnLockScreen();
    },
    release: (actions) => {
      // The controls stay with the player: a closed screen leaves the song playing.
      if (this.lockScreenOwner === actions) this.lockScreenOwner = null;
    },
  };

  private startTicker(loaded: Loaded): void {
    if (loaded.ticker !== null) return;
    const report = () => this.send('audio.onCurrentPosition', Math.round(loaded.player.currentTime * 1000));
    report();
    loaded.ticker = setInterval(report, this.positionIntervalMs);
  }

  private stopTicker(loaded: Loaded): void {
    if (loaded.ticker !== null) {
      clearInterval(loaded.ticker);
      loaded.ticker = null;
    }
  }

  private unload(): void {
    const loaded = this.loaded;
    if (!loaded) return;
    this.halt();
    this.loaded = null;
    if (loaded.player !== this.kept) {
      loaded.subscription?.remove();
      if (this.activeOn === loaded.player) this.activeOn = null;
      loaded.player.release();
    }
    loaded.release();
  }

  /** Reports a failed play as an error event and answers the request with an error. */
  private fail(message: string): never {
    this.send('audio.onError', message);
    throw new PlatformException('play-failed', message);
  }

  private send<K extends keyof MusicFinderEvents>(method: K, value: MusicFinderEvents[K]): void {
    // The app answers events with nothing; a missing or failing receiver is no concern of the player.
    this.channel.invokeMethod(method, value).catch(() => {});
  }
}

function badArgument(message: string): PlatformException {
  return new PlatformException('bad-argument', message);
}

function playArguments(args: unknown): { url: string; isLocal: boolean } {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) throw badArgument('play needs a map');
  const { url, isLocal } = args as Record<string, unknown>;
  if (typeof url !== 'string') throw badArgument('play needs a url');
  if (isLocal !== undefined && isLocal !== null && typeof isLocal !== 'boolean')
    throw badArgument('isLocal must be true or false');
  return { url, isLocal: isLocal === true };
}

let registered: MusicPlayer | null = null;

/** Starts the player behind the app's "music_finder" channel, once. */
export function registerMusicPlayer(): MusicPlayer {
  registered ??= new MusicPlayer();
  return registered;
}

/** The lock-screen controls of the app's player. */
export const lockScreen: MediaSession = {
  claim: (actions) => registerMusicPlayer().lockScreen.claim(actions),
  update: (actions, info) => registerMusicPlayer().lockScreen.update(actions, info),
  release: (actions) => registerMusicPlayer().lockScreen.release(actions),
};

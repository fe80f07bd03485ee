// The native side of "music_finder": a music player that answers the app's play, pause, stop, mute
// and seek calls and reports duration, position, completion and errors back, in whole
// milliseconds. The same code runs on phones (on expo-audio) and in browsers (on the page's audio
// element); the player under it and where a staged file is opened from differ (audio_player_factory,
// temp_files). The commands are checked in player_commands, the lock screen is lock_screen's, and
// the loaded file's life is one of the phases of playback_phase.
import { defaultMessengers, type BinaryMessenger } from '../channel/messenger';
import { MethodChannel } from '../channel/method_channel';
import { PlatformException } from '../channel/errors';
import {
  MUSIC_FINDER_CHANNEL,
  type MusicFinderCommands,
  type MusicFinderEvents,
  type MusicFinderReply,
} from '../channel/music_finder_contract';
import type { MediaSession } from '../controls/media_session.types';
import { tempFiles as platformTempFiles } from '../files/temp_files';
import type { PlayableSource, TempFiles } from '../files/temp_files.types';
import { resolveArtwork as platformResolveArtwork } from './artwork';
import type { ResolveArtwork } from './artwork.types';
import { createPlayer as createPlatformPlayer, playerPolicy } from './audio_player_factory';
import type {
  AudioPlayerFactory,
  AudioPlayerLike,
  AudioPlayerPolicy,
  PlayerStatus,
} from './audio_player_factory.types';
import { audioFocus as platformAudioFocus } from './audio_session';
import type { AudioFocus } from './audio_session.types';
import { LockScreen } from './lock_screen';
import {
  calledOff,
  goesOn,
  halted,
  hasStarted,
  LOADED,
  readOutsideChange,
  seekBegun,
  seekDone,
  started,
  starting,
  type PendingStart,
  type Phase,
} from './playback_phase';
import { answerCommand, type CommandHandlers } from './player_commands';

export type { AudioPlayerFactory, AudioPlayerLike };

export interface MusicPlayerOptions {
  messenger?: BinaryMessenger;
  createPlayer?: AudioPlayerFactory;
  files?: TempFiles;
  /** How often a position is reported while playing. */
  positionIntervalMs?: number;
  /** How long a file may take to start before its play request fails. */
  startTimeoutMs?: number;
  /** One player for the app's life or one per file. */
  policy?: AudioPlayerPolicy;
  /** Gives the lock screen's picture an address the native side can load. */
  resolveArtwork?: ResolveArtwork;
  /** How long after the end of a file a play request may still follow before the controls clear. */
  endGraceMs?: number;
  /** The audio session (iOS) and audio focus (Android), held from one song to the next. */
  focus?: AudioFocus;
}

/** One loaded file: its player, its listener, its phase and what has been reported for it. */
interface Loaded {
  readonly url: string;
  readonly player: AudioPlayerLike;
  readonly release: () => void;
  readonly subscription: { remove(): void } | null;
  ticker: ReturnType<typeof setInterval> | null;
  durationSent: boolean;
  phase: Phase;
}

/** A pause, a stop or a later play came before the sound began. */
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
  private readonly endGraceMs: number;
  private readonly focus: AudioFocus;
  private readonly controls: LockScreen;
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
    this.endGraceMs = options.endGraceMs ?? 3000;
    this.focus = options.focus ?? platformAudioFocus;
    this.controls = new LockScreen({
      focus: this.focus,
      resolveArtwork: options.resolveArtwork ?? platformResolveArtwork,
      player: () => this.loaded?.player ?? null,
      playbackGoesOn: () => this.loaded !== null && goesOn(this.loaded.phase),
    });
    this.channel.setMethodCallHandler((call) => answerCommand(this.commands, call));
  }

  /** The lock screen and notification controls, for the screen that shows what plays. */
  get lockScreen(): MediaSession {
    return this.controls.session;
  }

  private readonly commands = {
    // A reply of its own, as each command's: a stop's still comes back ahead of the play it called off.
    play: async (args) => this.play(args),
    pause: async () => {
      this.halt();
      // The listener paused: other apps may have the sound until our next play.
      this.focus.release();
      return 1;
    },
    stop: async () => {
      this.halt();
      // A stop is most often the first half of Next or Previous: unless a play follows, the
      // session, the focus and the controls go a moment later, as at the end of the last song.
      this.controls.endOfPlayback(this.endGraceMs);
      await this.loaded?.player.seekTo(0);
      return 1;
    },
    mute: async (muted) => {
      this.muted = muted;
      if (this.loaded) this.loaded.player.muted = muted;
      return 1;
    },
    seek: async (seconds) => {
      const loaded = this.loaded;
      if (!loaded) return 1;
      loaded.phase = seekBegun(loaded.phase);
      try {
        await loaded.player.seekTo(Math.max(0, seconds));
      } finally {
        loaded.phase = seekDone(loaded.phase);
      }
      return 1;
    },
  } satisfies CommandHandlers;

  /**
   * Starts `url`. The file that is loaded already, paused or stopped part-way, goes on from where
   * it stands, as listeners expect of a play button; any other file replaces it.
   */
  private async play({ url, isLocal }: MusicFinderCommands['play']): Promise<MusicFinderReply> {
    this.controls.cancelEnd();
    let loaded = this.loaded;
    if (!loaded || loaded.url !== url || loaded.phase.kind === 'ended' || loaded.phase.kind === 'failed') {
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
    const sounded = this.waitForStart(loaded);
    this.controls.comeBack(loaded.player);
    // Only a session given back earlier is asked for again first; otherwise play() starts at once.
    const regained = this.focus.acquire();
    if (regained) await regained;
    // A pause or stop that came while the session was asked for has called the start off already.
    if (loaded.phase.kind === 'starting') {
      try {
        loaded.player.play();
        // Already going (resumed from outside, say): the player sends no new status to wait for. The
        // player's word on what it does now decides, not the last status, which can be late.
        const now = loaded.phase;
        if (now.kind === 'starting' && now.resumed && loaded.player.playing) now.start.resolve();
      } catch (error) {
        // A play() that throws must reach the app as a failed request, not an unhandled error.
        const now = loaded.phase;
        if (now.kind === 'starting') now.start.reject(new Error(`Çalma başlatılamadı: ${url} (${String(error)})`));
      }
    }
    try {
      await sounded;
    } catch (error) {
      if (error instanceof Interrupted) {
        throw new PlatformException('interrupted', 'Çalma başlamadan durduruldu');
      }
      if (error instanceof PlayRefused) {
        // Nothing is wrong with the file: it stays loaded, and the user's first tap on play starts it.
        throw new PlatformException('play-refused', 'Tarayıcı sesi ancak sayfaya dokunulunca başlatır');
      }
      if (this.loaded === loaded) this.unload();
      this.controls.endOfPlayback(0);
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
        const phase = this.loaded?.player === player ? this.loaded.phase : null;
        if (phase?.kind === 'starting') phase.start.reject(new PlayRefused());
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
      phase: LOADED,
    };
    this.loaded = loaded;
    return loaded;
  }

  private onStatus(loaded: Loaded, status: PlayerStatus): void {
    if (this.loaded !== loaded) return;
    if (status.error) {
      const message = `Dosya çalınamadı: ${loaded.url} (${status.error})`;
      const phase = loaded.phase;
      if (phase.kind === 'starting') {
        phase.start.reject(new Error(message));
      } else if (phase.kind !== 'failed') {
        // The file failed while it played (a decoder error, a copy removed under it): the screen
        // hears of it, and the next play request loads the file again.
        loaded.phase = { kind: 'failed' };
        this.stopTicker(loaded);
        this.send('audio.onError', message);
        this.controls.endOfPlayback(0);
      }
      return;
    }
    if (loaded.phase.kind === 'failed') return;
    // The length is read from the player itself: a status sent just before a `replace` can arrive
    // after it, with the file before's length.
    const duration = loaded.player.isLoaded ? loaded.player.duration : 0;
    if (!loaded.durationSent && status.isLoaded && duration > 0) {
      loaded.durationSent = true;
      this.send('audio.onDuration', Math.round(duration * 1000));
    }
    if (status.playing && loaded.phase.kind === 'starting') loaded.phase.start.resolve();
    this.noticeOutsideChange(loaded, status);
    // The end can be reported more than once; the app hears of it once.
    const phase = loaded.phase;
    if (status.didJustFinish && hasStarted(phase) && this.standsAtEnd(loaded)) {
      loaded.phase = { kind: 'ended' };
      this.stopTicker(loaded);
      if (status.duration > 0) this.send('audio.onCurrentPosition', Math.round(status.duration * 1000));
      this.send('audio.onComplete', null);
      this.controls.endOfPlayback(this.endGraceMs);
    }
  }

  /** A pause or a resume the app did not ask for reaches the screen that holds the controls. */
  private noticeOutsideChange(loaded: Loaded, status: PlayerStatus): void {
    // Statuses come a moment late: one sent just before the app's pause, or just before its play,
    // would read as a change from outside. The player's own word on what it does now decides.
    const playing = loaded.player.playing;
    const fresh = playing === status.playing ? status : { ...status, playing };
    const { next, change } = readOutsideChange(loaded.phase, fresh);
    loaded.phase = next;
    if (change === 'pause') {
      this.stopTicker(loaded);
      this.controls.tellScreen('pause');
    } else if (change === 'resume') {
      this.controls.cancelEnd();
      // Started from the lock screen or the notification after a pause: the session is ours again.
      void this.focus.acquire();
      this.startTicker(loaded);
      this.controls.tellScreen('resume');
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

  /**
   * Puts the file in its starting phase until the sound begins (it then plays), the start is
   * called off (it is paused), or the file fails or takes too long (it has failed). A start still
   * pending is called off first.
   */
  private waitForStart(loaded: Loaded): Promise<void> {
    const before = loaded.phase;
    if (before.kind === 'starting') before.start.reject(new Interrupted());
    return new Promise<void>((resolve, reject) => {
      const timeout = setTimeout(
        () => start.reject(new Error(`Dosya çalmaya başlamadı: ${loaded.url}`)),
        this.startTimeoutMs,
      );
      const pending = () => (loaded.phase.kind === 'starting' && loaded.phase.start === start ? loaded.phase : null);
      const start: PendingStart = {
        resolve: () => {
          clearTimeout(timeout);
          const phase = pending();
          if (phase) {
            loaded.phase = started(phase);
            this.startTicker(loaded);
          }
          resolve();
        },
        reject: (error) => {
          clearTimeout(timeout);
          const phase = pending();
          if (phase) {
            const calledOffOnly = error instanceof Interrupted || error instanceof PlayRefused;
            loaded.phase = calledOffOnly ? calledOff(phase) : { kind: 'failed' };
          }
          reject(error);
        },
      };
      loaded.phase = starting(loaded.phase, start);
    });
  }

  /** Pauses the loaded file; a start still pending is answered as interrupted. */
  private halt(): void {
    const loaded = this.loaded;
    if (!loaded) return;
    const phase = loaded.phase;
    if (phase.kind === 'starting') phase.start.reject(new Interrupted());
    loaded.phase = halted(loaded.phase);
    loaded.player.pause();
    this.stopTicker(loaded);
  }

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
      this.controls.forget(loaded.player);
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

// The native side of "music_finder": a music player on expo-audio that answers the app's play,
// pause, stop, mute and seek calls and reports duration, position, completion and errors back, in
// whole milliseconds. The same code runs on phones and in browsers; only where a staged file is
// opened from differs (see temp_files).
import type { AudioStatus } from 'expo-audio';

import { createPlayer as createPlatformPlayer } from './audio_player_factory';
import type { AudioPlayerFactory, AudioPlayerLike, LockScreenMetadata } from './audio_player_factory.types';
import { defaultMessengers, type BinaryMessenger } from '../channel/messenger';
import { MethodChannel } from '../channel/method_channel';
import { PlatformException, type MethodCall } from '../channel/errors';
import { MUSIC_FINDER_CHANNEL, type MusicFinderEvents } from '../channel/music_finder_contract';
import type { MediaActions, MediaSession } from '../controls/media_session.types';
import { tempFiles as platformTempFiles } from '../files/temp_files';
import type { TempFiles } from '../files/temp_files.types';

export type { AudioPlayerFactory, AudioPlayerLike };

export interface MusicPlayerOptions {
  messenger?: BinaryMessenger;
  createPlayer?: AudioPlayerFactory;
  files?: TempFiles;
  /** How often a position is reported while playing. */
  positionIntervalMs?: number;
  /** How long a file may take to start before its play request fails. */
  startTimeoutMs?: number;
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
  /** Whether the last status said the file was playing. */
  wasPlaying: boolean;
  onLockScreen: boolean;
  /** The pending start, if a play request is waiting for the sound to begin. */
  start: { resolve(): void; reject(error: Error): void } | null;
}

class Interrupted extends Error {}

export class MusicPlayer {
  private readonly channel: MethodChannel<MusicFinderEvents>;
  private readonly createPlayer: AudioPlayerFactory;
  private readonly files: TempFiles;
  private readonly positionIntervalMs: number;
  private readonly startTimeoutMs: number;
  private loaded: Loaded | null = null;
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
    this.channel.setMethodCallHandler((call) => this.handle(call));
  }

  private async handle(call: MethodCall): Promise<unknown> {
    switch (call.method) {
      case 'play':
        return this.play(call.arguments);
      case 'pause':
        this.halt();
        return 1;
      case 'stop':
        this.halt();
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
        await this.loaded?.player.seekTo(Math.max(0, seconds));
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
    let loaded = this.loaded;
    if (!loaded || loaded.url !== url || loaded.completed) {
      this.unload();
      if (url === '') return this.fail('Çalınacak dosya yok: boş yol');
      let source: { url: string; release(): void };
      try {
        source = isLocal ? await this.files.playableUrl(url) : { url, release() {} };
      } catch (error) {
        return this.fail(`Dosya açılamadı: ${url} (${String(error)})`);
      }
      if (this.loaded) this.unload(); // a later request got here first
      loaded = this.load(url, source);
    }
    loaded.durationSent = false;
    loaded.wanted = true;
    const started = this.waitForStart(loaded);
    this.showOnLockScreen(loaded);
    loaded.player.play();
    try {
      await started;
    } catch (error) {
      if (error instanceof Interrupted) {
        throw new PlatformException('interrupted', 'Playback was stopped before it started');
      }
      if (this.loaded === loaded) this.unload();
      return this.fail(error instanceof Error ? error.message : String(error));
    }
    return 1;
  }

  private load(url: string, source: { url: string; release(): void }): Loaded {
    const player = this.createPlayer(source.url);
    player.muted = this.muted;
    const loaded: Loaded = {
      url,
      player,
      release: source.release,
      subscription: null,
      ticker: null,
      durationSent: false,
      completed: false,
      wanted: false,
      wasPlaying: false,
      onLockScreen: false,
      start: null,
    };
    loaded.subscription = player.addListener('playbackStatusUpdate', (status) => this.onStatus(loaded, status));
    this.loaded = loaded;
    return loaded;
  }

  private onStatus(loaded: Loaded, status: AudioStatus): void {
    if (this.loaded !== loaded) return;
    if (status.error) {
      loaded.start?.reject(new Error(`Dosya çalınamadı: ${loaded.url} (${status.error})`));
      return;
    }
    if (!loaded.durationSent && status.isLoaded && status.duration > 0) {
      loaded.durationSent = true;
      this.send('audio.onDuration', Math.round(status.duration * 1000));
    }
    if (status.playing && loaded.start) {
      loaded.start.resolve();
      this.startTicker(loaded);
    }
    this.noticeRemoteChange(loaded, status);
    // The end can be reported more than once; the app hears of it once.
    if (status.didJustFinish && !loaded.completed) {
      loaded.completed = true;
      this.stopTicker(loaded);
      if (status.duration > 0) this.send('audio.onCurrentPosition', Math.round(status.duration * 1000));
      this.send('audio.onComplete', null);
    }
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

  // The phone's lock screen and notification controls act on the player directly. Their play and
  // pause are handed to whoever holds the controls (the Now Playing screen), which sends the same
  // request over the channel as its own button would, so the screen and the player stay in step.
  private lockScreenOwner: MediaActions | null = null;
  private lockScreenInfo: LockScreenMetadata | null = null;

  private noticeRemoteChange(loaded: Loaded, status: AudioStatus): void {
    const owner = this.lockScreenOwner;
    const wasPlaying = loaded.wasPlaying;
    loaded.wasPlaying = status.playing;
    if (!owner || loaded.start || loaded.completed || status.didJustFinish) return;
    if (wasPlaying && !status.playing && loaded.wanted) {
      loaded.wanted = false;
      owner.pause();
    } else if (!wasPlaying && status.playing && !loaded.wanted) {
      loaded.wanted = true;
      owner.play();
    }
  }

  private showOnLockScreen(loaded: Loaded): void {
    if (!this.lockScreenOwner || !this.lockScreenInfo) return;
    try {
      if (loaded.onLockScreen) loaded.player.updateLockScreenMetadata?.(this.lockScreenInfo);
      else
        loaded.player.setActiveForLockScreen?.(true, this.lockScreenInfo, {
          showSeekForward: false,
          showSeekBackward: false,
        });
      loaded.onLockScreen = true;
    } catch {
      // A player without lock-screen controls plays on without them.
    }
  }

  /** The lock screen and notification controls, for the screen that shows what plays. */
  readonly lockScreen: MediaSession = {
    claim: (actions) => {
      this.lockScreenOwner = actions;
    },
    update: (actions, info) => {
      if (this.lockScreenOwner !== actions) return;
      const next = { title: info.title, artist: info.artist, artworkUrl: info.artworkUrl ?? undefined };
      const changed = JSON.stringify(next) !== JSON.stringify(this.lockScreenInfo);
      this.lockScreenInfo = next;
      if (changed && this.loaded) this.showOnLockScreen(this.loaded);
    },
    release: (actions) => {
      if (this.lockScreenOwner !== actions) return;
      this.lockScreenOwner = null;
      this.lockScreenInfo = null;
      if (this.loaded?.onLockScreen) {
        this.loaded.onLockScreen = false;
        try {
          this.loaded.player.clearLockScreenControls?.();
        } catch {
          // Nothing left to clear.
        }
      }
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
    loaded.subscription?.remove();
    loaded.player.remove();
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

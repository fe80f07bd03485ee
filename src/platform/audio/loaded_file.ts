// One file the music player has loaded: its player, its phase (playback_phase), its position
// ticker, the wait for its sound to begin, and what each status of its player says of it. The
// music player owns the channel, the session and the lock screen; this tells it what happened.
import type { MusicFinderEvents } from '../channel/music_finder_contract';
import type { AudioPlayerLike, PlayerStatus } from './audio_player_factory.types';
import {
  calledOff,
  halted,
  hasStarted,
  LOADED,
  readOutsideChange,
  started,
  starting,
  type OutsideChange,
  type PendingStart,
  type Phase,
} from './playback_phase';

/** A pause, a stop or a later play came before the sound began. */
export class Interrupted extends Error {}

/** The browser would not start sound before the user's first tap on the page. */
export class PlayRefused extends Error {}

export type Send = <K extends keyof MusicFinderEvents>(method: K, value: MusicFinderEvents[K]) => void;

/** What a status told of the file, for the music player to act on. */
export interface StatusNews {
  /** The file failed while it played: the message for the app. */
  failed?: string;
  change: OutsideChange;
  /** The file played to its end (once): its length in milliseconds, where the status gave one. */
  ended?: { atMs: number | null };
}

export interface LoadedFileOptions {
  url: string;
  /** A staged file of the app's (not an address of its own). */
  local: boolean;
  player: AudioPlayerLike;
  release: () => void;
  subscription: { remove(): void } | null;
  /** Whether the player is the one kept for the app's life, given file after file. */
  kept: boolean;
  send: Send;
  positionIntervalMs: number;
  /** Called after each change of the file's phase. */
  onPhase?: () => void;
}

export class LoadedFile {
  readonly url: string;
  readonly local: boolean;
  readonly player: AudioPlayerLike;
  readonly release: () => void;
  readonly subscription: { remove(): void } | null;
  private _phase: Phase = LOADED;
  durationSent = false;
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly options: LoadedFileOptions) {
    ({
      url: this.url,
      local: this.local,
      player: this.player,
      release: this.release,
      subscription: this.subscription,
    } = options);
  }

  get phase(): Phase {
    return this._phase;
  }

  set phase(next: Phase) {
    this._phase = next;
    this.options.onPhase?.();
  }

  /**
   * Puts the file in its starting phase until the sound begins (it then plays), the start is
   * called off (it is paused), or the file fails or takes too long (it has failed). A start still
   * pending is called off first.
   */
  waitForStart(timeoutMs: number): Promise<void> {
    const before = this.phase;
    if (before.kind === 'starting') before.start.reject(new Interrupted());
    return new Promise<void>((resolve, reject) => {
      const timeout = setTimeout(() => start.reject(new Error(`Dosya çalmaya başlamadı: ${this.url}`)), timeoutMs);
      const pending = () => (this.phase.kind === 'starting' && this.phase.start === start ? this.phase : null);
      const start: PendingStart = {
        resolve: () => {
          clearTimeout(timeout);
          const phase = pending();
          if (phase) {
            this.phase = started(phase);
            this.startTicker();
          }
          resolve();
        },
        reject: (error) => {
          clearTimeout(timeout);
          const phase = pending();
          if (phase) {
            const calledOffOnly = error instanceof Interrupted || error instanceof PlayRefused;
            this.phase = calledOffOnly ? calledOff(phase) : { kind: 'failed' };
          }
          reject(error);
        },
      };
      this.phase = starting(this.phase, start);
    });
  }

  /** Pauses the file; a start still pending is answered as interrupted. */
  halt(): void {
    const phase = this.phase;
    if (phase.kind === 'starting') phase.start.reject(new Interrupted());
    this.phase = halted(this.phase);
    this.player.pause();
    this.stopTicker();
  }

  /** Reads a status of the file's player: reports the length, answers a pending start, and says what else happened. */
  read(status: PlayerStatus): StatusNews {
    if (status.error) {
      const message = `Dosya çalınamadı: ${this.url} (${status.error})`;
      const phase = this.phase;
      if (phase.kind === 'starting') {
        phase.start.reject(new Error(message));
      } else if (phase.kind !== 'failed') {
        // The file failed while it played (a decoder error, a copy removed under it): the screen
        // hears of it, and the next play request loads the file again.
        this.phase = { kind: 'failed' };
        this.stopTicker();
        return { failed: message, change: null };
      }
      return { change: null };
    }
    if (this.phase.kind === 'failed') return { change: null };
    // The length is read from the player itself: a status sent just before a `replace` can arrive
    // after it, with the file before's length.
    const duration = this.player.isLoaded ? this.player.duration : 0;
    if (!this.durationSent && status.isLoaded && duration > 0) {
      this.durationSent = true;
      this.options.send('audio.onDuration', Math.round(duration * 1000));
    }
    // Statuses come a moment late: one sent just before the app's pause, or before a `replace`
    // (a periodic one of the file before), says playing when nothing plays. The player's own word
    // on what it does now decides; it reads false while a new file loads.
    const playing = this.player.playing;
    const fresh = playing === status.playing ? status : { ...status, playing };
    if (fresh.playing && this.phase.kind === 'starting') this.phase.start.resolve();
    // A pause or a resume the app did not ask for.
    const { next, change } = readOutsideChange(this.phase, fresh);
    this.phase = next;
    if (change === 'pause') this.stopTicker();
    if (change === 'resume') this.startTicker();
    // The end can be reported more than once; the app hears of it once.
    if (status.didJustFinish && hasStarted(this.phase) && this.standsAtEnd()) {
      this.phase = { kind: 'ended' };
      this.stopTicker();
      return { change, ended: { atMs: status.duration > 0 ? Math.round(status.duration * 1000) : null } };
    }
    return { change };
  }

  /**
   * Whether the player itself stands at the end of the file. A player that is given file after
   * file can deliver the end of the file before once the next one is loaded.
   */
  private standsAtEnd(): boolean {
    if (!this.options.kept) return true;
    // Not `isLoaded`: on Android it reads true only in ExoPlayer's ready state, and a file that has
    // ended is in its ended state (see docs/native-behaviour.md).
    const { duration, currentTime } = this.player;
    return duration > 0 && currentTime >= duration - 1;
  }

  private startTicker(): void {
    if (this.ticker !== null) return;
    const report = () => this.options.send('audio.onCurrentPosition', Math.round(this.player.currentTime * 1000));
    report();
    this.ticker = setInterval(report, this.options.positionIntervalMs);
  }

  private stopTicker(): void {
    if (this.ticker !== null) {
      clearInterval(this.ticker);
      this.ticker = null;
    }
  }
}

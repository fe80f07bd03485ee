// The life of the file the music player has loaded, as one of its phases: what the app last asked
// of it, and what the player has reported since. Each phase holds only what matters in it, and the
// moves between them are plain functions of the phase before.
import type { PlayerStatus } from './audio_player_factory.types';

/** A play request waiting for the sound to begin: answered once, either way. */
export interface PendingStart {
  resolve(): void;
  reject(error: Error): void;
}

/** The statuses of a seek the app asked for are no pause or resume: the seeks not yet done. */
interface Seeking {
  readonly seeks: number;
}

export type Phase =
  /**
   * Not asked to play (just loaded), or paused or stopped by the app. `started`: the file has
   * played since it was loaded (an end reported before that belongs to the file before).
   * `sounding`: the player's last report still said it was playing (the pause is on its way).
   * `byOutside`: the system or the lock screen paused it, not the app (see `readOutsideChange`).
   */
  | ({
      readonly kind: 'paused';
      readonly started: boolean;
      readonly sounding: boolean;
      readonly byOutside?: boolean;
    } & Seeking)
  /** A play request waits for the sound to begin. `resumed`: the file had played before. */
  | ({
      readonly kind: 'starting';
      readonly start: PendingStart;
      readonly resumed: boolean;
      readonly sounding: boolean;
    } & Seeking)
  /** Asked to play, and sounding. */
  | ({ readonly kind: 'playing' } & Seeking)
  /** Played to its end: a play request loads it anew. */
  | { readonly kind: 'ended' }
  /** The player failed on it: a play request loads it anew instead of reusing a player in its error state. */
  | { readonly kind: 'failed' };

export type Starting = Extract<Phase, { kind: 'starting' }>;

/** What a freshly loaded file is in. */
export const LOADED: Phase = { kind: 'paused', started: false, sounding: false, seeks: 0 };

const seeksOf = (phase: Phase): number => ('seeks' in phase ? phase.seeks : 0);

/** Whether the file has played since it was loaded: only then is an end it reports its own. */
export function hasStarted(phase: Phase): boolean {
  switch (phase.kind) {
    case 'playing':
      return true;
    case 'paused':
      return phase.started;
    case 'starting':
      return phase.resumed;
    default:
      return false;
  }
}

/**
 * Whether the system or the lock screen paused the file and the player still stands paused: a
 * pause the app sends now only agrees with it (an open screen echoes what it is told).
 */
export function pausedFromOutside(phase: Phase): boolean {
  return phase.kind === 'paused' && phase.byOutside === true;
}

/** Whether playback goes on or is about to: the controls and the session stay. */
export function goesOn(phase: Phase): boolean {
  return phase.kind === 'starting' || phase.kind === 'playing';
}

/** A play request begins waiting for the sound. */
export function starting(from: Phase, start: PendingStart): Starting {
  const sounding = from.kind === 'playing' || ((from.kind === 'paused' || from.kind === 'starting') && from.sounding);
  return { kind: 'starting', start, resumed: hasStarted(from), sounding, seeks: seeksOf(from) };
}

/** The sound began. */
export function started(from: Starting): Phase {
  return { kind: 'playing', seeks: from.seeks };
}

/** The start was called off (a pause, a stop, a later play, a page that waits for a tap): nothing is wrong with the file. */
export function calledOff(from: Starting): Phase {
  return { kind: 'paused', started: from.resumed, sounding: from.sounding, seeks: from.seeks };
}

/** The app paused or stopped the file. */
export function halted(from: Phase): Phase {
  if (from.kind === 'starting') return calledOff(from);
  if (from.kind === 'playing') return { kind: 'paused', started: true, sounding: true, seeks: from.seeks };
  if (from.kind === 'paused' && from.byOutside) return { ...from, byOutside: false };
  return from;
}

export function seekBegun(from: Phase): Phase {
  return 'seeks' in from ? { ...from, seeks: from.seeks + 1 } : from;
}

export function seekDone(from: Phase): Phase {
  return 'seeks' in from ? { ...from, seeks: Math.max(0, from.seeks - 1) } : from;
}

export type OutsideChange = 'pause' | 'resume' | null;

/**
 * What a status (an error aside) says of a change the app did not ask for: the lock screen, the
 * notification, a call or another app paused or resumed the player. iOS reports `playing` false
 * while AVPlayer waits, after a seek or on a stall: that is no pause. The end of the file is no
 * pause either, and nor is a file still loading (`isLoaded` false, `playing` false until it is
 * ready: AudioPlayer.kt currentStatus, AudioPlayer.swift isLoaded and isPlaying).
 */
export function readOutsideChange(from: Phase, status: PlayerStatus): { next: Phase; change: OutsideChange } {
  const waiting =
    !status.playing &&
    (status.timeControlStatus === 'waitingToPlayAtSpecifiedRate' || status.isBuffering === true || !status.isLoaded);
  if (waiting || !('seeks' in from) || from.seeks > 0) return { next: from, change: null };
  switch (from.kind) {
    case 'starting':
      return { next: { ...from, sounding: status.playing }, change: null };
    case 'paused':
      if (!from.sounding && status.playing && !status.didJustFinish) {
        return { next: { kind: 'playing', seeks: from.seeks }, change: 'resume' };
      }
      return { next: { ...from, sounding: status.playing }, change: null };
    case 'playing':
      if (!status.playing && !status.didJustFinish) {
        const next: Phase = { kind: 'paused', started: true, sounding: false, byOutside: true, seeks: from.seeks };
        return { next, change: 'pause' };
      }
      return { next: from, change: null };
  }
}

/*
 * Checks the phase moves as plain functions, with no player or timers: each case builds a phase,
 * feeds it a status or a move, and looks at the change reported or the phase returned. Phases are
 * never altered in place, so the constants below can be shared between cases, and a test that
 * spans two statuses must pass on the returned `next`.
 */
import type { PlayerStatus } from './audio_player_factory.types';
import {
  calledOff,
  halted,
  LOADED,
  pausedFromOutside,
  readOutsideChange,
  seekBegun,
  starting,
  type Phase,
} from './playback_phase';

/**
 * The defaults describe a loaded file standing silent part-way, neither buffering nor at its end,
 * so a bare `playing: false` counts as a real pause and each row adds just the field that changes
 * the verdict.
 */
const status = (fields: Partial<PlayerStatus>): PlayerStatus => ({
  playing: false,
  isLoaded: true,
  duration: 200,
  currentTime: 10,
  didJustFinish: false,
  ...fields,
});

/**
 * The phase functions carry this along without settling it, so empty callbacks do.
 */
const start = { resolve() {}, reject() {} };
const playing: Phase = { kind: 'playing', seeks: 0 };
const pausedByApp = halted(playing); // the player has not confirmed the pause yet
/**
 * Differs from `pausedByApp` in `sounding` alone: false here, so a status with `playing: true` is
 * a resume and not a late report.
 */
const pausedConfirmed: Phase = { kind: 'paused', started: true, sounding: false, seeks: 0 };

describe('a status the app did not ask for', () => {
  it.each<[string, Phase, Partial<PlayerStatus>, 'pause' | 'resume' | null]>([
    ['playing, then not', playing, { playing: false }, 'pause'],
    ['playing, then at its end', playing, { playing: false, didJustFinish: true }, null],
    [
      'playing, then waiting (iOS)',
      playing,
      { playing: false, timeControlStatus: 'waitingToPlayAtSpecifiedRate' },
      null,
    ],
    ['playing, then buffering', playing, { playing: false, isBuffering: true }, null],
    ['playing, then a file still loading', playing, { playing: false, isLoaded: false }, null],
    ['playing, during a seek', seekBegun(playing), { playing: false }, null],
    ['paused and confirmed, then playing', pausedConfirmed, { playing: true }, 'resume'],
    ['paused, a status from before the pause', pausedByApp, { playing: true }, null],
    ['just loaded, then playing', LOADED, { playing: true }, 'resume'],
    ['starting, then playing', starting(LOADED, start), { playing: true }, null],
    ['ended, then playing', { kind: 'ended' }, { playing: true }, null],
    ['failed, then playing', { kind: 'failed' }, { playing: true }, null],
  ])('%s: %s', (_case, phase, fields, change) => {
    expect(readOutsideChange(phase, status(fields)).change).toBe(change);
  });

  it('takes a pause the player confirms as no change, and a later start as a resume', () => {
    const confirmed = readOutsideChange(pausedByApp, status({ playing: false }));
    expect(confirmed.change).toBeNull();
    expect(readOutsideChange(confirmed.next, status({ playing: true })).change).toBe('resume');
  });
});

describe('a start called off', () => {
  it.each<[string, Phase, Phase]>([
    ['before the file ever played', LOADED, LOADED],
    ['after it had played', playing, pausedByApp],
  ])('%s goes back to paused as it stood', (_case, from, expected) => {
    // From `playing`, `resumed` and `sounding` are both true while starting and come back as
    // `started` and `sounding`.
    expect(calledOff(starting(from, start))).toEqual(expected);
  });
});

describe('a pause from outside', () => {
  it('is the system’s until the app pauses, stops or plays the file itself', () => {
    const { next } = readOutsideChange(playing, status({ playing: false }));
    expect(pausedFromOutside(next)).toBe(true);
    expect(pausedFromOutside(halted(next))).toBe(false);
    // `calledOff` builds a new paused phase without `byOutside`, so the mark does not outlive a
    // play request.
    expect(pausedFromOutside(calledOff(starting(next, start)))).toBe(false);
    expect(pausedFromOutside(pausedByApp)).toBe(false);
  });
});

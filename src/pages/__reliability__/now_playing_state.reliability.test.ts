// Model-based runs of the Now Playing controller. A reference model holds what the state object's
// fields, the catalogue position, the requests sent and the rebuild count must be; random user
// actions, player replies (released in any order) and player events are applied to both, and after
// every step the real controller must equal the model. The second property closes the screen at a
// random step and checks that nothing moves afterwards.
import * as fc from 'fast-check';

import { catalogue, type Song, type SongData } from '../../data/song_data';
import { PlatformException } from '../../platform/channel/errors';
import { RecordingConsole } from '../../test_support/recording_console';
import { scriptedCatalogue } from '../../test_support/catalogue';
import { FakeAds } from '../../test_support/fake_ads';
import { settle, type Reply, type ScriptedPlayer } from '../../test_support/fake_player';
import { checkParameters, reportFigures, runs, SOAK } from '../../test_support/reliability';
import { _NowPlayingState, PlayerState } from '../now_playing_state';

/**
 * The player keeps an accepted mute from one screen to the next, and a new screen shows it. The
 * player is muted once it has accepted, whether or not the screen that asked is still open.
 */
let playerMuted = false;
/**
 * Song indexes run from 0 to SONGS - 1. The catalogue position may also stand at -1 or at SONGS,
 * one step outside either end.
 */
const SONGS = catalogue.length;
const MAX_STEPS = 50;

type Sent = { method: string; arguments: unknown };

/** What an accepted (reply 1) request does to the model. */
type Acceptance = (model: Model) => void;

/**
 * The expected side of each comparison. sent and effects grow together, so effects[i] belongs to
 * sent[i], and the same i finds the request in the scripted player's calls. effects and disposed
 * only steer the model and are not compared.
 */
interface Model {
  playerState: PlayerState | null;
  /** Index of the song on show. */
  song: number | null;
  /**
   * Held at a thousand times the milliseconds of the player's event: an event of 1500 is stored as
   * 1500000. Null until the first event.
   */
  duration: number | null;
  position: number | null;
  isMuted: boolean;
  index: number;
  sent: Sent[];
  /** Per sent request: what its acceptance does, and whether it was answered. */
  effects: { accept: Acceptance | null; answered: boolean; playerMute?: boolean }[];
  /**
   * Starts at 1 for the opening, then rises by one with each change.
   */
  rebuilds: number;
  disposed: boolean;
}

interface Real {
  state: _NowPlayingState;
  player: ScriptedPlayer;
  songData: SongData;
  songs: Song[];
  rebuilds: () => number;
  /** Writes to the state object's fields, and to the catalogue position, since set-up. */
  writes: () => number;
  indexMoves: () => number;
}

// ---- the reference model -------------------------------------------------------------------

function send(model: Model, sent: Sent, accept: Acceptance | null, playerMute?: boolean): void {
  // Closing freezes the request list here, so callers need no check of their own.
  if (model.disposed) return;
  model.sent.push(sent);
  // playerMute is present on mute requests alone. Since false is a real value there, the reply
  // step tests it against undefined and not for truth.
  model.effects.push({ accept, answered: false, ...(playerMute === undefined ? {} : { playerMute }) });
}

/**
 * Counts one rebuild per call, however many fields the write touches and even when the values stay
 * the same.
 */
function change(model: Model, write: (m: Model) => void): void {
  if (model.disposed) return;
  write(model);
  model.rebuilds++;
}

/** The play argument for a song of the test catalogue, whose copies are staged as /tmp/<file>. */
function url(song: number): Sent['arguments'] {
  return { url: `/tmp/${catalogue[song]!.file}`, isLocal: true };
}

/**
 * Sending changes nothing on show; the song and the playing state wait for acceptance. When
 * several plays are open, the one accepted last decides the song, whatever order they were sent
 * in. A null song, as modelNext gives past the end, sends nothing.
 */
function modelPlay(model: Model, song: number | null): void {
  if (song === null) return;
  send(model, { method: 'play', arguments: url(song) }, (m) => {
    m.playerState = PlayerState.playing;
    m.song = song;
  });
}

/**
 * The position returns to 0 only once the stop is accepted. The catalogue position is not touched.
 */
function modelStop(model: Model): void {
  send(model, { method: 'stop', arguments: null }, (m) => {
    m.playerState = PlayerState.stopped;
    m.position = 0;
  });
}

/** The catalogue's next step: one further, never past one beyond the last song. */
function modelNext(model: Model): number | null {
  // From the last song the index moves to SONGS and the result is null; a further call leaves it
  // there. From -1 it moves to 0 and gives the first song.
  if (model.index < SONGS) model.index++;
  return model.index < SONGS ? model.index : null;
}

function modelPrev(model: Model): number | null {
  // At 0 the index stays and the first song is given again. From SONGS it returns to the last
  // song. Null comes only from -1, where a screen may have been opened.
  if (model.index > 0) model.index--;
  return model.index < 0 ? null : model.index;
}

// ---- steps -----------------------------------------------------------------------------------

type ReplyKind = { value: unknown } | { error: true };

/**
 * Steps are plain data, so the same step can be applied to the model and to the real controller.
 * In a reply, pick is not a request index: pickOpen turns it into one.
 */
type Step =
  | { kind: 'play'; song: number }
  | { kind: 'pause' }
  | { kind: 'next' }
  | { kind: 'prev' }
  | { kind: 'mute'; muted: boolean }
  | { kind: 'seek'; value: number }
  | { kind: 'reply'; pick: number; reply: ReplyKind }
  | { kind: 'duration'; ms: number }
  | { kind: 'position'; ms: number }
  | { kind: 'complete' }
  | { kind: 'error'; message: string | null }
  | { kind: 'dispose' };

/**
 * The absolute value is rounded first because Math.round(-1.5) is -1, while -1500 ms has to give
 * -2. 1499.999 gives 1 and 1500 gives 2. For -400 the rounded value is 0 and is returned unsigned,
 * which matters because toEqual tells 0 from -0.
 */
function expectedSeekSeconds(value: number): number {
  // Whole seconds, halves away from zero, never a negative zero.
  const seconds = Math.round(Math.abs(value) / 1000);
  return value < 0 && seconds !== 0 ? -seconds : seconds;
}

/** The request a reply step answers: the pick-th unanswered one in sending order, or none. */
function pickOpen(model: Model, pick: number): number | null {
  // Collects the indexes of the unanswered requests and wraps pick around them. With requests 1, 3
  // and 4 open, pick 7 gives 7 % 3 = 1 and so request 3. This is how replies come to be released
  // out of order.
  const open = model.effects.flatMap((e, i) => (e.answered ? [] : [i]));
  return open.length === 0 ? null : open[pick % open.length]!;
}

function applyToModel(model: Model, step: Step, target: number | null): void {
  // Replies still go through after closing: they mark the request answered and may change the
  // player's mute, while change ignores the closed screen.
  if (model.disposed && step.kind !== 'reply') return;
  switch (step.kind) {
    case 'play':
      modelPlay(model, step.song);
      break;
    case 'pause':
      send(model, { method: 'pause', arguments: null }, (m) => (m.playerState = PlayerState.paused));
      break;
    case 'next':
      // The stop goes out first and its answer is not waited for. At the end of the catalogue
      // modelNext gives null, so the stop is the only request.
      modelStop(model);
      modelPlay(model, modelNext(model));
      break;
    case 'prev':
      modelStop(model);
      modelPlay(model, modelPrev(model));
      break;
    // An accepted mute has two effects: isMuted on this screen, and playerMuted for the screens
    // after it.
    case 'mute': {
      const muted = step.muted;
      send(model, { method: 'mute', arguments: muted }, (m) => (m.isMuted = muted), muted);
      break;
    }
    case 'seek':
      // NaN and the infinities send no request. A seek has no acceptance effect, so its reply
      // causes no rebuild.
      if (Number.isFinite(step.value))
        send(model, { method: 'seek', arguments: expectedSeekSeconds(step.value) }, null);
      break;
    case 'reply': {
      if (target === null) break;
      const effect = model.effects[target]!;
      // Set for refusals and odd values as well, so that no request is answered twice.
      effect.answered = true;
      // Acceptance is the number 1 exactly. 0, null, true, '1', 1.5, [1] and an error all leave
      // the model as it was.
      if (!('value' in step.reply) || step.reply.value !== 1) break;
      // Stands outside change, which does nothing once the screen is closed: a mute accepted late
      // still holds in the player.
      if (effect.playerMute !== undefined) playerMuted = effect.playerMute;
      if (effect.accept) change(model, effect.accept);
      break;
    }
    case 'duration':
      change(model, (m) => (m.duration = step.ms * 1000));
      break;
    case 'position':
      change(model, (m) => (m.position = step.ms * 1000));
      break;
    // Stopped is set at once, without a stop request. The next song's play is then sent if there
    // is one, and the position jumps to the duration, which may still be null. That makes two
    // rebuilds, plus one later if the play is accepted.
    case 'complete':
      change(model, (m) => (m.playerState = PlayerState.stopped));
      modelPlay(model, modelNext(model));
      change(model, (m) => (m.position = m.duration));
      break;
    case 'error':
      // All three fields change in a single rebuild, and the message plays no part. No request is
      // sent.
      change(model, (m) => {
        m.playerState = PlayerState.stopped;
        m.duration = 0;
        m.position = 0;
      });
      break;
    case 'dispose':
      model.disposed = true;
      break;
  }
}

/**
 * Applies the same step to the controller. The promises of user actions are not awaited, because
 * the player's answer is itself a later step and waiting for it here could hold up the schedule.
 */
async function applyToReal(real: Real, step: Step, target: number | null): Promise<void> {
  const { state, player, songData } = real;
  switch (step.kind) {
    case 'play':
      void state.play(real.songs[step.song]);
      break;
    case 'pause':
      void state.pause();
      break;
    case 'next':
      void state.next(songData);
      break;
    case 'prev':
      void state.prev(songData);
      break;
    case 'mute':
      void state.mute(step.muted);
      break;
    case 'seek':
      state.seekToMilliseconds(step.value);
      break;
    case 'reply': {
      if (target === null) break;
      // The model's index fits the real calls because expectSame has found both request lists
      // equal after the step before.
      const call = player.calls[target]!;
      const reply: Reply =
        'error' in step.reply
          ? { error: new PlatformException('refused', 'the player said no') }
          : { value: step.reply.value };
      call.answer(reply);
      break;
    }
    case 'duration':
      await player.send('audio.onDuration', step.ms);
      break;
    case 'position':
      await player.send('audio.onCurrentPosition', step.ms);
      break;
    case 'complete':
      await player.send('audio.onComplete', null);
      break;
    case 'error':
      await player.send('audio.onError', step.message);
      break;
    case 'dispose':
      state.dispose();
      break;
  }
  // Lets whatever the step set off run to its end, so the comparison that follows does not catch
  // it halfway.
  await settle();
}

/**
 * Compares all fields in one object, so a failure shows the whole state at once. The song is
 * compared by index; an object that is not from the catalogue gives -1, which no model song
 * equals.
 */
function expectSame(real: Real, model: Model): void {
  const { state, songs } = real;
  expect({
    playerState: state.playerState,
    song: state._song === null ? null : songs.indexOf(state._song),
    duration: state.duration,
    position: state.position,
    isMuted: state.isMuted,
    index: real.songData.currentIndex,
    sent: real.player.calls.map((c) => ({ method: c.method, arguments: c.arguments })),
    rebuilds: real.rebuilds(),
  }).toEqual({
    playerState: model.playerState,
    song: model.song,
    duration: model.duration,
    position: model.position,
    isMuted: model.isMuted,
    index: model.index,
    sent: model.sent,
    rebuilds: model.rebuilds,
  });
}

// ---- generators ------------------------------------------------------------------------------

const msArb = fc.oneof(fc.integer({ min: 0, max: 600_000 }), fc.integer({ min: 0, max: 36_000_000 }));

/**
 * The weights add up to 13, so about 6 replies in 13 are accepted. The last group holds values
 * that resemble 1 without being it.
 */
const replyArb: fc.Arbitrary<ReplyKind> = fc.oneof(
  { weight: 6, arbitrary: fc.constant({ value: 1 }) },
  { weight: 2, arbitrary: fc.constant({ value: 0 }) },
  { weight: 2, arbitrary: fc.constant({ value: null }) },
  { weight: 2, arbitrary: fc.constant({ error: true as const }) },
  { weight: 1, arbitrary: fc.constantFrom<ReplyKind>({ value: true }, { value: '1' }, { value: 1.5 }, { value: [1] }) },
);

/**
 * Replies weigh 10 of 28, close to the 12 of the user actions, so that requests both pile up and
 * get answered. Closing is not generated here; the second property inserts it.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('play' as const), song: fc.integer({ min: 0, max: SONGS - 1 }) }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'pause' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'next' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'prev' as const }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('mute' as const), muted: fc.boolean() }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('seek' as const),
      value: fc.oneof(
        fc.double({ min: -10_000, max: 4_000_000 }),
        fc.constantFrom(NaN, Infinity, -Infinity, 1499.999, 1500, -1500, -0),
      ),
    }),
  },
  { weight: 10, arbitrary: fc.record({ kind: fc.constant('reply' as const), pick: fc.nat(20), reply: replyArb }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('duration' as const), ms: msArb }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('position' as const), ms: msArb }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'complete' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('error' as const),
      message: fc.option(fc.string({ maxLength: 8 }), { nil: null }),
    }),
  },
);

/**
 * song and index are drawn separately, so for the shuffle button and the play arrow the song on
 * show and the catalogue position can disagree. The index range includes one step beyond each end.
 */
const openingArb = fc.record({
  way: fc.constantFrom('row', 'shuffle', 'playArrow'),
  song: fc.integer({ min: 0, max: SONGS - 1 }),
  // Where the catalogue stands when the screen is opened without a row (a row sets it to the song).
  index: fc.integer({ min: -1, max: SONGS }),
});

type Opening = { way: 'row' | 'shuffle' | 'playArrow'; song: number; index: number };

/** Wraps the state object's fields in accessors that count writes. */
function countWrites(state: _NowPlayingState): () => number {
  // Counting finds what comparing values cannot: a write that stores the value already there. Each
  // field keeps its own value variable, filled from the instance before the accessor replaces the
  // property.
  let writes = 0;
  for (const field of ['audioPlayer', 'duration', 'position', 'playerState', '_song', 'isMuted'] as const) {
    let value: unknown = state[field];
    Object.defineProperty(state, field, {
      configurable: true,
      enumerable: true,
      get: () => value,
      set: (next: unknown) => {
        writes++;
        value = next;
      },
    });
  }
  return () => writes;
}

function countIndexMoves(songData: SongData): () => number {
  let moves = 0;
  for (const method of ['nextSong', 'prevSong', 'setCurrentIndex'] as const) {
    // Bound before the wrapper takes its place on the instance, so the wrapper calls the original
    // and not itself.
    const original = songData[method].bind(songData) as (...args: unknown[]) => unknown;
    (songData as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
      // Counts the call even when the position stays put, as with a next step at the end of the
      // catalogue.
      moves++;
      return original(...args);
    };
  }
  return () => moves;
}

/** A screen opened next shows the mute the player holds, late replies to a closed screen included. */
function expectNextScreenShowsPlayerMute(real: Real): void {
  // Only constructed, never set up with initPlayer: the mute is expected to be there from the
  // constructor on.
  const next = new _NowPlayingState(
    { song: real.songs[0]!, songData: real.songData, nowPlayTap: true },
    { ads: new FakeAds(), console: new RecordingConsole(), interstitialAdUnitId: 'unit' },
  );
  expect({ nextScreenMuted: next.isMuted }).toEqual({ nextScreenMuted: playerMuted });
}

/** Leaves the player unmuted, through a screen of its own whose mute(false) the player accepts. */
async function unmutePlayer(): Promise<void> {
  // Uses a catalogue and player of its own, so these requests never appear in the list that the
  // model is compared with.
  const { player, songData } = scriptedCatalogue();
  const state = new _NowPlayingState(
    { song: songData.songs[0]!, songData, nowPlayTap: true },
    { ads: new FakeAds(), console: new RecordingConsole(), interstitialAdUnitId: 'unit' },
  );
  state.initPlayer();
  void state.mute(false);
  await settle();
  // Picks the mute by its method, since setting up the player can send requests ahead of it.
  player.calls.find((call) => call.method === 'mute')!.answer({ value: 1 });
  await settle();
  state.dispose();
  // Has to follow the accepted mute(false), because the model's next opening starts from this
  // variable.
  playerMuted = false;
}

async function open(opening: Opening): Promise<{ real: Real; model: Model }> {
  // The mute outlives a screen and therefore a run. Clearing it before the new state object is
  // constructed keeps one schedule from influencing the next, which also lets a failing schedule
  // be replayed alone.
  await unmutePlayer();
  const { player, songData } = scriptedCatalogue();
  await settle();
  const songs = songData.songs;
  // Done before countIndexMoves wraps the method, so placing the catalogue is not counted as a
  // move.
  songData.setCurrentIndex(opening.way === 'row' ? opening.song : opening.index);
  const state = new _NowPlayingState(
    {
      song: songs[opening.song]!,
      songData,
      nowPlayTap: opening.way === 'playArrow' ? true : opening.way === 'shuffle' ? false : undefined,
    },
    { ads: new FakeAds(), console: new RecordingConsole(), interstitialAdUnitId: 'unit' },
  );
  const writes = countWrites(state);
  const indexMoves = countIndexMoves(songData);
  let rebuilds = 0;
  // Subscribed before initPlayer so that the opening's rebuild, with which the model starts, is
  // heard.
  state.subscribe(() => rebuilds++);
  const model: Model = {
    playerState: null,
    song: opening.song,
    duration: null,
    position: null,
    isMuted: playerMuted,
    index: songData.currentIndex,
    sent: [],
    effects: [],
    rebuilds: 1, // the opening itself
    disposed: false,
  };
  state.initPlayer();
  // A row or the shuffle button sends a stop and then the play; the play arrow sends the play
  // alone. Neither request is answered yet when open returns.
  if (opening.way !== 'playArrow') modelStop(model);
  modelPlay(model, opening.song);
  await settle();
  return { real: { state, player, songData, songs, rebuilds: () => rebuilds, writes, indexMoves }, model };
}

const totals = { runs: 0, steps: 0, requests: 0, accepted: 0, disposedRuns: 0, stepsAfterDispose: 0 };

afterAll(() => reportFigures('now_playing_state', totals));

describe('the Now Playing controller against its model', () => {
  it(
    `matches the model after every step (${runs(100, 1000)} schedules of up to ${MAX_STEPS} steps)`,
    async () => {
      await fc.assert(
        fc.asyncProperty(
          openingArb,
          fc.array(stepArb, { maxLength: MAX_STEPS, size: 'max' }),
          async (opening, steps) => {
            const { real, model } = await open(opening);
            expectSame(real, model);
            for (const step of steps) {
              const before = model.rebuilds;
              // Chosen before the model takes the step. Applying the reply marks the request
              // answered, and choosing afterwards would hand the real player a different one.
              const target = step.kind === 'reply' ? pickOpen(model, step.pick) : null;
              applyToModel(model, step, target);
              await applyToReal(real, step, target);
              expectSame(real, model);
              // Rebuilds rise in a reply step only when an acceptance changed the screen, so an
              // accepted seek is not in this figure.
              if (step.kind === 'reply' && model.rebuilds > before) totals.accepted++;
            }
            expectNextScreenShowsPlayerMute(real);
            totals.runs++;
            totals.steps += steps.length;
            totals.requests += model.sent.length;
          },
        ),
        checkParameters(runs(100, 1000)),
      );
    },
    SOAK ? 600_000 : 60_000,
  );

  it(
    `changes nothing, sends nothing and rebuilds nothing once closed (${runs(100, 1000)} schedules)`,
    async () => {
      await fc.assert(
        fc.asyncProperty(
          openingArb,
          fc.array(stepArb, { maxLength: MAX_STEPS, size: 'max' }),
          fc.nat(MAX_STEPS),
          async (opening, steps, disposeAt) => {
            const { real, model } = await open(opening);
            // Clamped to the schedule's length: with 12 steps and a disposeAt of 40 the screen
            // closes after the twelfth.
            const at = Math.min(disposeAt, steps.length);
            const withDispose: Step[] = [...steps.slice(0, at), { kind: 'dispose' }, ...steps.slice(at)];
            let afterDispose: {
              writes: number;
              rebuilds: number;
              requests: number;
              moves: number;
              index: number;
            } | null = null;
            let notifications = 0;
            for (const step of withDispose) {
              const target = step.kind === 'reply' ? pickOpen(model, step.pick) : null;
              applyToModel(model, step, target);
              await applyToReal(real, step, target);
              expectSame(real, model);
              if (step.kind === 'dispose') {
                real.state.subscribe(() => notifications++); // a view still holding on would hear this
                // Taken once dispose has settled, so that writes made by dispose itself are not
                // counted against it.
                afterDispose = {
                  writes: real.writes(),
                  rebuilds: real.rebuilds(),
                  requests: real.player.calls.length,
                  moves: real.indexMoves(),
                  index: real.songData.currentIndex,
                };
              } else if (afterDispose) totals.stepsAfterDispose++;
            }
            expect(afterDispose).not.toBeNull();
            // The differences cover what expectSame cannot see, such as a field rewritten with its
            // old value. Rebuilds heard by the earlier subscriber and by the one added after
            // closing are summed, so either one fails the test.
            expect({
              writes: real.writes() - afterDispose!.writes,
              requests: real.player.calls.length - afterDispose!.requests,
              rebuilds: real.rebuilds() - afterDispose!.rebuilds + notifications,
              indexMoves: real.indexMoves() - afterDispose!.moves,
              index: real.songData.currentIndex,
            }).toEqual({ writes: 0, requests: 0, rebuilds: 0, indexMoves: 0, index: afterDispose!.index });
            // Covers a mute sent before closing and accepted after it: this screen stays as it
            // was, yet the next one has to show it.
            expectNextScreenShowsPlayerMute(real);
            totals.disposedRuns++;
          },
        ),
        checkParameters(runs(100, 1000)),
      );
    },
    SOAK ? 600_000 : 60_000,
  );
});

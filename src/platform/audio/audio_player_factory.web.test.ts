// The browser's player on a stand-in for the page's audio element (test_support/media_element.ts),
// which keeps to the HTML standard's media element.
import type { PlayerStatus } from './audio_player_factory.types';
import { createPlayer, ElementPlayer } from './audio_player_factory.web';
import { DECODE_ERROR_GRACE_MS, judgeMediaError } from './media_error';
import { StandInElement } from '../../test_support/media_element';

/**
 * Waits on a real 5 ms timer, so that the promise of `play()`, queued microtasks and low-priority
 * work have run before a test looks. Under jest's fake timers it would hang, so the tests on the
 * decode error's grace period advance the clock instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * The channel is a plain recorder, so `sent` holds exactly what this player tells other tabs. The
 * listener is added before anything plays, so `statuses` misses no report.
 */
function setUp() {
  const media = new StandInElement();
  const sent: unknown[] = [];
  const player = new ElementPlayer(media.asElement(), { postMessage: (m) => sent.push(m) });
  const statuses: PlayerStatus[] = [];
  player.addListener('playbackStatusUpdate', (status) => statuses.push(status));
  return { media, player, statuses, sent };
}

describe("the browser's player on the page's audio element", () => {
  it('reports a start with the length known from the header, and tells the other tabs', async () => {
    const { player, statuses, sent } = setUp();
    player.play();
    await settle();
    expect(statuses.at(-1)).toMatchObject({ playing: true, isLoaded: true, duration: 20, didJustFinish: false });
    // The element was paused, so `play()` posts nothing itself; the one message comes from the
    // listener on the element's `play` event.
    expect(sent).toEqual(['play']);
  });

  it('answers a refused start at once, and reports nothing as playing', async () => {
    const { media, player, statuses, sent } = setUp();
    // No earlier test has released a player, so there is no spare element to go on with: the
    // refusal goes straight to `onPlayRefused`.
    media.allowed = false;
    const refused = jest.fn();
    player.onPlayRefused = refused;
    player.play();
    await settle();
    expect(refused).toHaveBeenCalledTimes(1);
    expect(statuses.some((s) => s.playing)).toBe(false);
    expect(sent).toEqual([]);
  });

  it.each([
    ['a pause', (m: StandInElement) => m.pause(), { playing: false, didJustFinish: false }],
    [
      'the end of the file',
      (m: StandInElement) => m.runToTheEnd(),
      { playing: false, didJustFinish: true, currentTime: 20 },
    ],
  ])('reports %s', async (_case, act, expected) => {
    const { media, player, statuses } = setUp();
    player.play();
    await settle();
    act(media);
    await settle();
    expect(statuses.at(-1)).toMatchObject(expected);
  });

  it('goes on with the same place and state from another address, without telling the other tabs', async () => {
    const { media, player, sent } = setUp();
    player.play();
    await settle();
    media.currentTime = 7.5;
    // `moveTo` reads 7.5 before it changes `src` and writes it back afterwards. It also marks the
    // restart as quiet, so `sent` keeps only the message of the first start.
    player.moveTo('blob:memory');
    await settle();
    expect(media).toMatchObject({ src: 'blob:memory', currentTime: 7.5, paused: false });
    expect(sent).toEqual(['play']);
  });

  it('reports an element that plays already as playing when asked to play, and tells the other tabs once', async () => {
    const { media, player, statuses, sent } = setUp();
    // Started before the player was made: its `play` event is long gone.
    media.paused = false;
    media.currentTime = 3.2;
    player.play();
    // One microtask is enough: `play()` queued its report before this await queued its own
    // continuation. No media event is needed for that status.
    await Promise.resolve();
    expect(statuses.at(-1)).toMatchObject({ playing: true, currentTime: 3.2, duration: 20 });
    await settle();
    expect(sent).toEqual(['play']);
  });

  it('reports nothing more once released', async () => {
    const { media, player, statuses } = setUp();
    player.release();
    // `release()` has aborted the signal that all the element's listeners were added with, and has
    // emptied the player's own set, so this event reaches nobody.
    media.dispatchEvent(new Event('timeupdate'));
    await settle();
    expect(statuses).toEqual([]);
    expect(media.src).toBe('');
  });
});

describe('media errors', () => {
  it.each<[string, number, { sinceMs: number; advanced: boolean }, string]>([
    ['a source the element cannot read', 4, { sinceMs: 0, advanced: false }, 'failed'],
    ['a network error', 2, { sinceMs: 0, advanced: false }, 'failed'],
    ['a decode error just now', 3, { sinceMs: 10, advanced: false }, 'wait'],
    ['a decode error with the clock going on (no audio output)', 3, { sinceMs: 10, advanced: true }, 'no failure'],
    ['a decode error that stopped the clock', 3, { sinceMs: DECODE_ERROR_GRACE_MS, advanced: false }, 'failed'],
  ])('%s: %s', (_case, code, seen, verdict) => {
    // The last row sits exactly on the limit: at DECODE_ERROR_GRACE_MS the verdict must already be
    // 'failed'. The player's timer reports after that same delay, and with a stopped clock no
    // later event may come to report the failure.
    expect(judgeMediaError(code, seen)).toBe(verdict);
  });

  /** A player on a playing stand-in whose clock is jest's. */
  async function playingWithFakeClock() {
    // The fake timers come first, so that the player's grace timer is jest's too. `Date.now` moves
    // with them, which keeps the measured time since an error in step with that timer.
    jest.useFakeTimers();
    const media = new StandInElement();
    const player = new ElementPlayer(media.asElement(), null, () => Date.now());
    const statuses: PlayerStatus[] = [];
    player.addListener('playbackStatusUpdate', (status) => statuses.push(status));
    player.play();
    await jest.advanceTimersByTimeAsync(10);
    return { media, player, statuses };
  }

  // The tests further down wait with `settle()`, which needs the real timers back.
  afterEach(() => jest.useRealTimers());

  it('is no failed song when the sound output fails and the element plays on (Firefox)', async () => {
    const { media, player, statuses } = await playingWithFakeClock();
    media.failOutput();
    await jest.advanceTimersByTimeAsync(250);
    // The clock has to pass the place noted at the error by more than PLAYING_ON_SECONDS before
    // the grace timer reports. From then on the player ignores this error, so the two grace
    // periods that follow bring no failure.
    media.advance(0.25);
    await jest.advanceTimersByTimeAsync(DECODE_ERROR_GRACE_MS * 2);
    media.advance(1);
    await jest.advanceTimersByTimeAsync(10);
    expect(statuses.every((status) => !status.error)).toBe(true);
    expect(statuses.at(-1)).toMatchObject({ playing: true, isLoaded: true });
    expect(player.isLoaded).toBe(true);
    player.release();
  });

  it('fails the song once a decode error has stopped its clock for a moment', async () => {
    const { media, player, statuses } = await playingWithFakeClock();
    media.error = { code: 3 };
    media.dispatchEvent(new Event('error'));
    // The first report only starts the watch: it notes the clock and the time, sets the timer and
    // still sends a null error.
    expect(statuses.at(-1)?.error).toBeNull();
    // Nothing is dispatched from here on; the failure arrives through the report of the grace
    // timer alone.
    await jest.advanceTimersByTimeAsync(DECODE_ERROR_GRACE_MS + 10);
    expect(statuses.at(-1)).toMatchObject({ error: 'Playback error (code 3)', playing: false });
    expect(player.isLoaded).toBe(false);
    player.release();
  });

  it('fails the song at once on a source the element cannot read', async () => {
    const { media, player, statuses } = await playingWithFakeClock();
    // Code 4 is not watched as a decode error is, so the first report after it carries the
    // failure.
    media.failToDecode(4);
    await jest.advanceTimersByTimeAsync(10);
    expect(statuses.at(-1)?.error).toBe('Playback error (code 4)');
    player.release();
  });
});

/** A song that sounded (after a tap) and was then let go, as at the start of the next song. */
async function soundedAndReleased() {
  // Leaves its mark on the module's state, which lasts from test to test: the `playing` event
  // makes this element the one that sounded last, and `release()` then keeps it as the spare. An
  // older spare is let go on the way.
  const first = new StandInElement('blob:first');
  const player = new ElementPlayer(first.asElement(), null);
  player.play();
  await settle();
  player.release();
  return first;
}

describe('songs started with no tap behind them', () => {
  it('go on the element that sounded last when a new element is refused', async () => {
    const first = await soundedAndReleased();
    const second = new StandInElement('blob:second');
    second.allowed = false; // a new element, started from code
    const player = new ElementPlayer(second.asElement(), null);
    const refused = jest.fn();
    player.onPlayRefused = refused;
    const statuses: PlayerStatus[] = [];
    player.addListener('playbackStatusUpdate', (status) => statuses.push(status));
    // The refusal makes the player give the second element's file to the spare, unload the second,
    // listen to the spare and start once more. That second try has no further fallback.
    player.play();
    await settle();
    expect(refused).not.toHaveBeenCalled();
    expect(first).toMatchObject({ src: 'blob:second', paused: false });
    expect(second.unloaded).toBe(true);
    expect(statuses.at(-1)).toMatchObject({ playing: true });
    player.release();
  });

  it('are refused when no element has sounded yet', async () => {
    await soundedAndReleased();
    // Taken by a song started from code: nothing is left to go on.
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    // With no `userActivation` there is no recent tap, so `createPlayer` hands out the spare
    // without asking for a warmed element. Holding it is enough; the taker never has to play.
    const taker = createPlayer('blob:taker');
    const lonely = new StandInElement('blob:lonely');
    lonely.allowed = false;
    const player = new ElementPlayer(lonely.asElement(), null);
    const refused = jest.fn();
    player.onPlayRefused = refused;
    player.play();
    await settle();
    expect(refused).toHaveBeenCalledTimes(1);
    player.release();
    taker.release();
  });

  it.each([
    ['with no tap behind it', false],
    ['right after a tap, on a song no element has read', true],
  ])('take, %s, the element that sounded last', async (_case, isActive) => {
    const first = await soundedAndReleased();
    const navigator = { userActivation: { isActive } };
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
    const audio = jest.fn(() => new StandInElement().asElement());
    Object.defineProperty(globalThis, 'Audio', { value: audio, configurable: true });
    const player = createPlayer('blob:next');
    expect(first.src).toBe('blob:next');
    // The spare is chosen before a blank element is looked for, so no new one is made or even
    // scheduled.
    expect(audio).not.toHaveBeenCalled();
    player.release();
  });
});

describe('a tap on a song no element has read, with no element that sounded', () => {
  it('takes an element set up while the page was idle, and the next one is set up after', async () => {
    // The element that sounded goes to the first song; the one after finds none.
    await soundedAndReleased();
    Object.defineProperty(globalThis, 'navigator', {
      value: { userActivation: { isActive: true } },
      configurable: true,
    });
    const made: StandInElement[] = [];
    const audio = jest.fn(() => {
      const media = new StandInElement();
      jest.spyOn(media, 'load');
      made.push(media);
      return media.asElement();
    });
    Object.defineProperty(globalThis, 'Audio', { value: audio, configurable: true });
    const first = createPlayer('blob:one');
    const second = createPlayer('blob:two');
    expect(audio).toHaveBeenCalledTimes(1); // none was ready: a new one, in the tap
    await settle();
    // While the page was idle: one set up without a file.
    expect(audio).toHaveBeenCalledTimes(2);
    const ready = made[1]!;
    expect(ready.load).toHaveBeenCalled();
    expect(ready.src).toBe('');

    // The first song still has the element that sounded: the next tap takes the one set up.
    second.release();
    // This element never sounded, so releasing it leaves no spare; otherwise the third song would
    // take that instead of the blank one.
    const third = createPlayer('blob:three');
    // Taking the blank element only schedules its successor, so the count stays at 2 until the
    // page is idle, then becomes 3.
    expect(audio).toHaveBeenCalledTimes(2);
    expect(ready.src).toBe('blob:three');
    await settle();
    expect(audio).toHaveBeenCalledTimes(3);
    first.release();
    third.release();
  });
});

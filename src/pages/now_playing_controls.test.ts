/*
 * Checks that key presses and outside controls end in the right player requests, and that the
 * media controls are told only of real changes. The action tests share a fixture whose song is
 * playing at 10 of 60 seconds; they act on it, let pending work settle, then compare the method
 * names and arguments the fake player received. Answers are given by hand, since the state moves
 * on the reply and not on the request. The last group feeds `courseChanged` plain values first,
 * then renders the screen under a mocked clock and reads what reaches `mediaSession.update`.
 */
import { mediaSession } from '../platform/controls/media_session';
import type { MediaInfo } from '../platform/controls/media_session.types';
import { scriptedCatalogue } from '../test_support/catalogue';
import { settle } from '../test_support/fake_player';
import { openNowPlaying, renderNowPlaying } from '../test_support/now_playing';
import { courseChanged, keyAction, screenActions, type MediaCourse } from './now_playing_controls';
import { PlayerState } from './now_playing_state';

/**
 * The known start for the action tests: the song at index 3 playing, with both duration and
 * position reported. `seekBy` needs the duration, as it returns without a request while that is
 * null.
 */
async function opened() {
  const catalogue = scriptedCatalogue();
  catalogue.songData.setCurrentIndex(3);
  const { state, player, answer } = await openNowPlaying({ way: 'playArrow', index: 3, catalogue });
  await answer('play'); // the opening play is accepted
  await player.send('audio.onDuration', 60_000);
  await player.send('audio.onCurrentPosition', 10_000);
  // Leaves out the opening play, so expectations list only what the test itself caused. It is a
  // function because the calls must be read after the action, not when the fixture is built.
  const sent = () => player.calls.slice(1).map((c) => [c.method, c.arguments]);
  return { ...catalogue, state, sent, actions: screenActions(state) };
}

describe('keyboard shortcuts', () => {
  it.each([
    [' ', false, [['pause', null]]],
    ['k', false, [['pause', null]]],
    ['m', false, [['mute', true]]],
    [
      'N',
      true,
      [
        ['stop', null],
        ['play', { url: '/tmp/yolun_sonu.mp3', isLocal: true }],
      ],
    ],
    [
      'P',
      true,
      [
        ['stop', null],
        ['play', { url: '/tmp/yagmurdan_sonra.mp3', isLocal: true }],
      ],
    ],
    ['ArrowRight', false, [['seek', 15]]],
    ['ArrowLeft', false, [['seek', 5]]],
    ['n', false, []],
    ['x', false, []],
  ])('%p (shift %p) sends %j', async (key, shiftKey, requests) => {
    const { actions, sent, songData } = await opened();
    // Next starts from the song data's current index, not from the song the screen was opened
    // with: from 16 it asks for yolun_sonu, while from 3 it would ask for donmeyen_gemiler.
    songData.setCurrentIndex(key === 'N' ? 16 : 3);
    // Keys without an action give null, so the optional call does nothing and the expected list
    // stays empty, as for `n` without shift.
    keyAction({ key, shiftKey }, actions, () => {})?.();
    await settle();
    expect(sent()).toEqual(requests);
  });

  // Seeks are sent in seconds and clamped first: 58,000 + 5,000 = 63,000 ms becomes 60, and 2,000
  // - 5,000 = -3,000 ms becomes 0.
  it('seeks no further than the ends of the song', async () => {
    const { actions, sent, player } = await opened();
    await player.send('audio.onCurrentPosition', 58_000);
    actions.seekBy(5000);
    await player.send('audio.onCurrentPosition', 2_000);
    actions.seekBy(-5000);
    await settle();
    expect(sent()).toEqual([
      ['seek', 60],
      ['seek', 0],
    ]);
  });

  it('closes the screen on Escape', async () => {
    const { actions } = await opened();
    const close = jest.fn();
    keyAction({ key: 'Escape', shiftKey: false }, actions, close)?.();
    expect(close).toHaveBeenCalledTimes(1);
  });

  // An answer of 1 lets the pause take effect; an answer of 0 to the following play leaves the
  // state paused, although the request did go out.
  it('plays the song the screen was opened for after pause, under the same reply rule', async () => {
    const { actions, state, player, sent } = await opened();
    expect(state.playerState).toBe(PlayerState.playing);
    actions.togglePlay();
    await settle();
    player.calls.at(-1)!.answer({ value: 1 });
    await settle();
    expect(state.playerState).toBe(PlayerState.paused);
    actions.togglePlay();
    await settle();
    player.calls.at(-1)!.answer({ value: 0 });
    await settle();
    expect(state.playerState).toBe(PlayerState.paused);
    expect(sent().at(-1)).toEqual(['play', { url: '/tmp/istanbul_sabahi.mp3', isLocal: true }]);
  });
});

describe('play after the song on show has changed', () => {
  type Opened = Awaited<ReturnType<typeof opened>>;
  const moves = {
    next: async ({ state, songData, player }: Opened) => {
      void state.next(songData);
      await settle();
      player.answerNext('stop', { value: 1 });
      player.answerNext('play', { value: 1 });
    },
    previous: async ({ state, songData, player }: Opened) => {
      void state.prev(songData);
      await settle();
      player.answerNext('stop', { value: 1 });
      player.answerNext('play', { value: 1 });
    },
    'the end of the song': async ({ player }: Opened) => {
      await player.send('audio.onComplete', null);
      player.answerNext('play', { value: 1 });
    },
  };
  // Space and K go through `togglePlay`, which chooses play only while the state is not playing;
  // the other two call play directly.
  const presses = {
    'the play control': (actions: Opened['actions']) => actions.play(),
    Space: (actions: Opened['actions']) => keyAction({ key: ' ', shiftKey: false }, actions, () => {})?.(),
    K: (actions: Opened['actions']) => keyAction({ key: 'K', shiftKey: false }, actions, () => {})?.(),
    'a resume from outside (a call ended, the lock screen)': (actions: Opened['actions']) => actions.resume(),
  };
  const urls: Record<keyof typeof moves, string> = {
    next: '/tmp/donmeyen_gemiler.mp3',
    previous: '/tmp/yagmurdan_sonra.mp3',
    'the end of the song': '/tmp/donmeyen_gemiler.mp3',
  };

  // Pairs the three moves with the four presses, twelve cases in all.
  const cases = (Object.keys(moves) as (keyof typeof moves)[]).flatMap((move) =>
    (Object.keys(presses) as (keyof typeof presses)[]).map((press) => [move, press] as const),
  );

  it.each(cases)('after %s, pause then %s goes on with the song on show', async (move, press) => {
    const ready = await opened();
    const { actions, state, player, sent } = ready;
    // The song the screen was opened for differs from the expected one after any of the moves, so
    // a play that used `widget.song` would fail here.
    expect(state.widget.song.uri).toBe('/tmp/istanbul_sabahi.mp3');
    await moves[move](ready);
    await settle();
    expect(state._song?.uri).toBe(urls[move]);
    void state.pause();
    await settle();
    // The pause has to be answered before the press, or the toggle would still find the song
    // playing and send another pause.
    player.answerNext('pause', { value: 1 });
    await settle();
    presses[press](actions);
    await settle();
    // The same file again: the player goes on from where the pause held it.
    expect(sent().at(-1)).toEqual(['play', { url: urls[move], isLocal: true }]);
    player.answerNext('play', { value: 1 });
    await settle();
    expect(state._song?.uri).toBe(urls[move]);
    expect(state.playerState).toBe(PlayerState.playing);
  });
});

describe('what the media controls hear of', () => {
  const info = (over: Partial<MediaInfo> = {}): MediaInfo => ({
    title: 'Yolun Sonu',
    artist: 'Olvin Arsa',
    artworkUrl: null,
    playing: true,
    durationMs: 200_000,
    positionMs: 10_000,
    ...over,
  });
  // Playing at 10,000 ms when the clock read 1,000, so at 3,000 the position is expected at
  // 12,000. A report of 11,000 is 1,000 off, within the 1,500 allowed. The cases at 1,200 are only
  // 200 off, so what they change must be the cause.
  const last: MediaCourse = { info: info(), atMs: 1000 };

  it.each<[string, Partial<MediaInfo>, number, boolean]>([
    ['the position moving with the clock', { positionMs: 12_000 }, 3000, false],
    ['a report a little early or late', { positionMs: 11_000 }, 3000, false],
    ['a seek forward', { positionMs: 60_000 }, 3000, true],
    ['a seek back', { positionMs: 2_000 }, 3000, true],
    ['a pause', { playing: false }, 3000, true],
    ['a new song', { title: 'İstanbul Sabahı' }, 1200, true],
    ['a new duration', { durationMs: 180_000 }, 1200, true],
    ['a new picture', { artworkUrl: '/playingImage.jpg' }, 1200, true],
    ['a stop (no position left)', { positionMs: null }, 1200, true],
  ])('%s: %p at %p ms -> %p', (_case, over, atMs, changed) => {
    expect(courseChanged(last, { info: info(over), atMs })).toBe(changed);
  });

  // The eight seconds that pass must not be added: doing so would expect 18,000 and turn both
  // results round.
  it('takes a paused position as standing still', () => {
    const paused: MediaCourse = { info: info({ playing: false }), atMs: 1000 };
    expect(courseChanged(paused, { info: info({ playing: false }), atMs: 9000 })).toBe(false);
    expect(courseChanged(paused, { info: info({ playing: false, positionMs: 18_000 }), atMs: 9000 })).toBe(true);
  });

  it('hears of the start, the duration, the picture once the song sounds and a seek, not of each position report', async () => {
    let clock = 0;
    // Mocked before rendering, because the hook picks up `Date.now` as its default clock when the
    // screen renders.
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
    const update = jest.spyOn(mediaSession, 'update');
    try {
      const { reply, event } = await renderNowPlaying({ way: 'row', index: 4 });
      await reply('stop', 1);
      await reply('play', 1);
      await event('audio.onDuration', 200_000);
      // Clock and position advance together, so these reports stay silent but for the one at 200
      // ms, the first past the 100 ms after which the picture is handed over.
      for (let ms = 0; ms <= 5000; ms += 200) {
        clock = ms;
        await event('audio.onCurrentPosition', ms);
      }
      clock = 5200;
      await event('audio.onCurrentPosition', 60_000); // a seek
      // Goes on from the seek at the clock's pace: at 5,400 the position is 60,200, just as
      // expected, so nothing more is sent.
      for (let ms = 5400; ms <= 6000; ms += 200) {
        clock = ms;
        await event('audio.onCurrentPosition', 60_000 + ms - 5200);
      }
      const sent = update.mock.calls.map(([, shown]) => [
        shown.playing,
        shown.durationMs,
        shown.positionMs,
        shown.artworkUrl !== null,
      ]);
      expect(sent).toEqual([
        [false, null, 0, false], // the stop's answer
        [true, null, 0, false],
        [true, 200_000, 0, false],
        [true, 200_000, 200, true], // the picture, once the song has sounded
        [true, 200_000, 60_000, true],
      ]);
    } finally {
      update.mockRestore();
      jest.restoreAllMocks();
    }
  });
});

import { scriptedCatalogue } from '../test_support/catalogue';
import { settle } from '../test_support/fake_player';
import { openNowPlaying } from '../test_support/now_playing';
import { keyAction, screenActions } from './now_playing_controls';
import { PlayerState } from './now_playing_state';

async function opened() {
  const catalogue = scriptedCatalogue();
  catalogue.songData.setCurrentIndex(3);
  const { state, player, answer } = await openNowPlaying({ way: 'playArrow', index: 3, catalogue });
  await answer('play'); // the opening play is accepted
  await player.send('audio.onDuration', 60_000);
  await player.send('audio.onCurrentPosition', 10_000);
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
    songData.setCurrentIndex(key === 'N' ? 16 : 3);
    keyAction({ key, shiftKey }, actions, () => {})?.();
    await settle();
    expect(sent()).toEqual(requests);
  });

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

describe('a resume from outside (focus back, a call ended, the lock screen)', () => {
  it.each([
    ['after next', 'next', '/tmp/donmeyen_gemiler.mp3'],
    ['after previous', 'prev', '/tmp/yagmurdan_sonra.mp3'],
  ] as const)(
    '%s goes on with the song that is loaded, not the one the screen opened with',
    async (_case, move, url) => {
      const { actions, state, player, sent, songData } = await opened();
      expect(state.widget.song.uri).toBe('/tmp/istanbul_sabahi.mp3');
      void (move === 'next' ? state.next(songData) : state.prev(songData));
      await settle();
      player.answerNext('stop', { value: 1 });
      player.answerNext('play', { value: 1 });
      await settle();
      actions.resume();
      await settle();
      expect(sent().at(-1)).toEqual(['play', { url, isLocal: true }]);
      player.answerNext('play', { value: 1 });
      await settle();
      expect(state._song?.uri).toBe(url);
      expect(state.playerState).toBe(PlayerState.playing);
    },
  );
});

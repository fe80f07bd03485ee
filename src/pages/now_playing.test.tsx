import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { scriptedCatalogue } from '../test_support/catalogue';
import { settle } from '../test_support/fake_player';
import { renderNowPlaying } from '../test_support/now_playing';
import { disposeCount, setUpNowPlaying } from './now_playing';

const timeText = () => screen.getByTestId('time-text').props.children;
const bar = () => screen.getByLabelText('Şarkı konumu').props.accessibilityValue;

describe('the Now Playing screen', () => {
  it('shows the song it was opened for from its first frame, with the play arrow and no seek bar', async () => {
    const { song } = await renderNowPlaying();
    expect(screen.getByText(song.title)).toBeTruthy();
    expect(screen.getByText('Olvin Arsa')).toBeTruthy();
    expect(screen.getByLabelText('Oynat')).toBeTruthy();
    expect(screen.queryByLabelText('Şarkı konumu')).toBeNull();
    expect(timeText()).toBe('');
  });

  it('shows a spinner in place of play and pause while the file of the song is on its way, then pause once it plays', async () => {
    const catalogue = scriptedCatalogue({ staged: false });
    const { song, songData, reply } = await renderNowPlaying({ way: 'playArrow', index: 6, catalogue });
    expect(screen.getByText(song.title)).toBeTruthy();
    expect(screen.getByText('Olvin Arsa')).toBeTruthy();
    expect(screen.getByLabelText('Yükleniyor')).toBeTruthy();
    expect(screen.queryByLabelText('Oynat')).toBeNull();
    expect(screen.queryByLabelText('Duraklat')).toBeNull();
    expect(screen.getByLabelText('Önceki şarkı')).toBeTruthy();
    expect(screen.getByLabelText('Sonraki şarkı')).toBeTruthy();

    await act(async () => {
      catalogue.copies.get(songData.fileNames[6]!)!('/tmp/seventh.mp3');
      await settle();
    });
    expect(screen.queryByLabelText('Yükleniyor')).toBeNull();
    await reply('play', 1);
    expect(screen.getByLabelText('Duraklat')).toBeTruthy();
  });

  it('goes through the forms of the time text as the player reports', async () => {
    const { event, reply } = await renderNowPlaying();
    await event('audio.onDuration', 205_000);
    expect(timeText()).toBe('0:03:25');
    expect(bar()).toMatchObject({ min: 0, max: 205_000, now: 0, text: '0:03:25' });
    await event('audio.onCurrentPosition', 65_000);
    expect(timeText()).toBe('0:01:05 / 0:03:25');
    expect(bar()).toMatchObject({ max: 205_000, now: 65_000, text: '0:01:05 / 0:03:25' });
    await reply('stop', 1);
    expect(timeText()).toBe('0:00:00 / 0:03:25');
    expect(bar()).toMatchObject({ now: 0 });
    await event('audio.onError', 'bozuk');
    expect(timeText()).toBe('0:00:00 / 0:00:00');
  });

  it('shows a position without a duration with the separator and nothing after it', async () => {
    const { reply } = await renderNowPlaying();
    await reply('stop', 1);
    expect(timeText()).toBe('0:00:00 / ');
    expect(screen.queryByLabelText('Şarkı konumu')).toBeNull();
  });

  it('draws the picture once the song has sounded for a moment, its mean colour until then', async () => {
    const { reply, event } = await renderNowPlaying();
    expect(screen.queryByTestId('background-picture')).toBeNull();
    expect(screen.getByTestId('background-placeholder')).toBeTruthy();
    await reply('stop', 1);
    await reply('play', 1);
    await event('audio.onCurrentPosition', 0);
    expect(screen.queryByTestId('background-picture')).toBeNull();
    await event('audio.onCurrentPosition', 200);
    expect(screen.getByTestId('background-picture')).toBeTruthy();
    expect(screen.queryByTestId('background-placeholder')).toBeNull();
  });

  it('draws the picture after a short wait when the song does not start', async () => {
    // The picture's timer only: the scripted player's messages go by setImmediate.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const { reply } = await renderNowPlaying();
      await reply('play', 0);
      await act(() => jest.advanceTimersByTime(900));
      expect(screen.queryByTestId('background-picture')).toBeNull();
      await act(() => jest.advanceTimersByTime(100));
      expect(screen.getByTestId('background-picture')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('turns the play arrow into pause only when the player accepts, and back on pause', async () => {
    const { reply, pending } = await renderNowPlaying();
    await reply('play', 0);
    expect(screen.getByLabelText('Oynat')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Oynat'));
    await act(() => settle());
    await reply('play', 1);
    fireEvent.press(screen.getByLabelText('Duraklat'));
    await act(() => settle());
    expect(pending('pause')).toHaveLength(1);
    await reply('pause', 1);
    expect(screen.getByLabelText('Oynat')).toBeTruthy();
  });

  it('plays the song it was opened for again after next and pause', async () => {
    const { reply, pending, song, songData } = await renderNowPlaying({ index: 4 });
    await reply('play', 1);
    fireEvent.press(screen.getByLabelText('Sonraki şarkı'));
    await act(() => settle());
    await reply('play', 1);
    expect(screen.getByText(songData.songs[5]!.title)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Duraklat'));
    await act(() => settle());
    await reply('pause', 1);
    fireEvent.press(screen.getByLabelText('Oynat'));
    await act(() => settle());
    expect(pending('play').at(-1)!.arguments).toEqual({ url: song.uri, isLocal: true });
    await reply('play', 1);
    expect(screen.getByText(song.title)).toBeTruthy();
  });

  it('has screen readers say each new song on show, but not the one it opened with', async () => {
    // React Native's jest set-up makes this a mock already; spyOn hands back that mock, calls and all.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    try {
      const { reply, songData } = await renderNowPlaying({ index: 4 });
      await reply('play', 1);
      expect(announce).not.toHaveBeenCalled();
      fireEvent.press(screen.getByLabelText('Sonraki şarkı'));
      await act(() => settle());
      await reply('play', 1);
      fireEvent.press(screen.getByLabelText('Önceki şarkı'));
      await act(() => settle());
      await reply('play', 1);
      const titles = [5, 4].map((index) => `Şuan Çalıyor: ${songData.songs[index]!.title}`);
      expect(announce.mock.calls).toEqual(titles.map((text) => [text]));
    } finally {
      announce.mockRestore();
    }
  });

  it('changes the mute label only after the reply 1', async () => {
    const { reply, pending } = await renderNowPlaying();
    fireEvent.press(screen.getByLabelText('Sesi kapat'));
    await act(() => settle());
    expect(pending('mute').map((c) => c.arguments)).toEqual([true]);
    expect(screen.getByLabelText('Sesi kapat')).toBeTruthy();
    await reply('mute', 1);
    fireEvent.press(screen.getByLabelText('Sesi aç'));
    await act(() => settle());
    expect(pending('mute').map((c) => c.arguments)).toEqual([true, false]);
  });

  it('seeks in whole seconds for each change the user makes, while the thumb follows the player', async () => {
    const { event, pending } = await renderNowPlaying();
    await event('audio.onDuration', 205_000);
    await event('audio.onCurrentPosition', 10_000);
    const slider = screen.getByLabelText('Şarkı konumu');
    // A bar 2070 px wide from page x 100: the thumb's centre runs over 2050 px, 100 ms a pixel.
    const at = (x: number) => ({ nativeEvent: { pageX: 100 + x, locationX: x } });
    await act(async () => {
      fireEvent(slider, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 2070, height: 40 } } });
      fireEvent(slider, 'responderGrant', at(24.99));
      fireEvent(slider, 'responderMove', at(24.99));
      fireEvent(slider, 'responderMove', at(25));
      fireEvent(slider, 'responderRelease', at(1007));
      await settle();
    });
    expect(pending('seek').map((c) => c.arguments)).toEqual([1, 2, 100]);
    expect(bar()).toMatchObject({ now: 10_000 });
  });

  it('draws a position past the end and the empty range after an error without seeking', async () => {
    const { event, pending } = await renderNowPlaying();
    await event('audio.onDuration', 20_000);
    await event('audio.onCurrentPosition', 25_000);
    expect(timeText()).toBe('0:00:25 / 0:00:20');
    expect(bar()).toMatchObject({ max: 20_000, now: 20_000 });
    await event('audio.onError', 'x');
    expect(bar()).toMatchObject({ max: 0, now: 0, text: '0:00:00 / 0:00:00' });
    expect(pending('seek')).toHaveLength(0);
  });

  it('does nothing after it has been closed', async () => {
    const { event, view, reply, player } = await renderNowPlaying();
    view.unmount();
    const requests = player.calls.length;
    await reply('play', 1);
    await event('audio.onComplete', null);
    await act(() => settle());
    expect(player.calls.length).toBe(requests);
  });
});

describe('a Now Playing screen the tap set up before it was built', () => {
  it('takes the state object the tap made: one stop and one play, and the events reach the screen', async () => {
    const { player, event, reply, song } = await renderNowPlaying({ setUpByTap: true });
    expect(player.methods()).toEqual(['stop', 'play']); // the screen set nothing up again
    expect(screen.getByText(song.title)).toBeTruthy();
    await reply('play', 1);
    expect(screen.getByLabelText('Duraklat')).toBeTruthy();
    await event('audio.onDuration', 205_000);
    expect(timeText()).toBe('0:03:25');
  });

  it('lets a set-up whose screen never came go without counting a closing, and a screen for another song sets itself up', async () => {
    const first = await renderNowPlaying({ index: 2, setUpByTap: true });
    const { songData, player, ads } = first;
    first.view.unmount();
    const closings = disposeCount;
    const released = () => ads.interstitialLog().filter((entry) => entry.endsWith('release')).length;
    const releasedBefore = released();
    const deps = { ads, interstitialAdUnitId: 'unit' };
    setUpNowPlaying({ song: songData.songs[6]!, songData }, deps);
    setUpNowPlaying({ song: songData.songs[7]!, songData }, deps); // the one for 6 never got its screen
    expect(released()).toBe(releasedBefore + 1);
    expect(disposeCount).toBe(closings);

    await act(() => settle());
    const requests = player.calls.length;
    const other = await renderNowPlaying({ index: 9, catalogue: first });
    expect(player.calls.slice(requests).map((c) => [c.method, c.arguments])).toEqual([
      ['stop', null],
      ['play', { url: other.song.uri, isLocal: true }],
    ]);
    expect(screen.getByText(other.song.title)).toBeTruthy();
  });
});

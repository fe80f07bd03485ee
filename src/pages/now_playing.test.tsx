/*
 * Draws the Now Playing screen over a scripted player and checks what a listener sees or a screen
 * reader says. The tests deliver the player's replies and events by hand, so each can look at the
 * screen between a request and its answer; settling inside act lets a press reach the player
 * first. The first group draws the screen directly, while the second goes through the tap and the
 * navigator to follow the state object from the tap to the screen. The count of closings is shared
 * by the tests, so it is compared with an earlier reading and never with a fixed number.
 */
import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { scriptedCatalogue } from '../test_support/catalogue';
import { settle } from '../test_support/fake_player';
import { renderNowPlaying, tapIntoNowPlaying } from '../test_support/now_playing';
import { interstitialCadence } from './interstitial_cadence';

/** The time text as a listener reads it: "position / duration", the duration alone, or nothing. */
const timeText = (): string =>
  screen.queryByText(/^-?\d+:\d\d:\d\d( \/ (-?\d+:\d\d:\d\d)?)?$/, {
    normalizer: getDefaultNormalizer({ trim: false }),
  })?.props.children ?? '';
/**
 * Throws when no seek bar is drawn, so tests for its absence use queryByLabelText instead.
 */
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
    // With staged false, each song's file stays on its way until the test calls its entry in
    // catalogue.copies.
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
      // Hands over the path of the finished copy for the song at index 6. The spinner goes once
      // the file is there, but pause appears only after the player accepts the play request.
      catalogue.copies.get(songData.fileNames[6]!)!('/tmp/seventh.mp3');
      await settle();
    });
    expect(screen.queryByLabelText('Yükleniyor')).toBeNull();
    await reply('play', 1);
    expect(screen.getByLabelText('Duraklat')).toBeTruthy();
  });

  it('goes through the forms of the time text as the player reports', async () => {
    const { event, reply } = await renderNowPlaying();
    // Times from the player are milliseconds: 205 000 is 3 minutes 25 seconds. Until a position
    // comes, the text is the duration alone, though the bar already stands at 0.
    await event('audio.onDuration', 205_000);
    expect(timeText()).toBe('0:03:25');
    expect(bar()).toMatchObject({ min: 0, max: 205_000, now: 0, text: '0:03:25' });
    await event('audio.onCurrentPosition', 65_000);
    expect(timeText()).toBe('0:01:05 / 0:03:25');
    expect(bar()).toMatchObject({ max: 205_000, now: 65_000, text: '0:01:05 / 0:03:25' });
    // An accepted stop puts the position back to 0 and keeps the duration; the error further down
    // sets both to 0.
    await reply('stop', 1);
    expect(timeText()).toBe('0:00:00 / 0:03:25');
    expect(bar()).toMatchObject({ now: 0 });
    await event('audio.onError', 'bozuk');
    expect(timeText()).toBe('0:00:00 / 0:00:00');
  });

  it('shows a position without a duration with the separator and nothing after it', async () => {
    const { reply } = await renderNowPlaying();
    await reply('stop', 1);
    // The text ends in a space, which is why timeText turns off the trimming the library does by
    // default. Without a duration the seek bar has no range and is not drawn.
    expect(timeText()).toBe('0:00:00 / ');
    expect(screen.queryByLabelText('Şarkı konumu')).toBeNull();
  });

  it('draws the picture once the song has sounded for a moment, its mean colour until then', async () => {
    const { reply, event } = await renderNowPlaying();
    expect(screen.queryByTestId('background-picture')).toBeNull();
    expect(screen.getByTestId('background-placeholder')).toBeTruthy();
    await reply('stop', 1);
    await reply('play', 1);
    // A position of 0 does not yet count as sounding, even after an accepted play; the report of
    // 200 ms brings the picture.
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
      // The reply 0 refuses the play, so no position will come and only the timer can bring the
      // picture. It must still be missing after 900 ms and be there after 1000.
      await reply('play', 0);
      await act(() => jest.advanceTimersByTime(900));
      expect(screen.queryByTestId('background-picture')).toBeNull();
      await act(() => jest.advanceTimersByTime(100));
      expect(screen.getByTestId('background-picture')).toBeTruthy();
    } finally {
      // In a finally block so that a failed check does not leave the later tests on fake timers.
      jest.useRealTimers();
    }
  });

  it('turns the play arrow into pause only when the player accepts, and back on pause', async () => {
    const { reply, pending } = await renderNowPlaying();
    // A refused play leaves the arrow in place, and pressing it sends a new request, which the
    // next reply accepts.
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

  it('goes on with the song on show after next, pause and play', async () => {
    const { reply, pending, songData } = await renderNowPlaying({ index: 4 });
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
    // The last play request must name the song Next moved to, index 5, and not the one the screen
    // was opened with, index 4.
    expect(pending('play').at(-1)!.arguments).toEqual({ url: songData.songs[5]!.uri, isLocal: true });
    await reply('play', 1);
    expect(screen.getByText(songData.songs[5]!.title)).toBeTruthy();
    expect(screen.getByLabelText('Duraklat')).toBeTruthy();
  });

  it('has screen readers say each new song on show, but not the one it opened with', async () => {
    // React Native's jest set-up makes this a mock already; spyOn hands back that mock, calls and all.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // The mock is shared, so calls made by earlier tests have to be dropped before counting.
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
      // Next goes from index 4 to 5 and Previous back to 4. The opening song is therefore
      // announced when it returns, though it was not at the start.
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
    // The request is out but unanswered, so the label still offers to mute.
    expect(screen.getByLabelText('Sesi kapat')).toBeTruthy();
    await reply('mute', 1);
    fireEvent.press(screen.getByLabelText('Sesi aç'));
    await act(() => settle());
    // pending goes on listing requests that were already answered, so the first true stands before
    // the new false.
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
      // The layout comes first because the bar needs its width to turn a touch into a time.
      fireEvent(slider, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 2070, height: 40 } } });
      fireEvent(slider, 'responderGrant', at(24.99));
      fireEvent(slider, 'responderMove', at(24.99));
      fireEvent(slider, 'responderMove', at(25));
      fireEvent(slider, 'responderRelease', at(1007));
      await settle();
    });
    // The thumb's centre starts 10 px in, so x 24.99 is 1499 ms and seeks to 1, x 25 is 1500 ms
    // and seeks to 2, and x 1007 is 99 700 ms and seeks to 100. The first move repeats the grant's
    // place, changes nothing and sends nothing.
    expect(pending('seek').map((c) => c.arguments)).toEqual([1, 2, 100]);
    // No new position was reported, so the thumb stays at 10 seconds despite the three seeks.
    expect(bar()).toMatchObject({ now: 10_000 });
  });

  it('draws a position past the end and the empty range after an error without seeking', async () => {
    const { event, pending } = await renderNowPlaying();
    await event('audio.onDuration', 20_000);
    await event('audio.onCurrentPosition', 25_000);
    // The text shows the position as reported, while the bar holds it to its own end, 20 000.
    // Drawing that held value must not be taken for a change by the user, so no seek is sent.
    expect(timeText()).toBe('0:00:25 / 0:00:20');
    expect(bar()).toMatchObject({ max: 20_000, now: 20_000 });
    await event('audio.onError', 'x');
    expect(bar()).toMatchObject({ max: 0, now: 0, text: '0:00:00 / 0:00:00' });
    expect(pending('seek')).toHaveLength(0);
  });

  it('does nothing after it has been closed', async () => {
    const { event, view, reply, player } = await renderNowPlaying();
    view.unmount();
    // Counted after the unmount, so that commands sent by the closing itself are left out and only
    // those caused by the late reply and events would show.
    const requests = player.calls.length;
    await reply('play', 1);
    await event('audio.onComplete', null);
    await act(() => settle());
    expect(player.calls.length).toBe(requests);
  });
});

describe('the hand-off from the tap to the screen', () => {
  // With the player running, the tap sends the play itself; otherwise the screen does so as it is
  // built. Both ways must end in a single stop and a single play.
  it.each([
    { running: true, playsInTheTap: 1 },
    { running: false, playsInTheTap: 0 },
  ])(
    'player running at the tap: $running; the tap sends $playsInTheTap play itself, the screen takes its state object: one stop, one play, and the events reach it',
    async ({ running, playsInTheTap }) => {
      const opened = await tapIntoNowPlaying({ playerRunning: running });
      await opened.tap();
      expect(opened.playsInTheTap()).toBe(playsInTheTap);
      expect(opened.player.methods()).toEqual(['stop', 'play']); // set up once, by the tap or by the screen
      expect(opened.top()?.params).toEqual({ place: 5, session: expect.any(String) });
      expect(screen.getByText(opened.song.title)).toBeTruthy();
      await opened.reply('play', 1);
      expect(screen.getByLabelText('Duraklat')).toBeTruthy();
      await opened.event('audio.onDuration', 205_000);
      expect(timeText()).toBe('0:03:25');
    },
  );

  it.each([true, false])(
    'two taps before either screen is drawn (player running: %p): each screen takes its own state object',
    async (playerRunning) => {
      const { songData, tap, player, back } = await tapIntoNowPlaying({ playerRunning });
      const [first, second] = [songData.songs[2]!, songData.songs[9]!];
      // Both songs are opened in one tap call, before a screen is drawn. Each needs its own
      // session, or the second set-up would take the place of the first.
      await tap({ song: first, songData }, { song: second, songData, nowPlayTap: false });
      expect(player.calls.map((c) => [c.method, c.arguments])).toEqual([
        ['stop', null],
        ['play', { url: first.uri, isLocal: true }],
        ['stop', null],
        ['play', { url: second.uri, isLocal: true }],
      ]);
      expect(screen.getByText(second.title)).toBeTruthy();
      const closings = interstitialCadence.disposeCount;
      await back();
      expect(screen.getByText(first.title)).toBeTruthy();
      await back();
      // Both screens count as closed. The count wraps at 4, so starting from 3 it ends at 1.
      expect(interstitialCadence.disposeCount).toBe((closings + 2) % 4);
    },
  );

  it('names the song on show in the route, and opens it anew as its row would when a closed route comes back (Forward)', async () => {
    const { songData, tap, top, back, reply, player, sessions } = await tapIntoNowPlaying({
      way: 'playArrow',
      index: 2,
    });
    await tap();
    await reply('play', 1);
    fireEvent.press(screen.getByLabelText('Sonraki şarkı'));
    await act(() => settle());
    await reply('play', 1);
    const { session, place } = top()!.params as { session: string; place: number };
    // The route's place has followed Next, so the address names the song on show. It counts from
    // 1, hence one more than the catalogue's index.
    expect(place).toBe(songData.currentIndex + 1);
    const closings = interstitialCadence.disposeCount;
    await back();
    expect(interstitialCadence.disposeCount).toBe((closings + 1) % 4);
    // Moves the catalogue elsewhere, so that the check of currentIndex below proves that take
    // itself brings it back to the route's song.
    songData.setCurrentIndex(10);

    const requests = player.calls.length;
    // The session's first state object went with its closed screen, so take builds a new one from
    // the place alone. Its nowPlayTap is false, although the play arrow opened the first.
    const again = sessions.take(session, place)!;
    expect(again.widget).toMatchObject({ song: songData.songs[place - 1], nowPlayTap: false });
    expect(songData.currentIndex).toBe(place - 1);
    await act(() => settle());
    expect(player.calls.slice(requests).map((c) => c.method)).toEqual(['stop', 'play']);
    // A build React throws away and tries again takes the same state object, set up once.
    expect(sessions.take(session, place)).toBe(again);
    await act(() => settle());
    // Counted from the same starting point as before: the second take added no stop or play.
    expect(player.calls.slice(requests).map((c) => c.method)).toEqual(['stop', 'play']);
    // A second screen of the route while the first is still on show gets a state object of its own.
    sessions.shown(session, again);
    const second = sessions.take(session, place)!;
    expect(second).not.toBe(again);
    // The two state objects share the same widget but not their lifetime: disposing the first must
    // leave the second working.
    expect(second.widget).toBe(again.widget);
    again.dispose();
    expect(second.isDisposed).toBe(false);
    // A session name that was never set up gives null, even with a place that exists in the
    // catalogue.
    expect(sessions.take('no such session', 1)).toBeNull();
  });
});

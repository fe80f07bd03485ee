/*
 * Renders the home screen over a scripted catalogue, presses its controls by their accessible
 * labels and checks what each press leads to. The first group follows a tap to the route params it
 * opens, then uses their session key and place to fetch the state object made for that tap. The
 * second group replaces the share sheet with a mock and checks the notice and the spoken
 * announcement for each way a share can end.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import type { SongData } from '../data/song_data';
import { shareSheet } from '../platform/share/share_sheet';
import { storeAddress } from '../settings';
import { renderHome } from '../test_support/app_harness';
import { scriptedCatalogue } from '../test_support/catalogue';
import { settle } from '../test_support/fake_player';
import { MPInheritedWidget } from '../widgets/mp_inherited';
import { RootPage } from './root_page';

// Jest lifts this call above the imports, so the page and the test both receive the same mocked
// sheet.
jest.mock('../platform/share/share_sheet', () => ({ shareSheet: { share: jest.fn() } }));
const share = shareSheet.share as jest.MockedFunction<typeof shareSheet.share>;

/**
 * Leaving out `songData` stands for a catalogue that has not been built yet.
 */
async function renderPage({ songData, isLoading = false }: { songData?: SongData; isLoading?: boolean }) {
  return renderHome(
    <MPInheritedWidget songData={songData} isLoading={isLoading}>
      <RootPage />
    </MPInheritedWidget>,
  );
}

const press = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));

describe('the ways into Now Playing', () => {
  afterEach(() => jest.restoreAllMocks());

  // `at` is the position before the tap, `song` the zero-based index expected to open, and `after`
  // the position left behind. With 19 songs, position 19 is one past the end: the play arrow opens
  // index 18, yet the position stays 19.
  it.each([
    { way: 'row 5', at: -1, tap: '5) Dönmeyen Gemiler', song: 4, nowPlayTap: 'absent', after: 4 },
    { way: 'the play arrow before any song', at: -1, tap: 'Şimdi çalan', song: 0, nowPlayTap: true, after: -1 },
    { way: 'the play arrow on song 5', at: 4, tap: 'Şimdi çalan', song: 4, nowPlayTap: true, after: 4 },
    { way: 'the play arrow past the last song', at: 19, tap: 'Şimdi çalan', song: 18, nowPlayTap: true, after: 19 },
    { way: 'shuffle', at: 7, tap: 'Karışık çal', song: 9, nowPlayTap: false, after: 7 },
  ])('$way opens song $song (nowPlayTap $nowPlayTap), leaving the position at $after', async (row) => {
    jest.spyOn(Math, 'random').mockReturnValue(0.5); // the shuffle draws song 10 of 19
    const { songData } = scriptedCatalogue({ staged: false });
    songData.setCurrentIndex(row.at);
    const { opened, sessions } = await renderPage({ songData });
    await press(row.tap);
    const [params, ...more] = opened();
    expect(more).toEqual([]);
    // The route carries plain values only; the state object the tap made goes by its session key.
    const tap = row.nowPlayTap === 'absent' ? {} : { nowPlayTap: row.nowPlayTap };
    // Places count from 1, so song index 4 travels as place 5.
    expect(params).toEqual({ place: row.song + 1, session: expect.any(String), ...tap });
    expect(JSON.parse(JSON.stringify(params))).toEqual(params);
    expect(songData.currentIndex).toBe(row.after);
    const state = sessions.take(params!.session, params!.place)!;
    expect(state.widget).toMatchObject({ songData, song: songData.songs[row.song], ...tap });
  });

  it('shows the spinner and ignores play and shuffle while the catalogue is not there', async () => {
    const { opened } = await renderPage({ isLoading: true });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^1\) / })).toBeNull();
    // Both buttons are on screen during loading; their handlers return early because there is no
    // `songData`.
    await press('Şimdi çalan');
    await press('Karışık çal');
    expect(opened()).toEqual([]);
  });

  it('shows the list instead of the spinner once the catalogue is there', async () => {
    await renderPage({ songData: scriptedCatalogue({ staged: false }).songData });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: '1) Gece Yarısı Şarkısı' })).toBeTruthy();
    expect(screen.getByRole('header')).toHaveTextContent('Şarkılar');
  });
});

describe('sharing the app', () => {
  // Each answer is a function, so the rejected promise exists only once the page calls `share` and
  // can handle it.
  it.each([
    { outcome: 'shared', answer: () => Promise.resolve(), notice: false },
    { outcome: 'copied instead', answer: () => Promise.resolve({ copied: true as const }), notice: true },
    { outcome: 'refused', answer: () => Promise.reject(new Error('NotAllowedError')), notice: false },
  ])('sends the store address as plain text; $outcome → notice shown and said: $notice', async ({ answer, notice }) => {
    share.mockImplementation(answer);
    // React Native's jest set-up makes this a mock already; spyOn hands back that mock, calls and all.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    await renderPage({ songData: scriptedCatalogue({ staged: false }).songData });
    await press('Uygulamayı Paylaş');
    // The notice depends on the share's answer and on a lazily loaded component, so pending work
    // has to finish before the checks.
    await act(() => settle());
    expect(share.mock.calls).toEqual([[storeAddress, 'text/plain']]);
    expect(storeAddress).toMatch(/^https:\/\//);
    expect(screen.queryByText('Bağlantı kopyalandı') !== null).toBe(notice);
    expect(announce.mock.calls).toEqual(notice ? [['Bağlantı kopyalandı']] : []);
    expect(screen.getByRole('button', { name: '1) Gece Yarısı Şarkısı' })).toBeTruthy();
    // Resetting drops the recorded calls as well as the answer; otherwise the next row would find
    // two calls where exactly one is expected.
    share.mockReset();
    announce.mockRestore();
  });
});

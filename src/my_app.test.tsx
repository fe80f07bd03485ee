/*
 * Renders the home route on fakes and checks how it starts, what it reports and what closing it
 * does. The props that carry the fakes come from one helper, and the ads and the catalogue builder
 * write to one log, so their order can be compared as a plain list. Spies on the scope's `of` show
 * when the catalogue is read and with what value. Promises are given time to run with `settle`
 * before the results are read.
 */
import { act, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import type { SongData } from './data/song_data';
import { MyApp, type MyAppProps } from './my_app';
import { RecordingConsole } from './test_support/recording_console';
import { renderHome } from './test_support/app_harness';
import { FakeAds } from './test_support/fake_ads';
import { scriptedCatalogue } from './test_support/catalogue';
import { settle } from './test_support/fake_player';
import { MPInheritedWidget } from './widgets/mp_inherited';

const FIRST_ROW = '1) Gece Yarısı Şarkısı';

/** The home route with fakes; `createSongData` logs into the ad log so the order can be read. */
function setUp(build: () => SongData = () => scriptedCatalogue({ staged: false }).songData) {
  const ads = new FakeAds();
  const console = new RecordingConsole();
  // Filled only after a build has succeeded, so it stays empty when `build` throws; tests use it
  // to compare identity and to count builds.
  const built: SongData[] = [];
  const props: MyAppProps = {
    ads,
    console,
    adMobAppId: 'app-id',
    bannerAdUnitId: 'banner-id',
    createSongData: () => {
      // Logged before building, so a catalogue that throws leaves the same log as one that is
      // built.
      ads.log.push('catalogue');
      const songData = build();
      built.push(songData);
      return songData;
    },
  };
  return { ads, console, built, props };
}

describe('starting the app', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    { catalogue: 'is built', fails: false },
    { catalogue: 'cannot be built', fails: true },
  ])(
    'starts the ads and the banner, then builds the catalogue, before the first frame: it $catalogue',
    async ({ fails }) => {
      // Passing undefined makes the default parameter of `setUp` supply the working catalogue.
      const { ads, console, props, built } = setUp(
        fails
          ? () => {
              throw new Error('no songs');
            }
          : undefined,
      );
      // Set before rendering, so that result 0 is the very first read.
      const reads = jest.spyOn(MPInheritedWidget, 'of');
      await renderHome(<MyApp {...props} />);
      await act(() => settle());
      expect(ads.log).toEqual([
        'initialize app-id',
        'createBanner banner-id',
        'banner load',
        'banner show bottom 0',
        'catalogue',
      ]);
      // The very first frame of the home screen already had the catalogue, or the spinner for good.
      expect(reads.mock.results[0]!.value).toEqual({ songData: built[0], isLoading: fails });
      expect(screen.queryByRole('progressbar') !== null).toBe(fails);
      expect(screen.queryByRole('button', { name: FIRST_ROW }) !== null).toBe(!fails);
      // String() of the thrown error gives "Error: no songs", printed after the "HATA: " prefix.
      expect(console.lines).toEqual(fails ? ['HATA: Error: no songs'] : []);
    },
  );

  it('tells the platform that the first screen is rendered once the home screen and its list are', async () => {
    const { props } = setUp();
    // The home screen and the list read the catalogue's scope as they render.
    const reads = jest.spyOn(MPInheritedWidget, 'of');
    // The count is taken at the moment of the call: 2 shows that both readers had rendered before
    // the platform was told.
    const seen: { scopeReads: number; loading: readonly Promise<unknown>[] }[] = [];
    const firstScreen = {
      rendered: (loading: readonly Promise<unknown>[] = []) =>
        seen.push({ scopeReads: reads.mock.calls.length, loading }),
      drawn: () => new Promise<void>(() => {}),
    };
    const { rerender } = await renderHome(<MyApp {...props} firstScreen={firstScreen} />);
    // The same `firstScreen` object is passed again, so the effect's dependency is unchanged and
    // it does not run twice; a new object here would add a second entry.
    rerender(<MyApp {...props} firstScreen={firstScreen} />);
    await act(() => settle());
    // Once, with the icon font the rows' icons wait for.
    expect(seen).toEqual([{ scopeReads: 2, loading: [expect.any(Promise)] }]);
  });

  it('prints every banner event by name', async () => {
    const { ads, console, props } = setUp();
    await renderHome(<MyApp {...props} />);
    const events = ['loaded', 'error (No fill)', 'opened', 'clicked', 'closed'];
    for (const event of events) ads.bannerListener!(event);
    expect(console.lines).toEqual(events.map((event) => `BannerAd event is ${event}`));
  });

  it('does not rebuild the home screen when the app rebuilds with the same catalogue', async () => {
    const { props, built } = setUp();
    const commits: string[] = [];
    // A function, so that each call makes a new element: React skips an element identical to the
    // last one, and the app would then not rebuild at all.
    const app = () => (
      <Profiler id="app" onRender={(_id, phase) => commits.push(phase)}>
        <MyApp {...props} />
      </Profiler>
    );
    const { rerender } = await renderHome(app());
    // Spied on only now, so the reads of the first render are not counted.
    const reads = jest.spyOn(MPInheritedWidget, 'of');
    rerender(app());
    await act(() => settle());
    expect(commits).toContain('update'); // the app itself did rebuild
    expect(reads).not.toHaveBeenCalled();
    expect(built).toHaveLength(1);
  });
});

describe('closing the app', () => {
  it.each([
    { answer: 'accepts', reply: { value: 1 } },
    { answer: 'refuses', reply: { error: new Error('player gone') } },
  ])('stops the player once; the player $answer and nothing else happens', async ({ reply }) => {
    const catalogue = scriptedCatalogue({ staged: false });
    const { props } = setUp(() => catalogue.songData);
    const { view } = await renderHome(<MyApp {...props} />);
    // Nothing was asked of the player until here, so the stop seen below comes from closing.
    expect(catalogue.player.methods()).toEqual([]);
    view.unmount();
    await settle();
    expect(catalogue.player.methods()).toEqual(['stop']);
    // The answer arrives after the unmount; a refusal ends in the catch of the clean-up, and
    // without that it would be an unhandled rejection.
    catalogue.player.calls[0]!.answer(reply);
    await settle();
  });

  it('has nothing to stop when the catalogue was never built', async () => {
    const { props, console } = setUp(() => {
      throw new Error('no songs');
    });
    const { view } = await renderHome(<MyApp {...props} />);
    view.unmount();
    await settle();
    expect(console.lines).toEqual(['HATA: Error: no songs']);
  });
});

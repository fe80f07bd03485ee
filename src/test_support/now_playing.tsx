// One way for tests to open Now Playing, as each way into the screen does: a row (sets the
// catalogue's position first), the shuffle button, or the app bar's play arrow. Either the state
// object alone (`openNowPlaying`) or the rendered screen (`renderNowPlaying`), over a scripted player.
import { act, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { NowPlaying, setUpNowPlaying } from '../pages/now_playing';
import { _NowPlayingState } from '../pages/now_playing_state';
import type { MusicFinderEvents } from '../platform/channel/music_finder_contract';
import { RecordingConsole } from './recording_console';
import { lightTheme } from '../utils/themes';
import { scriptedCatalogue } from './catalogue';
import { FakeAds } from './fake_ads';
import { settle } from './fake_player';

export type WayIn = 'row' | 'shuffle' | 'playArrow';

export interface OpenOptions {
  way?: WayIn;
  index?: number;
  catalogue?: ReturnType<typeof scriptedCatalogue>;
  /** The tap sets the screen up before it is built, as once Now Playing's code is loaded. */
  setUpByTap?: boolean;
  /** The place in the song a reload or Forward comes back to. */
  resumeAtMs?: number;
}

const nowPlayTapOf = (way: WayIn) => (way === 'playArrow' ? true : way === 'shuffle' ? false : undefined);

async function prepare({ way = 'row', index = 4, catalogue = scriptedCatalogue(), resumeAtMs }: OpenOptions) {
  await settle();
  if (way === 'row') catalogue.songData.setCurrentIndex(index);
  const song = catalogue.songData.songs[index]!;
  const deps = { ads: new FakeAds(), console: new RecordingConsole(), interstitialAdUnitId: 'unit' };
  const { player } = catalogue;
  return {
    ...catalogue,
    ...deps,
    song,
    props: { song, songData: catalogue.songData, nowPlayTap: nowPlayTapOf(way), resumeAtMs },
    /** The calls of `method` the player has received so far. */
    pending: (method: string) => player.calls.filter((call) => call.method === method),
  };
}

/** Opens the state object behind Now Playing and runs its set-up, as the screen does before its first build. */
export async function openNowPlaying(options: OpenOptions = {}) {
  const opened = await prepare(options);
  const state = new _NowPlayingState(opened.props, opened);
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  state.initPlayer();
  const firstBuild = {
    song: state._song,
    playerState: state.playerState,
    duration: state.duration,
    position: state.position,
  };
  await settle();
  return {
    ...opened,
    state,
    firstBuild,
    rebuilds: () => rebuilds,
    /** Answers the oldest unanswered `method` with `value`. */
    answer: async (method: string, value: unknown = 1) => {
      opened.player.answerNext(method, { value });
      await settle();
    },
  };
}

/** Renders the Now Playing screen; replies and events go through React's act(). */
export async function renderNowPlaying(options: OpenOptions = {}) {
  const opened = await prepare(options);
  if (options.setUpByTap) setUpNowPlaying(opened.props, opened);
  const view = render(
    <PaperProvider theme={lightTheme().paper}>
      <NowPlaying {...opened.props} deps={opened} />
    </PaperProvider>,
  );
  await act(() => settle());
  const { player } = opened;
  return {
    ...opened,
    view,
    reply: (method: string, value: unknown) =>
      act(async () => {
        player.answerNext(method, { value });
        await settle();
      }),
    event: <K extends keyof MusicFinderEvents>(method: K, argument: MusicFinderEvents[K]) =>
      act(async () => {
        await player.send(method, argument);
      }),
  };
}

// One way for tests to open Now Playing, as each way into the screen does: a row (sets the
// catalogue's position first), the shuffle button, or the app bar's play arrow. Either the state
// object alone (`openNowPlaying`), the rendered screen (`renderNowPlaying`), or a tap through the
// app's `NowPlayingSessions` into the real route (`tapIntoNowPlaying`), over a scripted player.
import { createNavigationContainerRef, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';

import { AppProviders } from '../app_providers';
import { HOME_ROUTE, NOW_PLAYING_ROUTE, type RootStackParamList } from '../navigation/routes';
import { NowPlaying, NowPlayingRoute } from '../pages/now_playing';
import { NowPlayingSessions } from '../pages/now_playing_sessions';
import { _NowPlayingState, type NowPlayingProps } from '../pages/now_playing_state';
import type { MusicFinderCommands, MusicFinderEvents } from '../platform/channel/music_finder_contract';
import { PHONE_METRICS } from './app_harness';
import { RecordingConsole } from './recording_console';
import { scriptedCatalogue } from './catalogue';
import { FakeAds } from './fake_ads';
import { settle } from './fake_player';

export type WayIn = 'row' | 'shuffle' | 'playArrow';

export interface OpenOptions {
  way?: WayIn;
  index?: number;
  catalogue?: ReturnType<typeof scriptedCatalogue>;
  /** The place in the song a reload or Forward comes back to, and the song's length then. */
  resumeAtMs?: number;
  resumeDurationMs?: number;
}

const nowPlayTapOf = (way: WayIn) => (way === 'playArrow' ? true : way === 'shuffle' ? false : undefined);

async function prepare({
  way = 'row',
  index = 4,
  catalogue = scriptedCatalogue(),
  resumeAtMs,
  resumeDurationMs,
}: OpenOptions) {
  await settle();
  if (way === 'row') catalogue.songData.setCurrentIndex(index);
  const song = catalogue.songData.songs[index]!;
  const deps = { ads: new FakeAds(), console: new RecordingConsole(), interstitialAdUnitId: 'unit' };
  const { player } = catalogue;
  const nowPlayTap = nowPlayTapOf(way);
  return {
    ...catalogue,
    ...deps,
    deps,
    song,
    props: {
      song,
      songData: catalogue.songData,
      resumeAtMs,
      ...(resumeDurationMs === undefined ? {} : { resumeDurationMs }),
      ...(nowPlayTap === undefined ? {} : { nowPlayTap }),
    },
    /** The calls of `method` the player has received so far. */
    pending: (method: string) => player.calls.filter((call) => call.method === method),
  };
}

/** Opens the state object behind Now Playing and runs its set-up, as the screen does before its first build. */
export async function openNowPlaying(options: OpenOptions = {}) {
  const opened = await prepare(options);
  const state = new _NowPlayingState(opened.props, opened.deps);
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
    answer: async (method: keyof MusicFinderCommands, value: unknown = 1) => {
      opened.player.answerNext(method, { value });
      await settle();
    },
  };
}

function driving(player: ReturnType<typeof scriptedCatalogue>['player']) {
  return {
    reply: (method: keyof MusicFinderCommands, value: unknown) =>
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

/** Renders the Now Playing screen on a state object set up before its first build; replies and events go through React's act(). */
export async function renderNowPlaying(options: OpenOptions = {}) {
  const opened = await prepare(options);
  const state = new _NowPlayingState(opened.props, opened.deps);
  state.initPlayer();
  const view = render(
    <AppProviders
      sessions={new NowPlayingSessions({ deps: opened.deps, playerRunning: () => true })}
      metrics={PHONE_METRICS}
    >
      <NowPlaying state={state} />
    </AppProviders>,
  );
  await act(() => settle());
  return { ...opened, state, view, ...driving(opened.player) };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * A navigator with the real Now Playing route over a home screen whose `tap()` opens it through
 * the app's `NowPlayingSessions`, as the list's rows and the home page's buttons do.
 * `playerRunning` is whether the native side's player answered by the time of the tap.
 */
export async function tapIntoNowPlaying(options: OpenOptions & { playerRunning?: boolean } = {}) {
  const opened = await prepare(options);
  const playerRunning = options.playerRunning ?? true;
  let navigation: NativeStackNavigationProp<RootStackParamList> | null = null;
  const container = createNavigationContainerRef<RootStackParamList>();
  const sessions = new NowPlayingSessions({ deps: opened.deps, playerRunning: () => playerRunning });
  function Home() {
    navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
    return null;
  }
  const view = render(
    <AppProviders sessions={sessions} metrics={PHONE_METRICS} navigationRef={container}>
      <Stack.Navigator>
        <Stack.Screen name={HOME_ROUTE} component={Home} />
        <Stack.Screen name={NOW_PLAYING_ROUTE} component={NowPlayingRoute} />
      </Stack.Navigator>
    </AppProviders>,
  );
  await act(() => settle());
  /** How many play requests the taps themselves made, in their own call stacks. */
  let playsInTheTap = 0;
  /** Taps that open Now Playing on each of `opening` (the options' song by default), one after the other before React draws. */
  const tap = (...opening: NowPlayingProps[]) =>
    act(async () => {
      const play = jest.spyOn(opened.songData.audioPlayer, 'play');
      for (const props of opening.length > 0 ? opening : [opened.props]) {
        sessions.open(navigation!, props);
      }
      playsInTheTap = play.mock.calls.length;
      play.mockRestore();
      await settle();
    });
  /** The route on top, and closing it as the back control does. */
  const top = () => container.getCurrentRoute();
  const back = () => act(async () => container.goBack());
  return { ...opened, view, sessions, tap, top, back, playsInTheTap: () => playsInTheTap, ...driving(opened.player) };
}

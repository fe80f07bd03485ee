// How the home screen opens Now Playing. Once Now Playing's code is loaded, the tap itself makes
// and sets up the screen's state object before navigating, so that the song's play request is on
// its way before the screen is built and drawn; until then the screen sets itself up as it is built.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList } from './routes';

export type NowPlayingParams = RootStackParamList['NowPlaying'];

let setUpAhead: ((params: NowPlayingParams) => void) | null = null;

/** What sets up a Now Playing screen ahead of its route: Now Playing's own, once loaded. */
export function setNowPlayingSetUp(setUp: ((params: NowPlayingParams) => void) | null): void {
  setUpAhead = setUp;
}

export function pushNowPlaying(
  navigation: NativeStackNavigationProp<RootStackParamList>,
  params: NowPlayingParams,
): void {
  setUpAhead?.(params);
  navigation.push('NowPlaying', params);
}

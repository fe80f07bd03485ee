// How the home screen opens Now Playing (a row, the shuffle button, the app bar's play arrow, an
// address the page was loaded at): the tap makes the screen's state object and, once the player
// runs, sets it up at once, so the song's stop and play requests leave within the tap's task,
// before the screen is built and drawn. Then it pushes the route, whose params are plain values.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { NOW_PLAYING_ROUTE, type NowPlayingParams, type RootStackParamList } from '../navigation/routes';
import { startMusicPlayer } from './now_playing_loader';
import { registerSession } from './now_playing_sessions';
import { _NowPlayingState, type NowPlayingDeps, type NowPlayingProps } from './now_playing_state';

export interface OpenOptions {
  deps?: NowPlayingDeps;
  /** Whether the native side's player answers yet; until it does, the screen sets itself up. */
  playerRunning?: () => boolean;
}

const playerStarted = () => startMusicPlayer.loaded() !== undefined;

export function openNowPlaying(
  navigation: NativeStackNavigationProp<RootStackParamList>,
  props: NowPlayingProps,
  { deps, playerRunning = playerStarted }: OpenOptions = {},
): void {
  const state = new _NowPlayingState(props, deps);
  if (playerRunning()) state.initPlayer();
  const params: NowPlayingParams = {
    place: props.songData.songs.indexOf(props.song) + 1,
    session: registerSession(state, deps),
  };
  // A row gives no flag at all.
  if (props.nowPlayTap !== undefined) params.nowPlayTap = props.nowPlayTap;
  navigation.push(NOW_PLAYING_ROUTE, params);
}

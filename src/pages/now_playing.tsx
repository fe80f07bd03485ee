// The Now Playing screen: the song's title and artist over the darkened picture, the previous,
// play/pause and next controls, the seek bar, the elapsed and total time and the mute toggle. It is
// drawn from its state object alone; each part redraws on the changes of what it shows
// (now_playing_parts.tsx).
import { useCallback, useEffect, useState } from 'react';

import type { Song } from '../data/song_data';
import type { NowPlayingRouteProps } from '../navigation/routes';
import { assetUri } from '../platform/files/asset_uri';
import { sessionPlace } from '../platform/startup/session_place';
import { inMilliseconds } from '../utils/time_span';
import { PLAYING_IMAGE } from '../widgets/mp_blur_widget';
import { NowPlayingBody, PlayerColumn } from './now_playing_frame';
import { useSystemControls } from './now_playing_controls';
import {
  Background,
  Controls,
  MuteButton,
  PositionBar,
  SongChange,
  SongTitle,
  TimeText,
  useNowPlaying,
} from './now_playing_parts';
import { followPlayback } from './list_playback';
import { useNowPlayingSessions } from './now_playing_sessions';
import type { _NowPlayingState } from './now_playing_state';

/**
 * The route: its screen takes the state object that the tap which opened it made and set up
 * (now_playing_sessions.ts). The route names the song on show, so that in browsers the address and
 * the page's title follow Next, Previous and the end of a song (the entry is replaced, not added to).
 */
export function NowPlayingRoute({ route, navigation }: NowPlayingRouteProps) {
  const { session, place } = route.params;
  const sessions = useNowPlayingSessions();
  const [state] = useState(() => sessions.take(session, place));
  const close = useCallback(() => navigation.goBack(), [navigation]);
  const showSong = useCallback(
    (song: Song) => {
      const shownPlace = state ? state.widget.songData.songs.indexOf(song) + 1 : 0;
      if (shownPlace > 0 && shownPlace !== place) navigation.setParams({ place: shownPlace });
    },
    [navigation, place, state],
  );
  // No tap made this session (nothing else pushes the route): there is no song to show.
  useEffect(() => {
    if (state) sessions.shown(session, state);
    else navigation.goBack();
  }, [state, session, sessions, navigation]);
  if (!state) return null;
  return <NowPlaying state={state} onClose={close} onSongShown={showSong} />;
}

export interface NowPlayingScreenProps {
  /** Set up already: its first build shows the song. */
  state: _NowPlayingState;
  onClose?: () => void;
  onSongShown?: (song: Song) => void;
}

const noClose = () => {};

/** The screen; closing it (unmounting) disposes its state object. */
export function NowPlaying({ state, onClose = noClose, onSongShown }: NowPlayingScreenProps) {
  useEffect(() => () => state.dispose(), [state]);
  // Looked up once: the lookup parses the picture's address.
  const [artworkUrl] = useState(() => assetUri(PLAYING_IMAGE));
  useSystemControls(state, artworkUrl, onClose);
  useKeptPlace(state);
  // The list follows what sounds from now on, also after this screen closes.
  useEffect(() => followPlayback(state.widget.songData, artworkUrl), [state, artworkUrl]);
  const song = useNowPlaying(state, (s) => s._song)!;
  useEffect(() => {
    onSongShown?.(song);
  }, [song, onSongShown]);
  return build(state, song);
}

/**
 * Browsers: keeps the song on show and its position in the tab's session, once a second while it
 * plays, for a reload, Forward or a return from another site to come back to (phones keep nothing).
 */
function useKeptPlace(state: _NowPlayingState): void {
  useEffect(() => {
    let saved = '';
    const follow = () => {
      const song = state._song;
      if (!song || state.position === null || state.isDisposed) return;
      const index = state.widget.songData.songs.indexOf(song);
      if (index < 0) return;
      const positionMs = inMilliseconds(state.position);
      const key = `${index}:${Math.floor(positionMs / 1000)}`;
      if (key === saved) return;
      saved = key;
      const durationMs = state.duration === null ? undefined : inMilliseconds(state.duration);
      sessionPlace.save(
        durationMs === undefined ? { song: index + 1, positionMs } : { song: index + 1, positionMs, durationMs },
      );
    };
    return state.subscribe(follow);
  }, [state]);
}

function build(state: _NowPlayingState, song: Song) {
  /** The player panel: the song texts, the controls, the seek bar and time, the mute toggle. */
  const _buildPlayer = () => (
    <>
      <SongTitle song={song} />
      <Controls state={state} />
      <PositionBar state={state} />
      <TimeText state={state} />
      <MuteButton state={state} />
    </>
  );

  // Laid out as the frame that stood in for the screen while its code came (now_playing_frame.tsx).
  return (
    <NowPlayingBody>
      <Background state={state} song={song} />
      <PlayerColumn>{_buildPlayer()}</PlayerColumn>
      <SongChange song={song} />
    </NowPlayingBody>
  );
}

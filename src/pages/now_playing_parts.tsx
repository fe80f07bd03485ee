// The parts of the Now Playing screen. Each reads its own slice of the state object with
// `useNowPlaying` and redraws only when that slice changes: a position report redraws the seek
// bar and the time text, and nothing else.
import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import type { Song } from '../data/song_data';
import { strings } from '../strings';
import { inMilliseconds } from '../utils/time_span';
import { Announcer } from '../widgets/mp_announcer';
import { blurFilter } from '../widgets/mp_blur_filter';
import { blurWidget } from '../widgets/mp_blur_widget';
import { ControlButton } from '../widgets/mp_control_button';
import { SeekBar } from '../widgets/mp_seek_bar';
import { hasSounded } from './now_playing_controls';
import {
  ControlRow,
  LoadingSpinner,
  MuteToggle,
  PicturePlaceholder,
  SongTitle as FrameSongTitle,
  TimeLine,
} from './now_playing_frame';
import type { _NowPlayingState } from './now_playing_state';

/**
 * One slice of the state object, read again after each of its changes; the caller redraws when
 * the slice is a different value. A slice is a plain value or an object kept as it is (a `Song`).
 */
export function useNowPlaying<T>(state: _NowPlayingState, select: (state: _NowPlayingState) => T): T {
  const snapshot = () => select(state);
  return useSyncExternalStore(state.subscribe, snapshot, snapshot);
}

const timeLabel = (state: _NowPlayingState) => state.timeLabel;

interface PartProps {
  state: _NowPlayingState;
}

/** Whether the song's copy is still being made before it can play. */
const isLoading = (state: _NowPlayingState) => state.loading !== null;

/** Screen readers hear of each new song on show, but not of the one the screen opened with. */
export const SongChange = memo(function SongChange({ song }: { song: Song }) {
  const [last, setLast] = useState(song);
  const [text, setText] = useState('');
  if (song !== last) {
    setLast(song);
    setText(strings.nowPlaying.nowShowing(song.title));
  }
  return <Announcer text={text} />;
});

/** How long the picture waits for the song to sound at most, once the song is not loading. */
const PICTURE_WAIT_MS = 1000;

/**
 * The darkened picture. It comes once the song has sounded for a moment or after a short wait:
 * drawing and decoding it (on the page's main thread, in browsers) would otherwise hold up the
 * start of the sound. Until then the body shows its stand-in (now_playing_frame.tsx).
 */
export const Background = memo(function Background({ state, song }: PartProps & { song: Song }) {
  const sounded = useNowPlaying(state, hasSounded);
  // A song still loading has the network to itself: the picture waits for its sound.
  const loading = useNowPlaying(state, isLoading);
  const [shown, setShown] = useState(false);
  // Once drawn, the picture stays (a pause does not take it away).
  if (sounded && !shown) setShown(true);
  useEffect(() => {
    if (loading) return;
    const timer = setTimeout(() => setShown(true), PICTURE_WAIT_MS);
    return () => clearTimeout(timer);
  }, [loading]);
  if (!shown && !sounded) return <PicturePlaceholder />;
  return (
    <>
      {blurWidget(song)}
      {blurFilter()}
    </>
  );
});

export const SongTitle = memo(FrameSongTitle);

/** Previous, play or pause, next; while the song's file is on its way a spinner stands where play and pause go. */
export const Controls = memo(function Controls({ state }: PartProps) {
  const isPlaying = useNowPlaying(state, (s) => s.isPlaying);
  const loading = useNowPlaying(state, isLoading);
  const { widget } = state;
  return (
    <ControlRow>
      <ControlButton
        icon="skip-previous"
        label={strings.nowPlaying.previous}
        onTap={() => state.prev(widget.songData)}
      />
      {loading ? (
        <LoadingSpinner />
      ) : isPlaying ? (
        <ControlButton icon="pause" label={strings.nowPlaying.pause} onTap={() => state.pause()} />
      ) : (
        <ControlButton icon="play-arrow" label={strings.nowPlaying.play} onTap={() => state.play(state.songOnShow)} />
      )}
      <ControlButton icon="skip-next" label={strings.nowPlaying.next} onTap={() => state.next(widget.songData)} />
    </ControlRow>
  );
});

/** The seek bar, while the player has reported a duration. */
export const PositionBar = memo(function PositionBar({ state }: PartProps) {
  const position = useNowPlaying(state, (s) => s.position);
  const duration = useNowPlaying(state, (s) => s.duration);
  const label = useNowPlaying(state, timeLabel);
  const seek = useCallback((value: number) => state.seekToMilliseconds(value), [state]);
  if (duration === null) return null;
  return (
    <SeekBar
      value={position === null ? 0 : inMilliseconds(position)}
      maximum={inMilliseconds(duration)}
      valueText={label}
      label={strings.nowPlaying.seekBar}
      onUserChange={seek}
    />
  );
});

export const TimeText = memo(function TimeText({ state }: PartProps) {
  return <TimeLine label={useNowPlaying(state, timeLabel)} />;
});

export const MuteButton = memo(function MuteButton({ state }: PartProps) {
  const isMuted = useNowPlaying(state, (s) => s.isMuted);
  return <MuteToggle muted={isMuted} onPress={() => void state.mute(!state.isMuted)} />;
});

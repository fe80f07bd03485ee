// What the Now Playing screen offers besides its own buttons: the system's media controls and the
// keyboard. Each does exactly what the matching control on the screen does.
import { useEffect, useMemo } from 'react';

import { keyboard } from '../platform/controls/keyboard';
import type { KeyPress } from '../platform/controls/keyboard.types';
import { mediaSession } from '../platform/controls/media_session';
import type { MediaActions, MediaInfo } from '../platform/controls/media_session.types';
import { inMilliseconds } from '../utils/time_span';
import type { _NowPlayingState } from './now_playing_state';

const SEEK_STEP_MS = 5000;

/** The screen's controls as actions: play/pause, previous, next, seek, mute. */
export function screenActions(state: _NowPlayingState) {
  const { songData } = state.widget;
  // Play, and a resume from outside, go on with the song the player holds: the one on show.
  const play = () => void state.play(state.songOnShow);
  return {
    play,
    resume: play,
    pause: () => void state.pause(),
    stop: () => void state.stop(),
    togglePlay: () => void (state.isPlaying ? state.pause() : play()),
    previousTrack: () => void state.prev(songData),
    nextTrack: () => void state.next(songData),
    toggleMute: () => void state.mute(!state.isMuted),
    seekTo: (milliseconds: number) => state.seekToMilliseconds(milliseconds),
    /** Moves `deltaMs` from the position on show, within the song. */
    seekBy(deltaMs: number) {
      if (state.duration === null) return;
      const position = state.position === null ? 0 : inMilliseconds(state.position);
      state.seekToMilliseconds(Math.min(Math.max(position + deltaMs, 0), inMilliseconds(state.duration)));
    },
  };
}

/** Maps a key press to a control, following the usual conventions of web players. */
export function keyAction(
  press: Pick<KeyPress, 'key' | 'shiftKey'>,
  actions: ReturnType<typeof screenActions>,
  close: () => void,
) {
  switch (press.key) {
    case ' ':
    case 'k':
    case 'K':
      return actions.togglePlay;
    case 'm':
    case 'M':
      return actions.toggleMute;
    case 'N':
    case 'n':
      return press.shiftKey ? actions.nextTrack : null;
    case 'P':
    case 'p':
      return press.shiftKey ? actions.previousTrack : null;
    case 'ArrowLeft':
      return () => actions.seekBy(-SEEK_STEP_MS);
    case 'ArrowRight':
      return () => actions.seekBy(SEEK_STEP_MS);
    case 'Escape':
      return close;
    default:
      return null;
  }
}

/**
 * While the screen is open, the system's media controls and the keyboard drive its state object;
 * closing the screen stops that (on phones the controls stay with the player that plays on). The
 * controls hear of what plays when its course changes (see `courseChanged`), not on every report.
 */
export function useSystemControls(
  state: _NowPlayingState,
  artworkUrl: string | null,
  close: () => void,
  now: () => number = Date.now,
): void {
  const actions = useMemo(() => screenActions(state), [state]);
  const media: MediaActions = useMemo(
    () => ({
      play: actions.play,
      resume: actions.resume,
      pause: actions.pause,
      stop: actions.stop,
      previousTrack: actions.previousTrack,
      nextTrack: actions.nextTrack,
      seekTo: actions.seekTo,
    }),
    [actions],
  );

  useEffect(() => {
    mediaSession.claim(media);
    const stopListening = keyboard.listen((press) => {
      if (press.handledByTarget) return;
      const action = keyAction(press, actions, close);
      if (!action) return;
      press.preventDefault();
      action();
    });
    return () => {
      stopListening();
      mediaSession.release(media);
    };
  }, [actions, media, close]);

  useEffect(() => {
    let shown: MediaCourse | null = null;
    let sounded = false;
    const follow = () => {
      // The media controls get the song once the player has answered for it, and its picture once
      // the song has sounded for a moment: handing the browser the picture makes it fetch and
      // decode it on the page's main thread, which would hold up the start of the sound.
      const song = state._song;
      if (!song || state.playerState === null || state.isDisposed) return;
      sounded ||= hasSounded(state);
      const next: MediaCourse = {
        info: {
          title: song.title,
          artist: song.artist,
          artworkUrl: sounded ? artworkUrl : null,
          playing: state.isPlaying,
          durationMs: state.duration === null ? null : inMilliseconds(state.duration),
          positionMs: state.position === null ? null : inMilliseconds(state.position),
        },
        atMs: now(),
      };
      if (!courseChanged(shown, next)) return;
      shown = next;
      mediaSession.update(media, next.info);
    };
    follow();
    return state.subscribe(follow);
  }, [state, media, artworkUrl, now]);
}

/** How far a song has played before the picture comes (the screen's and the media controls'). */
const PICTURE_AFTER_MS = 100;

/** Whether the song has sounded for a moment: its media clock runs. */
export const hasSounded = (state: _NowPlayingState): boolean =>
  state.isPlaying && state.position !== null && inMilliseconds(state.position) >= PICTURE_AFTER_MS;

/** What the media controls were last told, and when. */
export interface MediaCourse {
  readonly info: MediaInfo;
  readonly atMs: number;
}

/** A position further than this from where the last course puts it is a seek (reports come every 200 ms). */
const SEEK_JUMP_MS = 1500;

/**
 * Whether the media controls need to hear of `next`. The browser moves the position itself while
 * a song plays, so they hear only of a new song, picture or duration, a play or a pause, and a
 * position away from where the last course has it by now: a seek.
 */
export function courseChanged(last: MediaCourse | null, next: MediaCourse): boolean {
  if (!last) return true;
  const a = last.info;
  const b = next.info;
  if (a.title !== b.title || a.artist !== b.artist || a.artworkUrl !== b.artworkUrl) return true;
  if (a.playing !== b.playing || a.durationMs !== b.durationMs) return true;
  if ((a.positionMs === null) !== (b.positionMs === null)) return true;
  if (a.positionMs === null || b.positionMs === null) return false;
  const expected = a.positionMs + (a.playing ? next.atMs - last.atMs : 0);
  return Math.abs(b.positionMs - expected) > SEEK_JUMP_MS;
}

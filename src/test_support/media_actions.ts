// The actions of an open Now Playing screen, as the system controls call them: each records its name.
import type { MediaActions } from '../platform/controls/media_session.types';

export function recordingActions(calls: string[] = []): { actions: MediaActions; calls: string[] } {
  const actions: MediaActions = {
    play: () => calls.push('play'),
    resume: () => calls.push('resume'),
    pause: () => calls.push('pause'),
    stop: () => calls.push('stop'),
    previousTrack: () => calls.push('previous'),
    nextTrack: () => calls.push('next'),
    seekTo: (ms) => calls.push(`seek ${ms}`),
  };
  return { actions, calls };
}

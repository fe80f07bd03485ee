// Browser side of the media controls: the Media Session API (media keys, the browser's media hub).
// Its action handlers go to whoever holds the controls (an open Now Playing, or the standing
// actions while the song plays on after it closed), as the player's lock screen hands them on.
// The player is handed `playerControls` when it is made, to tell the holder of a pause from
// another tab and to say what sounds.
import { resolveArtwork } from './artwork';
import { LockScreen } from './lock_screen';
import type { MediaActions, MediaInfo, MediaSession, SoundingFile } from './media_session.types';

const ACTIONS: MediaSessionAction[] = ['play', 'pause', 'stop', 'previoustrack', 'nexttrack', 'seekto'];

function session(): globalThis.MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
}

function setHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
  try {
    session()?.setActionHandler(action, handler);
  } catch {
    // A browser that does not know an action simply goes without it.
  }
}

/** Routes the browser's actions to `actions`; with none, the page's media controls are cleared. */
function routeTo(actions: MediaActions | null): void {
  if (!actions) {
    for (const action of ACTIONS) setHandler(action, null);
    const media = session();
    if (media) {
      media.metadata = null;
      media.playbackState = 'none';
    }
    return;
  }
  setHandler('play', () => actions.play());
  setHandler('pause', () => actions.pause());
  setHandler('stop', () => actions.stop());
  setHandler('previoustrack', () => actions.previousTrack());
  setHandler('nexttrack', () => actions.nextTrack());
  setHandler('seekto', (details) => {
    if (details.seekTime != null && Number.isFinite(details.seekTime)) actions.seekTo(details.seekTime * 1000);
  });
}

export const playerControls = new LockScreen({ resolveArtwork, onHolder: routeTo });

export const soundingFile: SoundingFile = playerControls.sounding;

export const mediaSession: MediaSession = {
  claim: (actions) => playerControls.session.claim(actions),
  update(actions, info: MediaInfo) {
    const media = session();
    if (!media || playerControls.actions !== actions) return;
    const current = media.metadata;
    const artwork = current?.artwork?.[0]?.src ?? null;
    // The browser gives the picture an absolute address.
    const sameArtwork =
      info.artworkUrl === null ? artwork === null : artwork !== null && artwork.endsWith(info.artworkUrl);
    if (!current || current.title !== info.title || current.artist !== info.artist || !sameArtwork) {
      media.metadata = new MediaMetadata({
        title: info.title,
        artist: info.artist,
        artwork: info.artworkUrl ? [{ src: info.artworkUrl, sizes: '1080x1920', type: 'image/jpeg' }] : [],
      });
    }
    media.playbackState = info.playing ? 'playing' : 'paused';
    try {
      if (info.durationMs !== null && info.durationMs > 0) {
        const duration = info.durationMs / 1000;
        const position = Math.min(Math.max((info.positionMs ?? 0) / 1000, 0), duration);
        media.setPositionState({ duration, position, playbackRate: 1 });
      } else {
        media.setPositionState();
      }
    } catch {
      // Older browsers lack position state.
    }
  },
  release: (actions) => playerControls.session.release(actions),
  standBy: (actions) => playerControls.session.standBy(actions),
};

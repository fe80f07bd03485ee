// Browser side of the media controls: the Media Session API (media keys, the browser's media hub).
// The player is handed `playerControls` when it is made, to tell an open screen of a pause from
// another tab.
import { resolveArtwork } from './artwork';
import { LockScreen } from './lock_screen';
import type { MediaActions, MediaInfo, MediaSession } from './media_session.types';

export const playerControls = new LockScreen({ resolveArtwork });

const ACTIONS: MediaSessionAction[] = ['play', 'pause', 'previoustrack', 'nexttrack', 'seekto'];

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

let owner: MediaActions | null = null;

export const mediaSession: MediaSession = {
  claim(actions) {
    owner = actions;
    // The player tells the screen of a pause from outside (another tab of the app started playing).
    playerControls.session.claim(actions);
    setHandler('play', () => actions.play());
    setHandler('pause', () => actions.pause());
    setHandler('previoustrack', () => actions.previousTrack());
    setHandler('nexttrack', () => actions.nextTrack());
    setHandler('seekto', (details) => {
      if (details.seekTime != null && Number.isFinite(details.seekTime)) actions.seekTo(details.seekTime * 1000);
    });
  },
  update(actions, info: MediaInfo) {
    const media = session();
    if (!media || owner !== actions) return;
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
  release(actions) {
    const media = session();
    playerControls.session.release(actions);
    if (owner !== actions) return;
    owner = null;
    for (const action of ACTIONS) setHandler(action, null);
    if (media) {
      media.metadata = null;
      media.playbackState = 'none';
    }
  },
};

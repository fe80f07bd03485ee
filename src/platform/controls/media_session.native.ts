// Phone side of the media controls: the lock screen and notification controls of the player. The
// player is handed them as its `playerControls` when it is made, and tells them what sounds.
import { resolveArtwork } from './artwork';
import { LockScreen } from './lock_screen';
import type { MediaSession, SoundingFile } from './media_session.types';

const lockScreen = new LockScreen({ resolveArtwork });

export const mediaSession: MediaSession = lockScreen.session;

export const playerControls = lockScreen;

export const soundingFile: SoundingFile = lockScreen.sounding;

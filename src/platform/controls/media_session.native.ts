// Phone side of the media controls: the lock screen and notification controls of the player.
import type { MediaSession } from './media_session.types';
import { lockScreen } from '../audio/music_player';

export const mediaSession: MediaSession = lockScreen;

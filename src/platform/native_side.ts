// The native side behind "music_finder", put together: the music player, handed the system's media
// controls (the lock screen on phones; in browsers the open screen's word of a pause from another
// tab). The screen reaches the same controls as `mediaSession`, and the player over the channel.
import { MusicPlayer } from './audio/music_player';
import { playerControls } from './controls/media_session';

let registered: MusicPlayer | null = null;

/** Starts the player behind the app's "music_finder" channel, once. */
export function registerMusicPlayer(): MusicPlayer {
  registered ??= new MusicPlayer({ controls: playerControls });
  return registered;
}

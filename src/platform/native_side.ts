// The native side behind "music_finder", put together: the music player, handed the system's media
// controls (the lock screen on phones; in browsers the open screen's word of a pause from another
// tab), and in browsers the staged files' ready URLs, for the elements that read them ahead. The
// screen reaches the same controls as `mediaSession`, and the player over the channel.
import { MusicPlayer } from './audio/music_player';
import { warmMedia } from './audio/warm_media';
import { playerControls } from './controls/media_session';
import { tempFiles } from './files/temp_files';

let registered: MusicPlayer | null = null;

/** Starts the player behind the app's "music_finder" channel, once. */
export function registerMusicPlayer(): MusicPlayer {
  if (registered) return registered;
  registered = new MusicPlayer({ controls: playerControls });
  // Browsers: each staged song's ready URL gets an element that reads its header before a tap.
  tempFiles.watchReady?.(warmMedia);
  return registered;
}

// What the music player tells the system's controls of what it does: the lock screen and
// notification on phones, which show on the player itself, and the open Now Playing screen, which
// hears of a pause or a resume that came from outside. Whoever makes the player hands it these.
import type { AudioPlayerLike } from './audio_player_factory.types';

export interface PlayerControls {
  /** The loaded file plays on `player`; null once no file is loaded. */
  holds(player: AudioPlayerLike | null): void;
  /** A file is about to play on `player`: controls cleared after an earlier end come back with it. */
  comeBack(player: AudioPlayerLike): void;
  /** `player` is released: the controls went with it. */
  forget(player: AudioPlayerLike): void;
  /** Playback ended with nothing after it: the controls clear. */
  clear(): void;
  /** A pause or a resume the app did not ask for, for the screen that holds the controls. */
  tellScreen(change: 'pause' | 'resume'): void;
  /**
   * The file at `url` (the address the app asked to play) sounds now, or nothing does (null):
   * paused by anyone, stopped, ended, failed or not loaded. Told after every change of the
   * loaded file's phase, so often the same again.
   */
  sounds(url: string | null): void;
}

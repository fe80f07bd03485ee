// How the app's sound shares the device with other apps: set once, at start-up.

/**
 * Lets the songs play with the ringer switched to silent and on in the background, takes the
 * audio focus from other players (as the lock-screen controls need) and never opens the
 * microphone. Returns at once; a platform that refuses the settings keeps its own.
 */
export type ConfigureAudioSession = () => void;

/**
 * The audio session (iOS) and audio focus (Android) across songs. The player is made to keep them
 * when it pauses or a file ends, so that moving to the next song gives nothing away; the player
 * gives them back itself once the listener pauses or the last song has ended.
 */
export interface AudioFocus {
  /**
   * Playback is about to start from the app. Returns a promise only where the session was given
   * back and must be asked for again before `play()` can sound, or where a switch of it is still
   * on its way (a `play()` meanwhile could be dropped or paused); otherwise null, and play at once.
   */
  acquire(): Promise<void> | null;
  /** The listener is done for now: other apps may have the sound. */
  release(): void;
}

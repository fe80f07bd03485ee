// How the app's sound shares the device with other apps: set once, at start-up.

/**
 * Lets the songs play with the ringer switched to silent and on in the background, takes the
 * audio focus from other players (as the lock-screen controls need) and never opens the
 * microphone. Returns at once; a platform that refuses the settings keeps its own.
 */
export type ConfigureAudioSession = () => void;

// Phone side of the audio session: expo-audio's audio mode, and giving the session and the audio
// focus back once the listener is done (the player itself keeps them from one song to the next).
import { setAudioModeAsync, setIsAudioActiveAsync } from 'expo-audio';
import { Platform } from 'react-native';

import type { AudioFocus, ConfigureAudioSession } from './audio_session.types';

export const configureAudioSession: ConfigureAudioSession = () => {
  setAudioModeAsync({
    playsInSilentMode: true,
    shouldPlayInBackground: true,
    // Lasting focus: Android asks for AUDIOFOCUS_GAIN, and iOS does not tell other apps to resume
    // when the session is given back, as listeners expect of a music player.
    interruptionMode: 'doNotMixPersistent',
    allowsRecording: false,
  }).catch(() => {
    // The player works with the platform's defaults as well, only less well in the background.
  });
};

const ignore = () => {};

/**
 * The session and focus of one platform, switched with expo-audio's `setIsAudioActiveAsync`. Each
 * switch runs later on the module's queue (AudioModule.kt setIsAudioActiveAsync, an AsyncFunction;
 * AudioModule.swift the same), so a play waits until the switches asked for so far are done: on
 * Android a play() between the `false` and the `true` is dropped (playWithAudioFocus) and a `false`
 * that lands after a play() pauses it.
 */
export function createAudioFocus(
  os: 'android' | 'ios',
  setIsAudioActive: (active: boolean) => Promise<void>,
): AudioFocus {
  let released = false;
  /** The switches not yet done, in the order they were asked for. */
  let switching: Promise<void> | null = null;
  const then = (step: () => Promise<void>) => {
    const done: Promise<void> = (switching ?? Promise.resolve()).then(step).catch(ignore);
    switching = done;
    void done.then(() => {
      if (switching === done) switching = null;
    });
    return done;
  };
  return {
    acquire() {
      if (!released) return switching;
      released = false;
      // iOS ignores play() while audio is switched off (AudioModule.swift, canStartPlayback); this
      // activates the session again. Android switched it back on right after giving focus away.
      return os === 'ios' ? then(() => setIsAudioActive(true)) : switching;
    },
    release() {
      if (released) return;
      released = true;
      // Both platforms drop the player's hold on the session or focus, and give them back
      // (AudioModule.kt setIsAudioActiveAsync: keepers cleared, focus abandoned; AudioModule.swift
      // setIsAudioActive: keepers cleared, session deactivated).
      then(() => setIsAudioActive(false));
      // Android ignores every later play while audio is off, the notification's Play included
      // (AudioModule.kt playWithAudioFocus), so it is switched on again at once; that asks for no focus.
      if (os === 'android') then(() => setIsAudioActive(true));
    },
  };
}

export const audioFocus: AudioFocus = createAudioFocus(
  Platform.OS === 'ios' ? 'ios' : 'android',
  setIsAudioActiveAsync,
);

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

/** The session and focus of one platform, switched with expo-audio's `setIsAudioActiveAsync`. */
export function createAudioFocus(
  os: 'android' | 'ios',
  setIsAudioActive: (active: boolean) => Promise<void>,
): AudioFocus {
  let released = false;
  return {
    acquire() {
      if (!released) return null;
      released = false;
      // iOS ignores play() while audio is switched off (AudioModule.swift, canStartPlayback); this
      // activates the session again. Android switched it back on right after giving focus away.
      return os === 'ios' ? setIsAudioActive(true).catch(ignore) : null;
    },
    release() {
      if (released) return;
      released = true;
      // Both platforms drop the player's hold on the session or focus, and give them back
      // (AudioModule.kt setIsAudioActiveAsync: keepers cleared, focus abandoned; AudioModule.swift
      // setIsAudioActive: keepers cleared, session deactivated).
      const off = setIsAudioActive(false);
      if (os === 'android') {
        // Android ignores every later play while audio is off, the notification's Play included
        // (AudioModule.kt playWithAudioFocus), so it is switched on again at once; that asks for no focus.
        void off.then(() => setIsAudioActive(true)).catch(ignore);
      } else {
        void off.catch(ignore);
      }
    },
  };
}

export const audioFocus: AudioFocus = createAudioFocus(
  Platform.OS === 'ios' ? 'ios' : 'android',
  setIsAudioActiveAsync,
);

// Phone side of the audio session: expo-audio's audio mode.
import { setAudioModeAsync } from 'expo-audio';

import type { ConfigureAudioSession } from './audio_session.types';

export const configureAudioSession: ConfigureAudioSession = () => {
  setAudioModeAsync({
    playsInSilentMode: true,
    shouldPlayInBackground: true,
    interruptionMode: 'doNotMix',
    allowsRecording: false,
  }).catch(() => {
    // The player works with the platform's defaults as well, only less well in the background.
  });
};

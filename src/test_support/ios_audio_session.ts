// What iOS's audio session becomes for an audio mode: a model of expo-audio's native
// setAudioMode (node_modules/expo-audio/ios/AudioModule.swift, setAudioMode, lines 754-821).
import type { AudioMode } from 'expo-audio';

export interface IosAudioSession {
  category: 'ambient' | 'soloAmbient' | 'playback' | 'playAndRecord';
  options: ('duckOthers' | 'mixWithOthers' | 'defaultToSpeaker' | 'allowBluetooth')[];
  /** AudioModule keeps the session playing when the app goes to the background (shouldPlayInBackground). */
  playsInBackground: boolean;
}

export function iosAudioSession(mode: Partial<AudioMode>): IosAudioSession {
  const interruption = mode.interruptionMode ?? 'mixWithOthers'; // the module's default (line 10)
  const playsInBackground = mode.shouldPlayInBackground ?? false;
  if (!mode.playsInSilentMode) {
    // Lines 781-787: without silent-mode playback the mute switch silences the app.
    return {
      category: interruption.startsWith('doNotMix') ? 'soloAmbient' : 'ambient',
      options: [],
      playsInBackground,
    };
  }
  const category = mode.allowsRecording ? 'playAndRecord' : 'playback';
  const options: IosAudioSession['options'] = [];
  if (interruption === 'duckOthers') options.push('duckOthers');
  if (interruption === 'mixWithOthers') options.push('mixWithOthers');
  if (category === 'playAndRecord') {
    if (!mode.shouldRouteThroughEarpiece) options.push('defaultToSpeaker');
    options.push('allowBluetooth');
  }
  return { category, options, playsInBackground };
}

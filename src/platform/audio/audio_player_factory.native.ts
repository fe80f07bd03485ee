// Phone side of the audio player factory: expo-audio's native player.
import { createAudioPlayer } from 'expo-audio';
import { Platform } from 'react-native';

import type { AudioPlayerFactory, AudioPlayerLike, AudioPlayerPolicy } from './audio_player_factory.types';

// expo-audio types its player as the native module's class; AudioPlayerLike is the part of it we use.
export const createPlayer: AudioPlayerFactory = (url) =>
  createAudioPlayer({ uri: url }, { updateInterval: 200 }) as unknown as AudioPlayerLike;

export const playerPolicy: AudioPlayerPolicy = {
  keepsOnePlayer: true,
  // iOS adds another set of remote-command targets on every activation and never removes them
  // (expo-audio ios/MediaController.swift, enableRemoteCommands and disableRemoteCommands), so a
  // second activation makes the headset's play/pause toggle twice: there it is activated once.
  clearsLockScreen: Platform.OS !== 'ios',
};

// Phone side of the audio player factory: expo-audio's native player.
import { createAudioPlayer, type AudioPlayerOptions } from 'expo-audio';

import type { AudioPlayerFactory, AudioPlayerLike, AudioPlayerPolicy } from './audio_player_factory.types';

/** What each native player is made with (the phone fake in tests reads it too). */
export const PLAYER_OPTIONS = {
  updateInterval: 200,
  // Without it every pause and every end of a file gives the session (iOS) or the focus
  // (Android) away, between songs too; the player gives them back itself (audio_session).
  keepAudioSessionActive: true,
} as const satisfies AudioPlayerOptions;

// AudioPlayerLike is the part of expo-audio's player that we use: the compiler checks that it is.
export const createPlayer: AudioPlayerFactory = (url): AudioPlayerLike =>
  createAudioPlayer({ uri: url }, PLAYER_OPTIONS);

export const playerPolicy: AudioPlayerPolicy = { keepsOnePlayer: true };

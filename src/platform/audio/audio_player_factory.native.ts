// Phone side of the audio player factory: expo-audio's native player.
import { createAudioPlayer } from 'expo-audio';

import type { AudioPlayerFactory, AudioPlayerLike } from './audio_player_factory.types';

export const createPlayer: AudioPlayerFactory = (url) =>
  createAudioPlayer({ uri: url }, { updateInterval: 200 }) as unknown as AudioPlayerLike;

// Browser side of the audio player factory: expo-audio's player drives an HTMLAudioElement, whose
// play() promise rejects when a pause or a new file comes before playback starts (the player
// learns of that through its status events: the rejection is marked handled), or when the page may
// not start sound before the user's first tap (the player hears of that through onPlayRefused).
import { createAudioPlayer } from 'expo-audio';

import type { AudioPlayerFactory, AudioPlayerLike, AudioPlayerPolicy } from './audio_player_factory.types';

export const createPlayer: AudioPlayerFactory = (url) => {
  const player = createAudioPlayer({ uri: url }, { updateInterval: 200 });
  // Kept, for want of anything plainer: expo-audio's web player calls media.play() without a catch
  // (expo-audio/build/AudioPlayer.web.js, play()), and its element is a private member.
  const media = (player as unknown as { media?: HTMLMediaElement }).media;
  // expo-audio types its player as the native module's class; AudioPlayerLike is the part of it we use.
  const playing = player as unknown as AudioPlayerLike;
  if (media) {
    const play = media.play.bind(media);
    media.play = () => {
      const started = play();
      started.catch((error: unknown) => {
        if (error instanceof DOMException && error.name === 'NotAllowedError') playing.onPlayRefused?.();
      });
      return started;
    };
  }
  return playing;
};

// A media element per file, as the browser edition always had: expo-audio's web `replace` makes a
// new element, which would go without the handled play() above.
export const playerPolicy: AudioPlayerPolicy = { keepsOnePlayer: false, clearsLockScreen: true };

// Browser side of the audio player factory: expo-audio's player drives an HTMLAudioElement, whose
// play() promise rejects when a pause or a new file comes before playback starts (the player
// learns of that through its status events: the rejection is marked handled), or when the page may
// not start sound before the user's first tap (the player hears of that through onPlayRefused).
import { createAudioPlayer } from 'expo-audio';

import type { AudioPlayerFactory, AudioPlayerLike, AudioPlayerPolicy } from './audio_player_factory.types';
import { warmMedia } from './warm_media';

/** expo-audio's web player and the element it holds, a private member kept for want of anything plainer. */
type WebPlayer = AudioPlayerLike & { media?: HTMLMediaElement };

/** expo-audio's web player for `url` (typed by expo-audio as the native module's class). */
const makePlayer = (url: string) => createAudioPlayer({ uri: url }, { updateInterval: 200 }) as unknown as WebPlayer;

/**
 * expo-audio's web player on `ready`, an element that already reads the file. The player makes its
 * element with `new Audio(uri)` and ties its handlers to that very element
 * (expo-audio/build/AudioPlayer.web.js, _createMediaElement), so the constructor it meets while it
 * is made hands it `ready`. An element past its first data has said so before the handlers were on
 * it: the player is told now, as the element would have.
 */
function playerOn(ready: HTMLAudioElement, url: string): WebPlayer {
  const PageAudio = globalThis.Audio;
  globalThis.Audio = function ReadyAudio() {
    return ready;
  } as unknown as typeof Audio;
  let player: WebPlayer;
  try {
    player = makePlayer(url);
  } finally {
    globalThis.Audio = PageAudio;
  }
  if (player.media === ready && ready.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
    ready.onloadeddata?.(new Event('loadeddata'));
  }
  return player;
}

export const createPlayer: AudioPlayerFactory = (url) => {
  const element = warmMedia.take(url);
  const player = element ? playerOn(element, url) : makePlayer(url);
  // expo-audio's web player calls media.play() without a catch (AudioPlayer.web.js, play()).
  const media = player.media;
  if (media) {
    const play = media.play.bind(media);
    media.play = () => {
      const started = play();
      started.catch((error: unknown) => {
        if (error instanceof DOMException && error.name === 'NotAllowedError') player.onPlayRefused?.();
      });
      return started;
    };
  }
  return player;
};

// A media element per file, as the browser edition always had: expo-audio's web `replace` makes a
// new element, which would go without the handled play() above.
export const playerPolicy: AudioPlayerPolicy = { keepsOnePlayer: false, clearsLockScreen: true };

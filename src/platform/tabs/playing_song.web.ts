// Browser side of the song sounding: the tabs of the app tell each other, over a channel of their
// own, which song each starts and when it goes silent, so each tab's list marks the song sounding
// in any of them.
import { createPlayingSongs, parseAnnouncement, type PlayingSongs } from './playing_song.types';

export const PLAYING_CHANNEL = 'sarkilar.playing';

const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(PLAYING_CHANNEL) : null;
// Node's channels (in tests) would keep the process alive; browsers' have no unref.
(channel as { unref?: () => void } | null)?.unref?.();

const songs = createPlayingSongs((place) => channel?.postMessage({ playing: place }));

channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
  const place = parseAnnouncement(event.data);
  if (place !== undefined) songs.heard(place);
});

export const playingSongs: PlayingSongs = songs;

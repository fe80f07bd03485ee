// Browser side of the song sounding: the tabs of the app tell each other, over a channel of their
// own, which song each starts and when it goes silent, so each tab's list marks the song sounding
// in any of them. A tab whose code arrives late asks once, and the tab sounding answers.
import { createPlayingSongs, parseAnnouncement, type PlayingSongs } from './playing_song.types';

export const PLAYING_CHANNEL = 'sarkilar.playing';

const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(PLAYING_CHANNEL) : null;
// Node's channels (in tests) would keep the process alive; browsers' have no unref.
(channel as { unref?: () => void } | null)?.unref?.();

const songs = createPlayingSongs((place) => channel?.postMessage({ playing: place }));

/** The question of a tab that has just started: which song sounds? */
const ASK = { ask: 'playing' };

channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
  const data = event.data as { ask?: unknown } | null;
  if (typeof data === 'object' && data !== null && data.ask === ASK.ask) {
    const now = songs.current();
    if (now !== null && !now.elsewhere) channel.postMessage({ playing: now.place });
    return;
  }
  const place = parseAnnouncement(event.data);
  if (place !== undefined) songs.heard(place);
});
// A song another tab started before this tab's code ran is marked too.
channel?.postMessage(ASK);

export const playingSongs: PlayingSongs = songs;

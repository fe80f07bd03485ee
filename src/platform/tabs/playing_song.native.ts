// Phone side of the song sounding: one app, no other tabs.
import { createPlayingSongs, type PlayingSongs } from './playing_song.types';

export const playingSongs: PlayingSongs = createPlayingSongs();

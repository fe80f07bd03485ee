// AlbumUI: the album block of the Now Playing column. It is handed the song, position and duration
// on every rebuild and draws nothing, taking no space.
import { Component } from 'react';

import type { Song } from '../data/song_data';
import type { TimeSpan } from '../utils/time_span';

export interface AlbumUIProps {
  song: Song;
  position: TimeSpan | null;
  duration: TimeSpan | null;
}

/** The block's state holds nothing of its own; it starts nothing and releases nothing. */
export type AlbumUIState = Record<string, never>;

export class AlbumUI extends Component<AlbumUIProps, AlbumUIState> {
  override render() {
    return null;
  }
}

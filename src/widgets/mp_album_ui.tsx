// AlbumUI: the album block of the Now Playing column. It is handed the song on show and draws
// nothing, taking no space; the position and duration it could show are the seek bar's to draw.
import { Component } from 'react';

import type { Song } from '../data/song_data';

export interface AlbumUIProps {
  song: Song;
}

/** The block's state holds nothing of its own; it starts nothing and releases nothing. */
export type AlbumUIState = Record<string, never>;

export class AlbumUI extends Component<AlbumUIProps, AlbumUIState> {
  override render() {
    return null;
  }
}

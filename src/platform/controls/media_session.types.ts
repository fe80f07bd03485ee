// The system's media controls (media keys, the browser's and the phone's media notification)
// while a Now Playing screen is open.

export interface MediaActions {
  play(): void;
  /**
   * The player went on by itself (audio focus back, the end of a call, the lock screen's Play):
   * carry on with the song that is loaded, from where it stood.
   */
  resume(): void;
  pause(): void;
  previousTrack(): void;
  nextTrack(): void;
  seekTo(milliseconds: number): void;
}

export interface MediaInfo {
  title: string;
  artist: string;
  artworkUrl: string | null;
  playing: boolean;
  durationMs: number | null;
  positionMs: number | null;
}

export interface MediaSession {
  /** Routes the system's controls to `actions` until `release` with the same actions. */
  claim(actions: MediaActions): void;
  /** Shows what plays now; only while the session is claimed by `actions`. */
  update(actions: MediaActions, info: MediaInfo): void;
  /**
   * The screen no longer takes the controls' actions, if `actions` still hold them. On phones the
   * controls stay with the player while a song is loaded; in browsers they are cleared.
   */
  release(actions: MediaActions): void;
}

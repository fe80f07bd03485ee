// The system's media controls (media keys, the browser's and the phone's media notification):
// held by an open Now Playing screen, and by the home screen's standing actions while the song
// plays on after it closed; and what the player says sounds.

export interface MediaActions {
  play(): void;
  /**
   * The player went on by itself (audio focus back, the end of a call, the lock screen's Play):
   * carry on with the song that is loaded, from where it stood.
   */
  resume(): void;
  pause(): void;
  /** Stops the song: it goes back to its start, and the controls clear unless a play follows. */
  stop(): void;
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
   * The screen no longer takes the controls' actions, if `actions` still hold them. The controls
   * stay with the player while a song is loaded: the standing actions take them then, until a
   * screen claims them or playback ends with nothing after it; otherwise they are cleared.
   */
  release(actions: MediaActions): void;
  /** The actions that take the controls when a screen lets them go on a song that plays on; returns the way to stop. */
  standBy(actions: MediaActions): () => void;
}

/**
 * The address of the file the player sounds now (the address the app asked it to play), or null
 * while nothing sounds: what the player itself says, whoever paused, stopped or resumed it.
 */
export interface SoundingFile {
  current(): string | null;
  /** Calls `watcher` after each change; returns the way to stop. */
  subscribe(watcher: () => void): () => void;
}

// Makes the player that plays the app's files (expo-audio's on phones, our own on the page's audio
// element in browsers), and the part of that player the music player uses.

/** A player's report of where it stands: the fields of expo-audio's playback status the app reads. */
export interface PlayerStatus {
  playing: boolean;
  isLoaded: boolean;
  /** Seconds. */
  duration: number;
  /** Seconds. */
  currentTime: number;
  didJustFinish: boolean;
  error?: string | null;
  /** Waiting for data: a stall, not a pause. */
  isBuffering?: boolean;
  /** iOS: `waitingToPlayAtSpecifiedRate` while AVPlayer waits (after a seek, on a stall). */
  timeControlStatus?: string;
}

/** The part of expo-audio's AudioPlayer the music player uses; the browser's player has the same. */
export interface AudioPlayerLike {
  /** Starts or resumes; on iOS it throws when the audio session cannot be activated. */
  play(): void;
  pause(): void;
  /** Loads another file into the same player. */
  replace(source: { uri: string }): void;
  seekTo(seconds: number): Promise<void>;
  muted: boolean;
  /**
   * Whether the player plays now (expo-audio's `playing`, read from the native player when asked),
   * where a status may tell of a moment already past.
   */
  readonly playing: boolean;
  readonly currentTime: number;
  /** The loaded file's length in seconds, as the player knows it now. */
  readonly duration: number;
  /** Whether the loaded file is ready, as the player knows it now. */
  readonly isLoaded: boolean;
  /** Frees the native player at once (remove() alone leaves it to the garbage collector). */
  release(): void;
  addListener(event: 'playbackStatusUpdate', listener: (status: PlayerStatus) => void): { remove(): void };
  /**
   * Browsers: goes on with the same bytes from another address, from where it stands and playing
   * or not as it was (a copy in memory, when another tab is about to write the file again).
   */
  moveTo?(url: string): void;
  setActiveForLockScreen?(active: boolean, metadata?: LockScreenMetadata, options?: object): void;
  updateLockScreenMetadata?(metadata: LockScreenMetadata): void;
  clearLockScreenControls?(): void;
  /**
   * Browsers: called when the page refuses to start sound until the user has tapped it (the
   * autoplay rule of a fresh page). Phones never refuse.
   */
  onPlayRefused?: (() => void) | null;
}

export interface LockScreenMetadata {
  title?: string;
  artist?: string;
  artworkUrl?: string;
}

export type AudioPlayerFactory = (url: string) => AudioPlayerLike;

/** How the player is kept on one platform. */
export interface AudioPlayerPolicy {
  /**
   * One player for the app's life, given each new file with `replace`: each native player holds a
   * decoder (and on Android a media session) and the lock screen is activated on a player.
   */
  readonly keepsOnePlayer: boolean;
}

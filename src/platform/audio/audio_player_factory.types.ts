// Makes the expo-audio player that plays the app's files, and the part of that player the app uses.
import type { AudioStatus } from 'expo-audio';

/** The part of expo-audio's AudioPlayer this player uses. */
export interface AudioPlayerLike {
  /** Starts or resumes; on iOS it throws when the audio session cannot be activated. */
  play(): void;
  pause(): void;
  /** Loads another file into the same player. */
  replace(source: { uri: string }): void;
  seekTo(seconds: number): Promise<void>;
  muted: boolean;
  readonly currentTime: number;
  /** The loaded file's length in seconds, as the player knows it now. */
  readonly duration: number;
  /** Whether the loaded file is ready, as the player knows it now. */
  readonly isLoaded: boolean;
  /** Frees the native player at once (remove() alone leaves it to the garbage collector). */
  release(): void;
  addListener(event: 'playbackStatusUpdate', listener: (status: AudioStatus) => void): { remove(): void };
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
  /** Whether the lock-screen controls may be cleared once nothing plays, and activated again later. */
  readonly clearsLockScreen: boolean;
}

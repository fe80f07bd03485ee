// Makes the expo-audio player that plays one file, and the part of that player the app uses.
import type { AudioStatus } from 'expo-audio';

/** The part of expo-audio's AudioPlayer this player uses. */
export interface AudioPlayerLike {
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
  muted: boolean;
  readonly currentTime: number;
  remove(): void;
  addListener(event: 'playbackStatusUpdate', listener: (status: AudioStatus) => void): { remove(): void };
  setActiveForLockScreen?(active: boolean, metadata?: LockScreenMetadata, options?: object): void;
  updateLockScreenMetadata?(metadata: LockScreenMetadata): void;
  clearLockScreenControls?(): void;
}

export interface LockScreenMetadata {
  title?: string;
  artist?: string;
  artworkUrl?: string;
}

export type AudioPlayerFactory = (url: string) => AudioPlayerLike;

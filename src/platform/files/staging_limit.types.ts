// How many songs the app copies into its temporary directory at once.

export interface StagingLimit {
  /** Copies under way at the same time, at least 1. */
  readonly songsAtOnce: number;
  /** Downloads under way at the same time once one has shown a fast connection. */
  readonly songsAtOnceWhenFast: number;
}

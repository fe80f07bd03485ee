// The interstitial's cadence: every fourth closing of the Now Playing screen since start-up shows
// it. One count for the app's life, kept here and changed only by a closing.

/** Closings of the Now Playing screen since start-up, modulo 4. */
let disposeCount = 0;

export const interstitialCadence = {
  /** Closings counted since the last interstitial (0 to 3). */
  get disposeCount(): number {
    return disposeCount;
  },

  /** Whether the next closing shows the interstitial. */
  get nextClosingShows(): boolean {
    return disposeCount === 3;
  },

  /** Counts one closing; true when this closing is the one that shows the interstitial. */
  countClosing(): boolean {
    if (disposeCount === 3) {
      disposeCount = 0;
      return true;
    }
    disposeCount++;
    return false;
  },
};

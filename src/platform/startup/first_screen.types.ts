// "The first screen is drawn": the moment from which work the first screen does not need (loading
// the player, staging the songs) may start without holding the screen up.

export interface FirstScreen {
  /**
   * Called by the first screen once it is in the view tree (from its mount effect), with the
   * loads it started that it still waits for (its icon font).
   */
  rendered(loading?: readonly Promise<unknown>[]): void;
  /** Resolves once the first screen is drawn; every call gets the same promise. */
  drawn(): Promise<void>;
}

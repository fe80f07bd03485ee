// Taps made on the page before the app had taken it over.

/** A song the page started from its network address on a tap made before the app ran. */
export interface EarlySound {
  /** The tapped row's position in the catalogue. */
  readonly index: number;
  /** The song's address, which the element plays; a player made for it takes that element. */
  readonly url: string;
  /** Ends once the song has sounded, or has failed to. */
  readonly sounded: Promise<void>;
  /**
   * Ends once the element has read the whole file (a fetch of the address is then answered by the
   * browser's cache), once it has failed, or after a while at most.
   */
  readonly fetched: Promise<void>;
  /** Whether the element has given up on its file. */
  failed(): boolean;
}

export interface EarlyTaps {
  /** Stops keeping taps, as the app is taking the page over, and holds on to the last one kept. */
  takeOver(): void;
  /** Plays the held tap again, once, on what it landed on, if that is still part of the app. */
  replay(): void;
  /** The song the last early tap started sounding, if any; the same one on every call. */
  sounding(): EarlySound | null;
  /**
   * Takes away the Now Playing frame the page showed for an early tap or for the address it was
   * loaded at, once the app's own screen stands in its place.
   */
  dropFrame(): void;
  /**
   * Whether the user closed that frame with its back control once the app had the page: neither
   * the tap nor the address it stood for is opened then.
   */
  frameClosed(): boolean;
}

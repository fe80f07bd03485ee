// Taps made on the page before the app had taken it over.

export interface EarlyTaps {
  /** Stops keeping taps, as the app is taking the page over, and holds on to the last one kept. */
  takeOver(): void;
  /** Plays the held tap again, once, on what it landed on, if that is still part of the app. */
  replay(): void;
}

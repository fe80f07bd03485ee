// A picture address that the system's media controls can load.

/** Whether `url` names its scheme ("file:", "http:" …): the controls' native side needs one. */
export function hasScheme(url: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(url);
}

/**
 * Turns a bundled picture's address into one with a scheme, or null when there is none to be had.
 * Never fails.
 */
export type ResolveArtwork = (url: string) => Promise<string | null>;

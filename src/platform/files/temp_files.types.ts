// The platform's temporary directory and the few file operations the app needs in it.

/** A file that knows its path. */
export interface TempFile {
  readonly path: string;
  /** Creates the file and any missing parent folders; a file that already exists is no error. */
  create(): Promise<void>;
  /** Writes all bytes in one go, replacing what the file held (no forced flush). */
  writeAsBytes(bytes: Uint8Array): Promise<void>;
}

/** Something a media element can load for a file written here. */
export interface PlayableSource {
  readonly url: string;
  /** Frees it once the player is done with it. */
  release(): void;
  /**
   * Browsers: another tab of the app is about to write the file again, which makes `url` unreadable;
   * the same bytes now play from a copy in memory at the given address. Until a player sets this,
   * the other tab's write waits for `release`.
   */
  onMoved?: ((url: string) => void) | null;
}

/** Hears which playable URLs of written files are ready and which are let go. */
export interface ReadyUrlWatcher {
  keep(url: string): void;
  forget(url: string): void;
}

export interface TempFiles {
  /**
   * The temporary directory's path without a trailing "/", or null where there is none (browsers
   * that do not let the page write files of its own: private windows, Safari before 26).
   */
  getTemporaryDirectory(): Promise<string | null>;
  file(path: string): TempFile;
  /**
   * Something a media element can load for a file written here: the path itself on phones, an
   * object URL in browsers (a song's own address as it is). `release` frees it once the player
   * is done with it.
   */
  playableUrl(path: string): Promise<PlayableSource>;
  /**
   * What `playableUrl` would give, at once, where it is ready (browsers make it as soon as a file
   * is written); null where it is not. A play request then reaches the player within the call.
   */
  readyUrl?(path: string): PlayableSource | null;
  /**
   * Browsers: `watcher` hears of each ready URL (those made so far at once, then as they are made)
   * and of each one let go, so that the player can keep an element ready for it.
   */
  watchReady?(watcher: ReadyUrlWatcher): void;
  /**
   * How to write the file at `path` again. Phones may empty the cache directory while the app
   * runs; `playableUrl` then writes a missing file anew before handing it out.
   */
  rememberWriter(path: string, write: () => Promise<unknown>): void;
  /**
   * Phones: writes the file at `path` again if the system has deleted it since (with the writer
   * remembered for it), and waits for a write of it already under way.
   */
  restage?(path: string): Promise<void>;
}

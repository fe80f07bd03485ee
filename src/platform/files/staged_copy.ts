// How a phone stages one bundled song in its cache: a copy already in place with the asset's bytes
// is left alone, a new copy appears only whole (written beside its place, then moved there), and
// expo-asset's own copy in the cache (Android's release builds unpack each song from the APK
// into it) is moved into place rather than copied and deleted. The file operations come in as an
// interface, so that the same steps run on expo-file-system and, in tests and benchmarks, on Node.

/** The few file operations the staging needs (expo-file-system's `File` on phones). */
export interface StagingFiles {
  exists(path: string): boolean;
  /** The file's size in bytes; 0 when it is missing. */
  size(path: string): number;
  /** Up to `length` bytes from `offset`. */
  read(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** The file's text, or null when it is missing or unreadable. */
  readText(path: string): Promise<string | null>;
  writeText(path: string, text: string): Promise<void>;
  /** Copies `from` over `to`, replacing it. */
  copy(from: string, to: string): Promise<void>;
  /** Moves `from` over `to`, replacing it: a rename within one volume, no bytes written. */
  move(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is no error. */
  remove(path: string): void;
}

/** The song in the app's bundle. */
export interface StagingSource {
  /** The bundle's MD5 of the asset's bytes (expo-asset's `hash`), or null where it has none. */
  readonly hash: string | null;
  /** The asset as a local file; on Android's release builds expo-asset unpacks it into the cache for this. */
  localFile(): Promise<string>;
  /** Whether `path` is expo-asset's own copy in the cache, which it makes again when asked. */
  movable(path: string): boolean;
}

export type Staged = 'kept' | 'moved' | 'copied';

/** What a staged copy was made from, kept beside it (a few dozen bytes). */
interface Stamp {
  hash: string;
  size: number;
  sample: string;
}

const SAMPLES = 16;
const SAMPLE_BYTES = 4096;

export const stampPath = (path: string) => `${path}.staged`;
const partPath = (path: string) => `${path}.part`;

/**
 * A cheap check of a file's content: FNV-1a over 16 blocks of 4 KiB spread evenly across it
 * (64 KiB read of a song of megabytes). With the size and the bundle's hash it tells a copy that
 * was cut short, or written over by something else, from a whole one.
 */
export async function sampleOf(files: StagingFiles, path: string, size: number): Promise<string> {
  let hash = 0x811c9dc5;
  const span = Math.max(0, size - SAMPLE_BYTES);
  for (let i = 0; i < SAMPLES; i++) {
    const offset = Math.floor((span * i) / (SAMPLES - 1));
    const bytes = await files.read(path, offset, Math.min(SAMPLE_BYTES, size));
    for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

async function readStamp(files: StagingFiles, path: string): Promise<Stamp | null> {
  const text = await files.readText(stampPath(path));
  if (text === null) return null;
  try {
    const stamp = JSON.parse(text) as Partial<Stamp>;
    const valid = typeof stamp.hash === 'string' && typeof stamp.size === 'number' && typeof stamp.sample === 'string';
    return valid ? (stamp as Stamp) : null;
  } catch {
    return null;
  }
}

/** Whether the copy at `path` holds the asset's bytes already: its stamp names them, and size and sample agree. */
export async function isCurrent(files: StagingFiles, hash: string | null, path: string): Promise<boolean> {
  if (hash === null || !files.exists(path)) return false;
  const stamp = await readStamp(files, path);
  if (!stamp || stamp.hash !== hash) return false;
  const size = files.size(path);
  return size === stamp.size && (await sampleOf(files, path, size)) === stamp.sample;
}

/** Puts the asset at `path`, writing it only where the copy there is not already the asset's. */
export async function stageCopy(files: StagingFiles, source: StagingSource, path: string): Promise<Staged> {
  if (await isCurrent(files, source.hash, path)) return 'kept';
  // The stamp goes first: a copy that is being replaced is never taken for the asset's.
  files.remove(stampPath(path));
  const from = await source.localFile();
  let staged: Staged;
  if (from !== path && source.movable(from)) {
    await files.move(from, path);
    staged = 'moved';
  } else {
    // Written beside its place, then moved there: whoever opens the path finds the whole song or none.
    const part = partPath(path);
    await files.copy(from, part);
    await files.move(part, path);
    staged = 'copied';
  }
  if (source.hash !== null) {
    const size = files.size(path);
    const stamp: Stamp = { hash: source.hash, size, sample: await sampleOf(files, path, size) };
    await files.writeText(stampPath(path), JSON.stringify(stamp));
  }
  return staged;
}

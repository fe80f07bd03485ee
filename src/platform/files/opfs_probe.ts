// Browsers: whether this browser lets the page write files of its own in the Origin Private File
// System. Safari before 26 has no `createWritable`, WebKit without its storage features has no
// `navigator.storage`, and private windows refuse `getDirectory` or fail the write: there the songs
// play from their own addresses instead. Found out once: a copy with bytes that an earlier visit
// wrote is proof enough (a warm start writes nothing), else a small file is written and read back.

import type { DebugConsole } from '../debug_console';

/** The part of `navigator.storage` the probe uses. */
export interface StorageLike {
  getDirectory?: () => Promise<FileSystemDirectoryHandle>;
}

/** The folder the probe writes in, and its file, removed again. */
const PROBE_FILE = '.yazilabilir';
const PROBE_BYTES = new Uint8Array([0x49, 0x44, 0x33]);

function describe(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) return `${error.name}: ${error.message}`;
  return String(error);
}

/** Whether `dir` holds a file with bytes, written by this browser on an earlier visit. */
async function holdsAWrittenCopy(dir: FileSystemDirectoryHandle): Promise<boolean> {
  // Async iteration of a folder came later than OPFS itself in some engines.
  const values = (dir as { values?: () => AsyncIterable<FileSystemHandle> }).values;
  if (typeof values !== 'function') return false;
  for await (const entry of values.call(dir)) {
    if (entry.kind !== 'file' || entry.name === PROBE_FILE) continue;
    const file = entry as FileSystemFileHandle;
    if (typeof file.createWritable === 'function' && (await file.getFile()).size > 0) return true;
  }
  return false;
}

/**
 * Null when `folder` of the private file system already holds a written copy, or when a file can be
 * created, written with `createWritable`, read back whole and removed there; otherwise why not, as
 * one short text.
 */
export async function whyNoWritableFolder(storage: StorageLike | undefined, folder: string): Promise<string | null> {
  if (storage === undefined) return 'navigator.storage yok';
  if (typeof storage.getDirectory !== 'function') return 'navigator.storage.getDirectory yok';
  let dir: FileSystemDirectoryHandle | null = null;
  try {
    const root = await storage.getDirectory();
    dir = await root.getDirectoryHandle(folder, { create: true });
    if (await holdsAWrittenCopy(dir)) return null;
    const handle = await dir.getFileHandle(PROBE_FILE, { create: true });
    if (typeof handle.createWritable !== 'function') return 'createWritable yok';
    const writable = await handle.createWritable();
    try {
      await writable.write(PROBE_BYTES);
    } finally {
      await writable.close();
    }
    const read = await handle.getFile();
    return read.size === PROBE_BYTES.byteLength ? null : `yazılan dosya ${read.size} bayt`;
  } catch (error) {
    return describe(error);
  } finally {
    try {
      await dir?.removeEntry(PROBE_FILE);
    } catch {
      // Left behind, it costs a few bytes; the next start writes it again.
    }
  }
}

/** The one line printed when the songs play from their own addresses. */
export const noCopiesLine = (why: string) => `Şarkılar kopyalanmıyor, kendi adreslerinden çalınacak (${why})`;

export interface FolderDecisionOptions {
  /** The page's `navigator.storage`, read when the decision is made. */
  readonly storage: () => StorageLike | undefined;
  readonly console: DebugConsole;
  /** The folder of the private file system the copies go in. */
  readonly folder: string;
}

/**
 * Whether the folder can be written, found out once for the page: every later call has the same
 * answer. When it cannot, one line says why (the songs then play from their addresses).
 */
export function createFolderDecision({ storage, console, folder }: FolderDecisionOptions): () => Promise<boolean> {
  let decided: Promise<boolean> | null = null;
  return () =>
    (decided ??= whyNoWritableFolder(storage(), folder).then((why) => {
      if (why !== null) console.print(noCopiesLine(why));
      return why === null;
    }));
}

// Browser side of the temporary files: a folder of the Origin Private File System, shown to the
// app as the path "/tmp".
import { warmMedia } from '../audio/warm_media';
import { firstScreen } from '../startup/first_screen';
import type { TempFile, TempFiles } from './temp_files.types';

export const WEB_TEMP_DIRECTORY = '/tmp';

/** The folder names and file name of an absolute path; "..", "." and empty names are refused. */
function segments(path: string): string[] {
  const parts = path.split('/');
  if (parts.shift() !== '' || parts.length === 0) throw new Error(`Not an absolute path: ${path}`);
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..') throw new Error(`Bad path: ${path}`);
  }
  return parts;
}

/** Folder handles by path ("/tmp"), so that the files in a folder share one walk from the root. */
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

function folderHandle(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const key = `${create}:/${parts.join('/')}`;
  let folder = folders.get(key);
  if (!folder) {
    folder = (async () => {
      let handle = await navigator.storage.getDirectory();
      for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
      return handle;
    })();
    folder.catch(() => folders.delete(key));
    folders.set(key, folder);
  }
  return folder;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = segments(path);
  const name = parts.pop()!;
  try {
    return await (await folderHandle(parts, create)).getFileHandle(name, { create });
  } catch (error) {
    // A remembered folder may have been removed since: walk from the root once more.
    folders.delete(`${create}:/${parts.join('/')}`);
    const folder = await folderHandle(parts, create).catch(() => null);
    if (folder === null) throw error;
    return folder.getFileHandle(name, { create });
  }
}

/** Handles of the files met here, by path, so that a later write or read skips the walk from the root. */
const handles = new Map<string, FileSystemFileHandle>();

/** `open(handle)` on the file at `path`; a remembered handle that fails is looked up afresh once. */
async function withHandle<T>(path: string, open: (handle: FileSystemFileHandle) => Promise<T>): Promise<T> {
  const known = handles.get(path);
  if (known) {
    try {
      return await open(known);
    } catch {
      handles.delete(path); // removed or replaced since: ask the file system again
    }
  }
  const handle = await fileHandle(path, false);
  const result = await open(handle);
  handles.set(path, handle);
  return result;
}

/**
 * An object URL for each file as its last write here left it, made as soon as that write is done,
 * with an audio element that has read its header (warm_media), so that a play request finds both
 * ready: reading a file from the folder takes a round trip to the browser's storage process, whose
 * answer at the moment of a tap waits behind the drawing of the screen. Such a URL stands for the
 * file's content when it was read, which can no longer be read once the file is written again:
 * another tab of the app that stages the songs says so on a broadcast channel, and the URL is
 * dropped (a later play request reads the file afresh).
 */
interface Playable {
  readonly url: Promise<string>;
  /** The URL, once made. */
  made: string | null;
}

const playable = new Map<string, Playable>();

const writes = typeof BroadcastChannel === 'function' ? new BroadcastChannel('temp-files-written') : null;
// Node's channels (in tests) would keep the process alive; browsers' have no unref.
(writes as { unref?: () => void } | null)?.unref?.();
writes?.addEventListener('message', (event: MessageEvent<unknown>) => {
  if (typeof event.data === 'string') forgetPlayable(event.data);
});

function preparePlayable(path: string): void {
  const handle = handles.get(path);
  if (!handle) return;
  forgetPlayable(path);
  const entry: Playable = { url: handle.getFile().then((file) => URL.createObjectURL(file)), made: null };
  playable.set(path, entry);
  entry.url.then(
    (url) => {
      if (playable.get(path) !== entry) return URL.revokeObjectURL(url);
      entry.made = url;
      warmMedia.keep(url);
    },
    () => {
      if (playable.get(path) === entry) playable.delete(path);
    },
  );
}

function forgetPlayable(path: string): void {
  const entry = playable.get(path);
  if (!entry) return;
  playable.delete(path);
  if (entry.made === null) return; // revoked once made: it is no longer the path's
  warmMedia.forget(entry.made);
  URL.revokeObjectURL(entry.made);
}

class OpfsFile implements TempFile {
  constructor(readonly path: string) {}

  async create(): Promise<void> {
    handles.set(this.path, await fileHandle(this.path, true));
  }

  async writeAsBytes(bytes: Uint8Array): Promise<void> {
    // Without keepExistingData the writable starts empty, so the old content is replaced.
    forgetPlayable(this.path);
    const writable = await withHandle(this.path, (handle) => handle.createWritable());
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    } finally {
      await writable.close();
      writes?.postMessage(this.path);
    }
    preparePlayable(this.path);
  }
}

export const tempFiles: TempFiles = {
  async getTemporaryDirectory() {
    if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return null;
    // Work with the folder (staging the songs, at start-up) waits: the first screen needs none of it.
    await firstScreen.drawn();
    return WEB_TEMP_DIRECTORY;
  },
  file: (path) => new OpfsFile(path),
  readyUrl(path) {
    const url = playable.get(path)?.made;
    return url ? { url, release() {} } : null;
  },
  async playableUrl(path) {
    const entry = playable.get(path);
    const prepared = entry && (await entry.url.catch(() => null));
    if (prepared && playable.get(path) === entry) return { url: prepared, release() {} };
    const blob = await withHandle(path, (handle) => handle.getFile());
    const url = URL.createObjectURL(blob);
    return { url, release: () => URL.revokeObjectURL(url) };
  },
  // A browser does not take an origin's private files away while its page is open.
  rememberWriter() {},
};

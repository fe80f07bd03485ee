// Browser side of the temporary files: a folder of the Origin Private File System, shown to the
// app as the path "/tmp", where this browser lets the page write it (opfs_probe); elsewhere there
// is no temporary directory, and a song plays from its own address, handed out as it is.
import { debugConsole } from '../debug_console';
import { firstScreen } from '../startup/first_screen';
import { scheduleLowPriority } from '../startup/low_priority';
import { fileHandle, handles, withHandle } from './opfs_handles';
import { createFolderDecision } from './opfs_probe';
import type { PlayableSource, ReadyUrlWatcher, TempFile, TempFiles } from './temp_files.types';

export const WEB_TEMP_DIRECTORY = '/tmp';

/**
 * An object URL for each file as its last write here left it, made as soon as that write is done,
 * with an audio element that has read its header (the player's, told by `watchReady`), so that a play request finds both
 * ready: reading a file from the folder takes a round trip to the browser's storage process, whose
 * answer at the moment of a tap waits behind the drawing of the screen. Such a URL stands for the
 * file's content when it was read, which can no longer be read once the file is written again
 * (ERR_UPLOAD_FILE_CHANGED): another tab of the app that writes a file says so on a broadcast
 * channel, and the URL is dropped (a later play request reads the file afresh).
 */
interface Playable {
  /** The file as it was read, and its URL. */
  readonly made: Promise<{ file: File; url: string }>;
  /** The same, once made. */
  ready: { file: File; url: string } | null;
}

const playable = new Map<string, Playable>();
/** Hears of the ready URLs: the player's elements that read them ahead. */
let readyWatcher: ReadyUrlWatcher | null = null;

/** A channel of the app's tabs, or none (Node's channels, in tests, would keep the process alive). */
function tabsChannel(name: string): BroadcastChannel | null {
  if (typeof BroadcastChannel !== 'function') return null;
  const channel = new BroadcastChannel(name);
  (channel as { unref?: () => void }).unref?.();
  return channel;
}

/** A file written again: its old URLs give nothing any more. */
const writes = tabsChannel('temp-files-written');
/** A file about to be written again: whoever plays it moves its bytes into memory first. */
const toWrite = tabsChannel('temp-files-to-write');

/** Paths another tab is about to write, until it says it has. */
const writesAhead = new Set<string>();

writes?.addEventListener('message', (event: MessageEvent<unknown>) => {
  if (typeof event.data !== 'string') return;
  writesAhead.delete(event.data);
  forgetPlayable(event.data);
});
toWrite?.addEventListener('message', (event: MessageEvent<unknown>) => {
  if (typeof event.data !== 'string') return;
  writesAhead.add(event.data);
  void letGoOf(event.data);
});

/**
 * The Web Locks of the app's tabs: a writer of a file holds "write" on it (writers take turns, and
 * the second finds the bytes in place), and every player of the file holds "use" on it, shared,
 * which a writer takes alone just for its write. Browsers without Web Locks run the work at once.
 */
function withLock<T>(kind: 'write' | 'use', path: string, mode: LockMode, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return work();
  return locks.request(`temp-file-${kind}:${path}`, { mode }, work) as Promise<T>;
}

/** A source handed to a player, with the file its URL reads. */
interface InUse {
  readonly path: string;
  readonly source: PlayableSource;
  readonly file: File;
  /** Lets go of the shared "use" lock. */
  readonly unlock: () => void;
  moved: boolean;
  /** The address of the copy in memory, once moved. */
  memoryUrl: string | null;
}

const inUse = new Map<string, Set<InUse>>();

/** Hands `url` (reading `file`) to a player; `revoke` frees the URL when the player is done. */
function handOut(path: string, file: File, url: string, revoke: boolean): PlayableSource {
  let unlock!: () => void;
  const held = new Promise<void>((resolve) => (unlock = resolve));
  const source: PlayableSource = {
    url,
    release() {
      const users = inUse.get(path);
      users?.delete(use);
      if (users?.size === 0) inUse.delete(path);
      unlock();
      if (revoke) URL.revokeObjectURL(url);
      if (use.memoryUrl !== null) URL.revokeObjectURL(use.memoryUrl);
      use.memoryUrl = null;
    },
    onMoved: null,
  };
  const use: InUse = { path, source, file, unlock, moved: false, memoryUrl: null };
  let users = inUse.get(path);
  if (!users) inUse.set(path, (users = new Set()));
  users.add(use);
  void withLock('use', path, 'shared', () => held).catch(() => {});
  // A tab about to write the file asked before this player had it: it moves once it can (the
  // player takes the source within this task).
  if (writesAhead.has(path)) setTimeout(() => void moveToMemory(use), 0);
  return source;
}

/** The players of `path` go on from copies in memory, then the file's ready URL is dropped. */
async function letGoOf(path: string): Promise<void> {
  const entry = playable.get(path);
  if (entry) {
    playable.delete(path);
    if (entry.ready) readyWatcher?.forget(entry.ready.url);
  }
  await Promise.all([...(inUse.get(path) ?? [])].map(moveToMemory));
  // Revoked only now: a player that was on it has moved.
  if (entry)
    void entry.made.then(
      ({ url }) => URL.revokeObjectURL(url),
      () => {},
    );
}

async function moveToMemory(use: InUse): Promise<void> {
  // Released already, or moved; without a player that can move, the writer waits for the release.
  if (use.moved || !use.source.onMoved || !inUse.get(use.path)?.has(use)) return;
  use.moved = true;
  try {
    const copy = new Blob([await use.file.arrayBuffer()], { type: use.file.type });
    use.memoryUrl = URL.createObjectURL(copy);
    use.source.onMoved?.(use.memoryUrl);
  } finally {
    use.unlock();
  }
}

/** Makes the URL of the file at `path` from `file` (as read already) or from a read of its own. */
function preparePlayable(path: string, file?: File): void {
  const handle = handles.get(path);
  if (!handle || playable.has(path)) return;
  const entry: Playable = {
    made: (file ? Promise.resolve(file) : handle.getFile()).then((read) => ({
      file: read,
      url: URL.createObjectURL(read),
    })),
    ready: null,
  };
  playable.set(path, entry);
  entry.made.then(
    (made) => {
      if (playable.get(path) !== entry) return URL.revokeObjectURL(made.url);
      entry.ready = made;
      readyWatcher?.keep(made.url);
    },
    () => {
      if (playable.get(path) === entry) playable.delete(path);
    },
  );
}

/**
 * Prepares the URL of a file just written once the page is idle: reading the file back competes
 * with the copies still being written. A play request before then reads the file itself.
 */
function prepareWhenIdle(path: string): void {
  scheduleLowPriority(() => preparePlayable(path));
}

function forgetPlayable(path: string): void {
  const entry = playable.get(path);
  if (!entry) return;
  playable.delete(path);
  if (entry.ready === null) return; // revoked once made: it is no longer the path's
  readyWatcher?.forget(entry.ready.url);
  URL.revokeObjectURL(entry.ready.url);
}

/** The file at `path` as read now, when it holds exactly `bytes`; null when it differs or is not there. */
async function heldCopy(path: string, bytes: Uint8Array): Promise<File | null> {
  let file: File;
  try {
    file = await withHandle(path, (handle) => handle.getFile());
  } catch {
    return null;
  }
  if (file.size !== bytes.byteLength) return null;
  const held = new Uint8Array(await file.arrayBuffer());
  for (let i = 0; i < held.length; i++) if (held[i] !== bytes[i]) return null;
  return file;
}

class OpfsFile implements TempFile {
  constructor(readonly path: string) {}

  async create(): Promise<void> {
    handles.set(this.path, await fileHandle(this.path, true));
  }

  /**
   * A copy that already holds the bytes is left alone, so that what another tab plays from it
   * goes on; one that differs is written once its players here and in other tabs have moved
   * their bytes into memory.
   */
  async writeAsBytes(bytes: Uint8Array): Promise<void> {
    const path = this.path;
    await withLock('write', path, 'exclusive', async () => {
      const held = await heldCopy(path, bytes);
      if (held) {
        preparePlayable(path, held);
        return;
      }
      toWrite?.postMessage(path);
      await letGoOf(path);
      await withLock('use', path, 'exclusive', async () => {
        // Without keepExistingData the writable starts empty, so the old content is replaced.
        const writable = await withHandle(path, (handle) => handle.createWritable());
        try {
          await writable.write(bytes as Uint8Array<ArrayBuffer>);
        } finally {
          await writable.close();
          writes?.postMessage(path);
        }
      });
      prepareWhenIdle(path);
    });
  }
}

const folderWritable = createFolderDecision({
  storage: () => (typeof navigator === 'undefined' ? undefined : navigator.storage),
  console: debugConsole,
  folder: WEB_TEMP_DIRECTORY.slice(1),
});

/** A song's own address ("https://…", "blob:…"), not a path in the folder. */
const isAddress = (path: string) => /^[a-z][a-z0-9+.-]*:/i.test(path);

export const tempFiles: TempFiles = {
  async getTemporaryDirectory() {
    // Work with the folder (staging the songs, at start-up) waits: the first screen needs none of it.
    await firstScreen.drawn();
    return (await folderWritable()) ? WEB_TEMP_DIRECTORY : null;
  },
  file: (path) => new OpfsFile(path),
  readyUrl(path) {
    // No element reads an address's header ahead, as one does a written copy's: WebKit held the
    // tapped song's sound back for seconds while such elements stood by (7.3 s against 0.4 s).
    if (isAddress(path)) return { url: path, release() {} };
    const ready = playable.get(path)?.ready;
    // The prepared URL outlives one player.
    return ready ? handOut(path, ready.file, ready.url, false) : null;
  },
  async playableUrl(path) {
    if (isAddress(path)) return { url: path, release() {} };
    const entry = playable.get(path);
    const prepared = entry && (await entry.made.catch(() => null));
    if (prepared && playable.get(path) === entry) return handOut(path, prepared.file, prepared.url, false);
    // Read once any write of the file under way has finished.
    const file = await withLock('use', path, 'shared', () => withHandle(path, (handle) => handle.getFile()));
    return handOut(path, file, URL.createObjectURL(file), true);
  },
  watchReady(watcher) {
    readyWatcher = watcher;
    for (const entry of playable.values()) if (entry.ready) watcher.keep(entry.ready.url);
  },
  // A browser does not take an origin's private files away while its page is open.
  rememberWriter() {},
};

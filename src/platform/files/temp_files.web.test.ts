// The browser side of the temporary files on a small stand-in for the Origin Private File System:
// folders of files whose snapshots (what getFile gives) go stale once the file is written again.
// The module keeps its folder and file handles, so each test uses a file of its own.
import { tempFiles as files } from './temp_files.web';

/**
 * `version` rises with each finished write and dates the snapshots; `reads` counts the `getFile`
 * calls, so a test can show that a play needed none.
 */
class FakeFile {
  bytes: Uint8Array = new Uint8Array();
  version = 0;
  reads = 0;
}

/**
 * A lookup makes a new handle over the same `FakeFile`, so a write through one handle is seen
 * through the others.
 */
class FakeFileHandle {
  constructor(
    readonly name: string,
    private readonly file: FakeFile,
  ) {}
  async getFile() {
    this.file.reads++;
    const { file } = this;
    // Version and bytes are taken now, not when the snapshot is read: comparing this version with
    // the file's later one is what makes a snapshot stale.
    const version = file.version;
    const bytes = file.bytes;
    return {
      name: this.name,
      version,
      source: file,
      size: bytes.byteLength,
      type: '',
      // A snapshot of a file written since cannot be read any more.
      arrayBuffer: async () => {
        // The old bytes are still at hand in the closure, but browsers refuse to read a `File`
        // whose file on disk has changed, and so must this.
        if (file.version !== version) throw new Error('NotReadableError: the file changed');
        // The copy gives a buffer of exactly the file's length, which a reader cannot use to alter
        // the file.
        return bytes.slice().buffer;
      },
    };
  }
  async createWritable() {
    let written: Uint8Array = new Uint8Array();
    return {
      write: async (bytes: Uint8Array) => void (written = bytes),
      close: async () => {
        // Content and version change together on close; until then `getFile` gives the old
        // content, as in browsers.
        this.file.bytes = written;
        this.file.version++;
      },
    };
  }
}

class FakeFolder {
  readonly folders = new Map<string, FakeFolder>();
  readonly files = new Map<string, FakeFile>();
  async getDirectoryHandle(name: string, { create = false } = {}) {
    if (!this.folders.has(name) && create) this.folders.set(name, new FakeFolder());
    const folder = this.folders.get(name);
    // Without `create` a missing entry rejects, as the real folders do, though with a plain
    // `Error` whose message carries the name.
    if (!folder) throw new Error(`NotFoundError: ${name}`);
    return folder;
  }
  async getFileHandle(name: string, { create = false } = {}) {
    if (!this.files.has(name) && create) this.files.set(name, new FakeFile());
    const file = this.files.get(name);
    if (!file) throw new Error(`NotFoundError: ${name}`);
    return new FakeFileHandle(name, file);
  }
}

/**
 * Counted across all tests, because the module under test keeps its URLs from one test to the next
 * and a number used twice would confuse them.
 */
let urlCount = 0;

type Snapshot = Awaited<ReturnType<FakeFileHandle['getFile']>>;

const root = new FakeFolder();
// This runs after the imports, so the module under test meets this storage when a test first uses
// it, not while it loads.
Object.defineProperty(globalThis, 'navigator', {
  value: { storage: { getDirectory: async () => root } },
  configurable: true,
});

function fakeBrowser() {
  const urls = new Map<string, Snapshot>();
  const revoked: string[] = [];
  jest.spyOn(URL, 'createObjectURL').mockImplementation((snapshot) => {
    const url = `blob:${++urlCount}`;
    // A copy in memory is a plain Blob without a `version`, so `current` answers false for its
    // URL.
    urls.set(url, snapshot as unknown as Snapshot);
    return url;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  // Only the last part of the path counts, and the folder is taken to be `tmp`; it throws before
  // the first file has been created there.
  const file = (path: string) => root.folders.get('tmp')!.files.get(path.split('/').pop()!)!;
  /** Whether `url` still gives the file's current content. */
  const current = (path: string, url: string) => urls.get(url)?.version === file(path).version;
  return { file, current, revoked };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => jest.restoreAllMocks());

describe('the playable URLs of the browser side', () => {
  it('has the URL of a written file ready, without reading the file again at play time', async () => {
    const browser = fakeBrowser();
    const file = files.file('/tmp/a.mp3');
    await file.create();
    await file.writeAsBytes(new Uint8Array([1, 2, 3]));
    // Made once the page is idle, not while other copies may still be written.
    expect(files.readyUrl?.('/tmp/a.mp3')).toBeNull();
    await settle();
    // Taken after the URL has been prepared, so the comparison below covers the play request
    // alone.
    const readsAfterWrite = browser.file('/tmp/a.mp3').reads;

    const source = await files.playableUrl('/tmp/a.mp3');
    expect(browser.current('/tmp/a.mp3', source.url)).toBe(true);
    expect(browser.file('/tmp/a.mp3').reads).toBe(readsAfterWrite);
    source.release(); // the prepared URL outlives one player
    expect(browser.revoked).not.toContain(source.url);
    expect((await files.playableUrl('/tmp/a.mp3')).url).toBe(source.url);
    // The same URL at once, for a play request that should not wait for a reply.
    expect(files.readyUrl?.('/tmp/a.mp3')?.url).toBe(source.url);
    expect(files.readyUrl?.('/tmp/never-written.mp3')).toBeNull();
  });

  it('gives the new content once the file is written again, and revokes the old URL', async () => {
    const browser = fakeBrowser();
    const file = files.file('/tmp/b.mp3');
    await file.create();
    await file.writeAsBytes(new Uint8Array([1]));
    await settle();
    const first = await files.playableUrl('/tmp/b.mp3');
    await file.writeAsBytes(new Uint8Array([2]));
    // Asked for without settling first: the new content has to come even before a new URL has been
    // prepared.
    const second = await files.playableUrl('/tmp/b.mp3');
    expect(browser.current('/tmp/b.mp3', first.url)).toBe(false);
    expect(browser.current('/tmp/b.mp3', second.url)).toBe(true);
    await settle();
    // `first` is never released in this test, so its URL is let go because of the write and not
    // because a player was done.
    expect(browser.revoked).toContain(first.url);
    expect(browser.revoked).not.toContain(second.url);
  });

  it('tells its watcher of the ready URLs: those made before it came, then each new one, and each let go', async () => {
    fakeBrowser();
    const early = files.file('/tmp/watched-early.mp3');
    await early.create();
    await early.writeAsBytes(new Uint8Array([1]));
    await settle();
    const earlyUrl = files.readyUrl!('/tmp/watched-early.mp3')!.url;

    const told: string[] = [];
    // The watcher also hears of URLs that earlier tests left ready, which is why the checks use
    // `toContain` and not an exact list. It is not taken off afterwards and goes on filling this
    // array.
    files.watchReady!({ keep: (url) => told.push(`keep ${url}`), forget: (url) => told.push(`forget ${url}`) });
    // Nothing is awaited between registering and this check, so the URLs made so far have to be
    // told within the call.
    expect(told).toContain(`keep ${earlyUrl}`);

    const late = files.file('/tmp/watched-late.mp3');
    await late.create();
    await late.writeAsBytes(new Uint8Array([2]));
    await settle();
    const lateUrl = files.readyUrl!('/tmp/watched-late.mp3')!.url;
    expect(told).toContain(`keep ${lateUrl}`);

    // Written again: the old URL cannot be read any more, so its element goes.
    await late.writeAsBytes(new Uint8Array([3]));
    await settle();
    expect(told).toContain(`forget ${lateUrl}`);
    expect(told).toContain(`keep ${files.readyUrl!('/tmp/watched-late.mp3')!.url}`);
  });

  it('reads the file afresh once another tab says it wrote the file', async () => {
    const browser = fakeBrowser();
    const file = files.file('/tmp/c.mp3');
    await file.create();
    await file.writeAsBytes(new Uint8Array([1]));
    await settle();
    const before = await files.playableUrl('/tmp/c.mp3');

    // Another tab writes the same file and says so.
    const tab = new BroadcastChannel('temp-files-written');
    // A channel does not hear its own messages, so a second one listens here to tell when the
    // message has gone round.
    const mine = new BroadcastChannel('temp-files-written');
    const heard = new Promise((resolve) => mine.addEventListener('message', resolve, { once: true }));
    // Raising the version alone is enough to make the earlier snapshots stale. It comes before the
    // message, so that a read caused by the message already finds the new version.
    browser.file('/tmp/c.mp3').version++;
    tab.postMessage('/tmp/c.mp3');
    await heard;
    await settle();
    // An open channel can keep Node running after the tests, and would go on receiving messages.
    tab.close();
    mine.close();

    expect(files.readyUrl?.('/tmp/c.mp3')).toBeNull();
    // No URL is ready after another tab's write, so this one is made on request and belongs to its
    // one player; hence the release below revokes it, unlike a prepared URL.
    const after = await files.playableUrl('/tmp/c.mp3');
    expect(after.url).not.toBe(before.url);
    expect(browser.current('/tmp/c.mp3', after.url)).toBe(true);
    after.release(); // a URL made for one player is revoked when it is done
    expect(browser.revoked).toContain(after.url);
  });
});

describe('copies that other tabs may be playing', () => {
  /** A written file and a player's source of it that notes where its bytes moved. */
  async function playing(path: string, bytes: number[]) {
    const browser = fakeBrowser();
    const file = files.file(path);
    await file.create();
    await file.writeAsBytes(new Uint8Array(bytes));
    await settle();
    const source = files.readyUrl!(path)!;
    const moves: { url: string; versionThen: number }[] = [];
    // The file's version is noted at the moment of the move, which lets a test tell a move before
    // the write from one after it.
    source.onMoved = (url) => moves.push({ url, versionThen: browser.file(path).version });
    return { browser, file, source, moves };
  }

  const memoryBytes = async (url: string) => {
    // Jest keeps calls and results under the same index, so the call whose result is `url` has the
    // Blob as its first argument.
    const blob = (URL.createObjectURL as jest.Mock).mock.calls.find((_call, i) => {
      return (URL.createObjectURL as jest.Mock).mock.results[i]?.value === url;
    })?.[0] as Blob;
    return [...new Uint8Array(await blob.arrayBuffer())];
  };

  it('writes nothing when the copy already holds the bytes: the URL a player has stays good', async () => {
    const { browser, file, source, moves } = await playing('/tmp/same.mp3', [1, 2, 3]);
    const version = browser.file('/tmp/same.mp3').version;

    await file.writeAsBytes(new Uint8Array([1, 2, 3]));
    await settle();

    // Closing a writer would have raised the version even with equal bytes, so an unchanged
    // version means that no write was finished.
    expect(browser.file('/tmp/same.mp3').version).toBe(version);
    expect(browser.current('/tmp/same.mp3', source.url)).toBe(true);
    expect(files.readyUrl?.('/tmp/same.mp3')?.url).toBe(source.url);
    expect(moves).toEqual([]);
    expect(browser.revoked).not.toContain(source.url);
  });

  it.each([
    ['as long, other bytes', [1, 2, 3], [1, 2, 4]],
    ['another length', [1, 2, 3], [1, 2]],
  ])('moves a player of a differing copy (%s) into memory before the write', async (_case, before, after) => {
    // The new length is part of the name (3 or 2), which gives the two cases a file each.
    const path = `/tmp/differs-${after.length}.mp3`;
    const { browser, file, source, moves } = await playing(path, before);
    const version = browser.file(path).version;

    await file.writeAsBytes(new Uint8Array(after));
    await settle();

    expect(moves).toHaveLength(1);
    expect(moves[0]!.versionThen).toBe(version); // moved while the old bytes could still be read
    expect(await memoryBytes(moves[0]!.url)).toEqual(before);
    expect([...browser.file(path).bytes]).toEqual(after);
    expect(browser.current(path, files.readyUrl!(path)!.url)).toBe(true);
    source.release();
    // After a move the source's `release` has to free the address in memory that the player went
    // over to.
    expect(browser.revoked).toContain(moves[0]!.url);
  });

  it("moves this tab's player when another tab says it is about to write the copy", async () => {
    const { browser, source, moves } = await playing('/tmp/other-tab.mp3', [5, 6]);
    const tab = new BroadcastChannel('temp-files-to-write');
    const mine = new BroadcastChannel('temp-files-to-write');
    const heard = new Promise((resolve) => mine.addEventListener('message', resolve, { once: true }));
    // The message goes out before any write, with the version untouched, so this tab can still
    // read the old bytes and put them in memory.
    tab.postMessage('/tmp/other-tab.mp3');
    await heard;
    await settle();
    tab.close();
    mine.close();

    expect(moves).toHaveLength(1);
    expect(await memoryBytes(moves[0]!.url)).toEqual([5, 6]);
    // The old URL is no longer handed out; it is revoked once the player is off it.
    expect(files.readyUrl?.('/tmp/other-tab.mp3')).toBeNull();
    // `release` has not been called: the old URL may go as soon as `onMoved` has given the player
    // the new address.
    expect(browser.revoked).toContain(source.url);
  });
});

describe('a song that plays from its own address', () => {
  it('is handed out as it is, at once, and its release frees nothing', async () => {
    const browser = fakeBrowser();
    const url = 'http://localhost:8111/assets/assets/audios/ozlem.0123.mp3';
    // `readyUrl` answers without a promise, and no file was written for this address: it is passed
    // through, not looked up in the folder.
    expect(files.readyUrl?.(url)?.url).toBe(url);
    const source = await files.playableUrl(url);
    expect(source.url).toBe(url);
    source.release();
    // The address was not made by `createObjectURL`, so there is nothing to revoke when the player
    // is done.
    expect(browser.revoked).toEqual([]);
  });
});

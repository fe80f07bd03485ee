// The browser side of the temporary files on a small stand-in for the Origin Private File System:
// folders of files whose snapshots (what getFile gives) go stale once the file is written again.
// The module keeps its folder and file handles, so each test uses a file of its own.
import { tempFiles as files } from './temp_files.web';

class FakeFile {
  bytes: Uint8Array = new Uint8Array();
  version = 0;
  reads = 0;
}

class FakeFileHandle {
  constructor(
    readonly name: string,
    private readonly file: FakeFile,
  ) {}
  async getFile() {
    this.file.reads++;
    return { name: this.name, version: this.file.version, source: this.file };
  }
  async createWritable() {
    let written: Uint8Array = new Uint8Array();
    return {
      write: async (bytes: Uint8Array) => void (written = bytes),
      close: async () => {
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

let urlCount = 0;

type Snapshot = Awaited<ReturnType<FakeFileHandle['getFile']>>;

const root = new FakeFolder();
Object.defineProperty(globalThis, 'navigator', {
  value: { storage: { getDirectory: async () => root } },
  configurable: true,
});

function fakeBrowser() {
  const urls = new Map<string, Snapshot>();
  const revoked: string[] = [];
  jest.spyOn(URL, 'createObjectURL').mockImplementation((snapshot) => {
    const url = `blob:${++urlCount}`;
    urls.set(url, snapshot as unknown as Snapshot);
    return url;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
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
    await settle();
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
    const first = await files.playableUrl('/tmp/b.mp3');
    await file.writeAsBytes(new Uint8Array([2]));
    const second = await files.playableUrl('/tmp/b.mp3');
    expect(browser.current('/tmp/b.mp3', first.url)).toBe(false);
    expect(browser.current('/tmp/b.mp3', second.url)).toBe(true);
    await settle();
    expect(browser.revoked).toContain(first.url);
    expect(browser.revoked).not.toContain(second.url);
  });

  it('reads the file afresh once another tab says it wrote the file', async () => {
    const browser = fakeBrowser();
    const file = files.file('/tmp/c.mp3');
    await file.create();
    await file.writeAsBytes(new Uint8Array([1]));
    const before = await files.playableUrl('/tmp/c.mp3');

    // Another tab writes the same file and says so.
    const tab = new BroadcastChannel('temp-files-written');
    const mine = new BroadcastChannel('temp-files-written');
    const heard = new Promise((resolve) => mine.addEventListener('message', resolve, { once: true }));
    browser.file('/tmp/c.mp3').version++;
    tab.postMessage('/tmp/c.mp3');
    await heard;
    await settle();
    tab.close();
    mine.close();

    expect(files.readyUrl?.('/tmp/c.mp3')).toBeNull();
    const after = await files.playableUrl('/tmp/c.mp3');
    expect(after.url).not.toBe(before.url);
    expect(browser.current('/tmp/c.mp3', after.url)).toBe(true);
    after.release(); // a URL made for one player is revoked when it is done
    expect(browser.revoked).toContain(after.url);
  });
});

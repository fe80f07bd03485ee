// The start-up decision between copies in the private file system and the songs' own addresses,
// on stand-ins for the engines' ways of refusing it (as tried in Firefox's private windows, WebKit
// with and without its storage features, and Safari before 26).
import { RecordingConsole } from '../../test_support/recording_console';
import { createFolderDecision, type StorageLike } from './opfs_probe';

/**
 * One option breaks one step of the probe, in the order the probe reaches them: asking for the
 * root, finding `createWritable`, writing, and reading the size back. With none set the whole
 * round trip succeeds.
 */
interface FakeOptions {
  refuseRoot?: DOMException;
  noWritable?: boolean;
  failWrite?: DOMException;
  shortFile?: boolean;
  /** Files an earlier visit left in the folder, by name, with their sizes. */
  left?: Record<string, number>;
}

/** A private file system that refuses at the step its options say; it counts the roots asked for. */
function fakeStorage({ refuseRoot, noWritable, failWrite, shortFile, left = {} }: FakeOptions = {}) {
  // Sizes are all the folder remembers, since the probe compares byte counts and never contents.
  const files = new Map<string, number>(Object.entries(left));
  let roots = 0;
  let writes = 0;
  const handle = (name: string) => ({
    kind: 'file' as const,
    name,
    // The size is looked up when asked for, so a handle taken before the write reports what
    // `close` stored later; a name not in the map reads as 0 bytes.
    getFile: async () => ({ size: shortFile ? 0 : (files.get(name) ?? 0) }),
    ...(noWritable
      ? {}
      : {
          // With `noWritable` the property is absent rather than a method that throws, because the
          // probe looks at its type before calling it.
          createWritable: async () => {
            writes++;
            let size = 0;
            return {
              write: async (bytes: Uint8Array) => {
                if (failWrite) throw failWrite;
                size = bytes.byteLength;
              },
              // The file enters the folder only on close. After a failed write the probe still
              // closes, so the name is stored with 0 bytes until `removeEntry` takes it out.
              close: async () => void files.set(name, size),
            };
          },
        }),
  });
  const folder = {
    async *values() {
      for (const name of [...files.keys()]) yield handle(name);
    },
    getFileHandle: async (name: string) => handle(name),
    removeEntry: async (name: string) => void files.delete(name),
  };
  const storage: StorageLike = {
    getDirectory: async () => {
      roots++;
      if (refuseRoot) throw refuseRoot;
      // Whatever folder name is asked for leads to the same folder; the cast covers the handle
      // members the probe does not use.
      return { getDirectoryHandle: async () => folder } as unknown as FileSystemDirectoryHandle;
    },
  };
  // The counters go out as functions, since plain numbers would stay at the 0 they had when the
  // storage was made.
  return { storage, files, roots: () => roots, writes: () => writes };
}

/**
 * Spelled out here instead of taken from `noCopiesLine`, so that a changed wording there fails
 * these tests.
 */
const LINE_START = 'Şarkılar kopyalanmıyor, kendi adreslerinden çalınacak (';

describe('whether the songs are copied or play from their addresses', () => {
  it.each<[string, StorageLike | undefined, string]>([
    ['no navigator.storage (WebKit without its storage features)', undefined, 'navigator.storage yok'],
    ['no getDirectory', {}, 'navigator.storage.getDirectory yok'],
    [
      'getDirectory refused (a private window)',
      fakeStorage({ refuseRoot: new DOMException('The operation is insecure.', 'SecurityError') }).storage,
      'SecurityError: The operation is insecure.',
    ],
    ['no createWritable (Safari before 26)', fakeStorage({ noWritable: true }).storage, 'createWritable yok'],
    [
      'a write that fails (WebKit, ephemeral data)',
      fakeStorage({ failWrite: new DOMException('', 'UnknownError') }).storage,
      'UnknownError: ',
    ],
    ['a file that reads back empty', fakeStorage({ shortFile: true }).storage, 'yazılan dosya 0 bayt'],
  ])('plays from the addresses when there is %s, and says so in one line', async (_case, storage, why) => {
    const console = new RecordingConsole();
    const writable = createFolderDecision({ storage: () => storage, console, folder: 'tmp' });
    expect(await writable()).toBe(false);
    // The second answer comes from the remembered promise; the single line expected below shows
    // that the reason is not printed again.
    expect(await writable()).toBe(false);
    expect(console.lines).toEqual([`${LINE_START}${why})`]);
  });

  it('copies where a file can be written and read back, prints nothing and leaves no file', async () => {
    const fake = fakeStorage();
    const console = new RecordingConsole();
    const writable = createFolderDecision({ storage: () => fake.storage, console, folder: 'tmp' });
    // All three calls are made before the first has settled, so they share one probe only because
    // the promise itself is remembered, not its result.
    const answers = await Promise.all([writable(), writable(), writable()]);
    expect(answers).toEqual([true, true, true]);
    expect(fake.roots()).toBe(1); // found out once for the page
    expect(console.lines).toEqual([]);
    expect(fake.files.size).toBe(0);
  });

  it.each<[string, Record<string, number>, number]>([
    ['a copy with bytes, written on an earlier visit: nothing is written', { 'gece_yarisi.mp3': 4096 }, 0],
    ['only an empty file, as an engine that cannot write leaves: the probe writes', { 'gece_yarisi.mp3': 0 }, 1],
  ])('decides from the folder when it holds %s', async (_case, left, writes) => {
    const fake = fakeStorage({ left });
    const console = new RecordingConsole();
    const writable = createFolderDecision({ storage: () => fake.storage, console, folder: 'tmp' });
    expect(await writable()).toBe(true);
    // Both cases answer true, and the write count tells the two ways apart: 4096 bytes end the
    // search at once with 0 writes, while a size of 0 is passed over and the probe opens one
    // writer.
    expect(fake.writes()).toBe(writes);
    expect(console.lines).toEqual([]);
  });
});

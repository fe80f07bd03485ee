// A phone's cache and app bundle in memory, behind stand-ins for expo-file-system's `File` and
// expo-asset's `Asset`, as their native sides behave (see docs/native-behaviour.md):
// - `File.copy` with `overwrite` deletes the target, then writes it from the start, so the path
//   holds a growing file while the copy runs (expo-file-system android fsops/CopyMoveStrategy.kt:102-110,
//   NioUtilities.kt:20-22 Files.copy); `File.move` within one volume is a rename (tryNativeMove :126-133).
// - Android's release builds: `downloadAsync` unpacks the song from the APK into
//   `<cache>/ExponentAsset-<md5>.<type>`, unless a file with those bytes is there already
//   (expo-asset AssetModule.kt:85-104); iOS: the song is a file of the app bundle and nothing is written.
// `written` counts the bytes each write puts on the flash.
export type DiskOs = 'android' | 'ios';

export const CACHE = 'file:///data/user/0/app/cache';
const BUNDLE = 'file:///var/containers/Bundle/App.app';

interface Entry {
  bytes: Uint8Array;
}

export class PhoneDisk {
  readonly files = new Map<string, Entry>();
  written = 0;
  /** Bytes written per step of a copy or an unpacking: each step waits a task. */
  chunk = 64 * 1024;

  constructor(readonly os: DiskOs) {}

  put(path: string, bytes: Uint8Array): void {
    this.files.set(path, { bytes });
  }

  /** Writes `bytes` at `path` from the start, a chunk a task, the file there (and growing) all along. */
  async writeGrowing(path: string, bytes: Uint8Array): Promise<void> {
    const entry: Entry = { bytes: new Uint8Array(0) };
    this.files.set(path, entry);
    for (let at = 0; at < bytes.length; at += this.chunk) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const end = Math.min(bytes.length, at + this.chunk);
      entry.bytes = bytes.slice(0, end);
      this.written += end - at;
    }
  }

  /** The system empties the cache (Android may while the app runs). */
  clearCache(): void {
    for (const path of [...this.files.keys()]) if (path.startsWith(CACHE + '/')) this.files.delete(path);
  }

  size(path: string): number {
    return this.files.get(path)?.bytes.length ?? 0;
  }
}

/** An asset of the app bundle: its bytes and the bundler's MD5 of them (here any stable name of them). */
export interface DiskAsset {
  name: string;
  bytes: Uint8Array;
  hash: string;
}

/** The stand-in modules for `jest.mock('expo-file-system')` and `jest.mock('expo-asset')` on `disk`. */
export function phoneModules(disk: () => PhoneDisk, assets: () => readonly DiskAsset[]) {
  class Directory {
    constructor(readonly uri: string) {}
    get exists() {
      return true;
    }
    create() {}
  }

  class File {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return disk().files.has(this.uri);
    }
    get size() {
      return disk().size(this.uri);
    }
    get parentDirectory() {
      return new Directory(this.uri.slice(0, this.uri.lastIndexOf('/')));
    }
    create() {
      if (!this.exists) disk().put(this.uri, new Uint8Array(0));
    }
    async text() {
      const entry = disk().files.get(this.uri);
      if (!entry) throw new Error(`file not found: ${this.uri}`);
      return new TextDecoder().decode(entry.bytes);
    }
    async bytes() {
      const entry = disk().files.get(this.uri);
      if (!entry) throw new Error(`file not found: ${this.uri}`);
      return entry.bytes.slice();
    }
    async write(content: string | Uint8Array) {
      const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
      disk().put(this.uri, bytes.slice());
      disk().written += bytes.length;
    }
    async copy(to: File, options?: { overwrite?: boolean }) {
      const entry = disk().files.get(this.uri);
      if (!entry) throw new Error(`file not found: ${this.uri}`);
      if (to.exists && !options?.overwrite) throw new Error('DestinationAlreadyExists');
      disk().files.delete(to.uri);
      await disk().writeGrowing(to.uri, entry.bytes);
    }
    async move(to: File, options?: { overwrite?: boolean }) {
      const entry = disk().files.get(this.uri);
      if (!entry) throw new Error(`file not found: ${this.uri}`);
      if (to.exists && !options?.overwrite) throw new Error('DestinationAlreadyExists');
      disk().files.delete(this.uri);
      disk().files.set(to.uri, entry);
      this.uri = to.uri;
    }
    delete() {
      if (!disk().files.delete(this.uri)) throw new Error(`file not found: ${this.uri}`);
    }
    open() {
      const uri = this.uri;
      return {
        offset: 0 as number | null,
        async readBytes(length: number) {
          const entry = disk().files.get(uri);
          if (!entry) throw new Error(`file not found: ${uri}`);
          const at = this.offset ?? 0;
          const read = entry.bytes.slice(at, at + length);
          this.offset = at + read.length;
          return read;
        },
        close() {},
      };
    }
  }

  class Asset {
    localUri: string | null = null;
    downloaded = false;
    constructor(
      readonly hash: string,
      private readonly source: DiskAsset,
    ) {}
    static fromModule(module: number) {
      const source = assets()[module];
      if (!source) throw new Error(`no module ${module}`);
      return new Asset(source.hash, source);
    }
    async downloadAsync() {
      const d = disk();
      if (d.os === 'ios') {
        this.localUri = `${BUNDLE}/${this.source.name}`;
        if (!d.files.has(this.localUri)) d.put(this.localUri, this.source.bytes);
      } else {
        const local = `${CACHE}/ExponentAsset-${this.hash}.mp3`;
        // AssetModule.kt:95-103: kept if there with the right bytes, else unpacked again.
        const there = d.files.get(local);
        const same = there !== undefined && there.bytes.length === this.source.bytes.length;
        if (!same) await d.writeGrowing(local, this.source.bytes);
        this.localUri = local;
      }
      this.downloaded = true;
      return this;
    }
  }

  return {
    fileSystem: { File, Directory, Paths: { cache: new Directory(`${CACHE}/`) }, FileMode: { ReadOnly: 'r' } },
    asset: { Asset },
  };
}

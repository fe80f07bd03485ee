// SongFile: copies bundled audio assets into the platform's temporary directory and remembers the
// copies it made.
import { ModuleAssetBundle } from '../platform/files/asset_bundle';
import type { AssetBundle } from '../platform/files/asset_bundle.types';
import { tempFiles as platformTempFiles } from '../platform/files/temp_files';
import type { TempFile, TempFiles } from '../platform/files/temp_files.types';
import { bundledAssets } from './bundled_assets';

export class NoTemporaryDirectoryError extends Error {
  constructor() {
    super('No temporary directory on this platform');
    this.name = 'NoTemporaryDirectoryError';
  }
}

export class SongFile {
  /** Staged files by asset file name. */
  readonly cache = new Map<string, TempFile>();

  constructor(
    readonly prefix: string,
    private readonly assets: AssetBundle = new ModuleAssetBundle(bundledAssets),
    private readonly tempFiles: TempFiles = platformTempFiles,
  ) {}

  /**
   * The path of the staged copy of asset `name`. `onDownloaded` is called with their count once the
   * asset's bytes are all read, before they are written (not at all for a copy already made or being made).
   */
  async getFilePath(name: string, onDownloaded?: (bytes: number) => void): Promise<string> {
    return (await this.load(name, onDownloaded)).path;
  }

  /** Copies being made, by asset file name: a second request waits for the same copy. */
  private readonly copying = new Map<string, Promise<TempFile>>();

  async load(name: string, onDownloaded?: (bytes: number) => void): Promise<TempFile> {
    const staged = this.cache.get(name);
    if (staged) return staged;
    let copy = this.copying.get(name);
    if (!copy) {
      // Written twice, a copy would change under whatever reads it already (a player, a preload).
      // A failed copy is not kept: a later request tries again.
      copy = this.fetchToMemory(name, onDownloaded)
        .then((file) => {
          this.cache.set(name, file);
          return file;
        })
        .finally(() => this.copying.delete(name));
      this.copying.set(name, copy);
    }
    return copy;
  }

  /** Copies the asset into the temporary directory, replacing any earlier copy, and returns the file. */
  async fetchToMemory(name: string, onDownloaded?: (bytes: number) => void): Promise<TempFile> {
    const directory = await this.tempFiles.getTemporaryDirectory();
    if (directory === null) throw new NoTemporaryDirectoryError();
    const file = this.tempFiles.file(`${directory}/${name}`);
    const key = this._assetKey(name);
    if (this.assets.copyTo) {
      await file.create();
      await this.assets.copyTo(key, file.path);
    } else {
      // The download needs no file: it starts at once, beside the file's creation.
      const [bytes] = await Promise.all([this.assets.load(key), file.create()]);
      onDownloaded?.(bytes.byteLength);
      await file.writeAsBytes(bytes);
    }
    // Should the system delete the copy while the app runs, the player has it written again.
    this.tempFiles.rememberWriter(file.path, () => this.fetchToMemory(name));
    return file;
  }

  private _assetKey(name: string): string {
    return `assets/${this.prefix}${name}`;
  }
}

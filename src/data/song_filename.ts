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

/** A staged song: the path of its copy, or its own address where no copy can be written (browsers). */
export interface StagedSong {
  readonly path: string;
}

export class SongFile {
  /** Staged songs by asset file name. */
  readonly cache = new Map<string, StagedSong>();

  constructor(
    readonly prefix: string,
    private readonly assets: AssetBundle = new ModuleAssetBundle(bundledAssets),
    private readonly tempFiles: TempFiles = platformTempFiles,
  ) {}

  /**
   * The path of the staged copy of asset `name` (or the asset's own address, in a browser that
   * cannot write one). `onDownloaded` is called with their count once the asset's bytes are all
   * read, before they are written (not at all for a copy already made or being made).
   */
  async getFilePath(name: string, onDownloaded?: (bytes: number) => void): Promise<string> {
    return (await this.load(name, onDownloaded)).path;
  }

  /** Copies being made, by asset file name: a second request waits for the same copy. */
  private readonly copying = new Map<string, Promise<StagedSong>>();

  async load(name: string, onDownloaded?: (bytes: number) => void): Promise<StagedSong> {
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

  /**
   * Copies the asset into the temporary directory, replacing any earlier copy, and returns the file.
   * Where the platform has no temporary directory, or the copy cannot be made, a browser plays the
   * asset from its own address: it is downloaded all the same, for the offline worker keeps that
   * download, and the song then plays offline too.
   */
  async fetchToMemory(name: string, onDownloaded?: (bytes: number) => void): Promise<StagedSong> {
    const key = this._assetKey(name);
    const directory = await this.tempFiles.getTemporaryDirectory();
    const address = this.assets.address?.(key) ?? null;
    if (directory === null && address === null) throw new NoTemporaryDirectoryError();
    const file = directory === null ? null : this.tempFiles.file(`${directory}/${name}`);
    if (file && this.assets.copyTo) {
      await file.create();
      await this.assets.copyTo(key, file.path);
      return this.remembered(name, file);
    }
    // The download needs no file: it starts at once, beside the file's creation, and a file that
    // cannot be created does not stop it.
    const created = file?.create().then(
      () => null,
      (error: unknown) => error,
    );
    const bytes = await this.assets.load(key);
    onDownloaded?.(bytes.byteLength);
    if (file) {
      try {
        const failed = await created;
        if (failed) throw failed;
        await file.writeAsBytes(bytes);
        return this.remembered(name, file);
      } catch (error) {
        if (address === null) throw error;
      }
    }
    // Reached with an address only: without one, no directory has thrown and a failed copy has.
    return { path: address! };
  }

  /** Should the system delete the copy while the app runs, the player has it written again. */
  private remembered(name: string, file: TempFile): TempFile {
    this.tempFiles.rememberWriter(file.path, () => this.fetchToMemory(name));
    return file;
  }

  private _assetKey(name: string): string {
    return `assets/${this.prefix}${name}`;
  }
}

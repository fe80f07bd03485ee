// The app's bundled assets, read by key ("assets/audios/x.mp3") as one block of bytes.

export interface AssetBundle {
  /** The asset's bytes; fails with an error naming the key when the asset is not bundled. */
  load(key: string): Promise<Uint8Array>;
  /**
   * Copies the asset into the file at `path` (replacing it) without its bytes passing through
   * JavaScript, where the platform can: songs of tens of megabytes would otherwise sit in memory
   * whole while they are written.
   */
  copyTo?(key: string, path: string): Promise<void>;
  /**
   * Browsers: the asset's own address, from which it can be played as it is where no copy can be
   * written; fails as `load` does when the asset is not bundled.
   */
  address?(key: string): string;
}

/** Bundled asset modules by key, as `require("…/x.mp3")` gives them to the bundler. */
export type AssetModules = Readonly<Record<string, number>>;

export class AssetNotFoundError extends Error {
  constructor(readonly key: string) {
    super(`Unable to load asset: "${key}"`);
    this.name = 'AssetNotFoundError';
  }
}

export function moduleFor(modules: AssetModules, key: string): number {
  if (!Object.prototype.hasOwnProperty.call(modules, key)) throw new AssetNotFoundError(key);
  return modules[key]!;
}

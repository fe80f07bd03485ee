// Node side of the asset bundle, for tests and benchmarks: files under a folder that stands in
// for the app's root (by default the repository, so "assets/audios/x.mp3" is the real asset).
import { readFile } from 'node:fs';
import { join, resolve, sep } from 'node:path';

import { AssetNotFoundError, type AssetBundle } from './asset_bundle.types';

export class DirectoryAssetBundle implements AssetBundle {
  private readonly root: string;

  constructor(root = resolve(__dirname, '../..')) {
    this.root = resolve(root);
  }

  async load(key: string): Promise<Uint8Array> {
    const path = this.pathOf(key);
    try {
      // fs.readFile with a callback costs fewer round trips than its promise version; the result
      // is a view of the buffer read, which belongs to this call alone, not a second copy.
      const bytes = await new Promise<Buffer>((done, fail) =>
        readFile(path, (error, data) => (error ? fail(error) : done(data))),
      );
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } catch {
      throw new AssetNotFoundError(key);
    }
  }

  private pathOf(key: string): string {
    const path = resolve(join(this.root, key));
    // Keys are bundle keys, never paths outside the bundle.
    if (!path.startsWith(this.root + sep)) throw new AssetNotFoundError(key);
    return path;
  }
}

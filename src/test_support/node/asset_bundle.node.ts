// Node side of the asset bundle, for tests and benchmarks: files under a folder that stands in
// for the app's root (by default the repository, so "assets/audios/x.mp3" is the real asset).
import { closeSync, fstatSync, openSync, read } from 'node:fs';
import { join, resolve, sep } from 'node:path';

import { AssetNotFoundError, type AssetBundle } from '../../platform/files/asset_bundle.types';
import { assetReads, type ReadQueue } from './read_queue.node';

export class DirectoryAssetBundle implements AssetBundle {
  private readonly root: string;

  /** `reads`: the queue the reads wait in (the process's own, shared by every bundle, by default). */
  constructor(
    root = resolve(__dirname, '../..'),
    private readonly reads: ReadQueue = assetReads,
  ) {
    this.root = resolve(root);
  }

  load(key: string): Promise<Uint8Array> {
    return new Promise((resolveBytes, reject) => {
      const path = this.pathOf(key);
      this.reads.run((done) =>
        readWhole(path, (bytes) => {
          if (bytes) resolveBytes(bytes);
          else reject(new AssetNotFoundError(key));
          done();
        }),
      );
    });
  }

  private pathOf(key: string): string {
    const path = resolve(join(this.root, key));
    // Keys are bundle keys, never paths outside the bundle.
    if (!path.startsWith(this.root + sep)) throw new AssetNotFoundError(key);
    return path;
  }
}

/**
 * Reads the file at `path` into a buffer of the file's size and hands `then` a view of it (the
 * buffer belongs to that caller alone, so no second copy), or null when the file cannot be read.
 * Opening, sizing and closing are plain synchronous calls of a few microseconds, where each call
 * through the thread pool costs a round trip; the bytes come in one read on the pool, more only
 * if the file turns out shorter or a read stops short.
 */
function readWhole(path: string, then: (bytes: Uint8Array | null) => void): void {
  let fd: number;
  let buffer: Buffer;
  try {
    fd = openSync(path, 'r');
  } catch {
    return then(null);
  }
  const finish = (length: number): void => {
    try {
      closeSync(fd);
    } catch {
      // The bytes are read; a file opened for reading has nothing left to lose on closing.
    }
    then(length < 0 ? null : new Uint8Array(buffer.buffer, buffer.byteOffset, length));
  };
  try {
    buffer = Buffer.allocUnsafeSlow(fstatSync(fd).size);
  } catch {
    return finish(-1);
  }
  const from = (offset: number): void => {
    if (offset === buffer.length) return finish(offset);
    try {
      read(fd, buffer, offset, buffer.length - offset, offset, (error, n) =>
        error ? finish(-1) : n === 0 ? finish(offset) : from(offset + n),
      );
    } catch {
      finish(-1);
    }
  };
  from(0);
}

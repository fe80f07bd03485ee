// Node side of the temporary files, for tests and benchmarks: a real directory on disk.
import { closeSync, mkdirSync, openSync, writeFile } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { TempFile, TempFiles } from './temp_files.types';

class NodeTempFile implements TempFile {
  constructor(readonly path: string) {}

  async create(): Promise<void> {
    // Plain synchronous calls: a few microseconds each, where the promise versions cost a round
    // trip through libuv's thread pool per call. The folders are made only when they are missing.
    closeSync(openCreating(this.path));
  }

  async writeAsBytes(bytes: Uint8Array): Promise<void> {
    // The callback version: fewer round trips through the thread pool than the promise one.
    await new Promise<void>((done, fail) => writeFile(this.path, bytes, (error) => (error ? fail(error) : done())));
  }
}

/** Opens `path` for appending ("a" creates the file when missing, an existing one stays as it is). */
function openCreating(path: string): number {
  try {
    return openSync(path, 'a');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    mkdirSync(dirname(path), { recursive: true });
    return openSync(path, 'a');
  }
}

export class NodeTempFiles implements TempFiles {
  private directory: Promise<string | null> | undefined;

  /** `directory`: a fixed folder, null for a platform without one, or left out for a fresh one. */
  constructor(directory?: string | null) {
    if (directory !== undefined) this.directory = Promise.resolve(directory);
  }

  getTemporaryDirectory(): Promise<string | null> {
    this.directory ??= mkdtemp(join(tmpdir(), 'music-')).then((dir) => dir.replace(/\/+$/, ''));
    return this.directory;
  }

  file(path: string): TempFile {
    return new NodeTempFile(path);
  }

  async playableUrl(path: string) {
    return { url: path, release() {} };
  }
}

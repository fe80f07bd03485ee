// Node side of the temporary files, for tests and benchmarks: a real directory on disk.
import { closeSync, existsSync, mkdirSync, openSync, write } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { TempFile, TempFiles } from '../../platform/files/temp_files.types';

class NodeTempFile implements TempFile {
  constructor(readonly path: string) {}

  async create(): Promise<void> {
    // Plain synchronous calls: a few microseconds each, where the promise versions cost a round
    // trip through libuv's thread pool per call. The folders are made only when they are missing.
    closeSync(openCreating(this.path));
  }

  writeAsBytes(bytes: Uint8Array): Promise<void> {
    return new Promise((resolveWrite, reject) =>
      writeWhole(this.path, bytes, (error) => (error ? reject(error) : resolveWrite())),
    );
  }
}

/**
 * Replaces what the file at `path` holds with `bytes`. Opening (which cuts the file to nothing)
 * and closing are plain synchronous calls; the bytes go in one write on the thread pool, more
 * only if a write stops short.
 */
function writeWhole(path: string, bytes: Uint8Array, then: (error: Error | null) => void): void {
  let fd: number;
  try {
    fd = openSync(path, 'w');
  } catch (error) {
    return then(error as Error);
  }
  const finish = (error: Error | null): void => {
    try {
      closeSync(fd);
    } catch (closeError) {
      error ??= closeError as Error;
    }
    then(error);
  };
  const from = (offset: number): void => {
    if (offset >= bytes.length) return finish(null);
    try {
      write(fd, bytes, offset, bytes.length - offset, offset, (error, n) =>
        error ? finish(error) : n > 0 ? from(offset + n) : finish(new Error(`EIO: nothing written, write '${path}'`)),
      );
    } catch (error) {
      finish(error as Error);
    }
  };
  from(0);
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

  private readonly writers = new Map<string, () => Promise<unknown>>();

  /** As on phones: a copy that was deleted is written again before it is handed out. */
  async playableUrl(path: string) {
    const write = this.writers.get(path);
    if (write && !existsSync(path)) await write();
    return { url: path, release() {} };
  }

  rememberWriter(path: string, write: () => Promise<unknown>): void {
    this.writers.set(path, write);
  }
}

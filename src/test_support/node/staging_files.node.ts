// Node side of the staging's file operations, for tests and benchmarks: real files, with a count
// of the bytes each operation writes (a rename writes none, as on a phone's flash).
import { closeSync, copyFileSync, existsSync, openSync, readSync, renameSync, rmSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';

import type { StagingFiles } from '../../platform/files/staged_copy';

/** Paths here are plain paths or `file://` addresses. */
const plain = (path: string) => (path.startsWith('file://') ? decodeURIComponent(path.slice('file://'.length)) : path);

export class NodeStagingFiles implements StagingFiles {
  written = 0;
  /** Bytes read by `read` (the content checks). */
  sampled = 0;

  exists(path: string): boolean {
    return existsSync(plain(path));
  }

  size(path: string): number {
    try {
      return statSync(plain(path)).size;
    } catch {
      return 0;
    }
  }

  async read(path: string, offset: number, length: number): Promise<Uint8Array> {
    const fd = openSync(plain(path), 'r');
    try {
      const buffer = new Uint8Array(length);
      const n = readSync(fd, buffer, 0, length, offset);
      this.sampled += n;
      return buffer.subarray(0, n);
    } finally {
      closeSync(fd);
    }
  }

  async readText(path: string): Promise<string | null> {
    try {
      return await readFile(plain(path), 'utf8');
    } catch {
      return null;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await writeFile(plain(path), text);
    this.written += Buffer.byteLength(text);
  }

  async copy(from: string, to: string): Promise<void> {
    copyFileSync(plain(from), plain(to));
    this.written += this.size(to);
  }

  async move(from: string, to: string): Promise<void> {
    renameSync(plain(from), plain(to));
  }

  remove(path: string): void {
    rmSync(plain(path), { force: true });
  }
}

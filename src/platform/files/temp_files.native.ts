// Phone side of the temporary files: the app's cache directory through expo-file-system. A file
// appears at its path only whole (written beside it, then moved there), so whatever opens the
// path, a player included, never reads a copy still being written.
import { File, Paths } from 'expo-file-system';

import { phoneFiles } from './phone_files';
import type { StagingFiles } from './staged_copy';
import type { TempFile, TempFiles } from './temp_files.types';

class NativeTempFile implements TempFile {
  constructor(
    readonly path: string,
    private readonly files: StagingFiles,
  ) {}

  async create(): Promise<void> {
    // Only the folder: an empty file at the path would pass for a copy (see writeAsBytes).
    const folder = new File(this.path).parentDirectory;
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  }

  async writeAsBytes(bytes: Uint8Array): Promise<void> {
    const part = `${this.path}.part`;
    // `write` opens the file from its start and cuts it to the new length.
    await new File(part).write(bytes);
    await this.files.move(part, this.path);
  }
}

/** The phone's temporary files on the given file operations (expo-file-system's by default). */
export function createTempFiles(files: StagingFiles = phoneFiles): TempFiles {
  // Android may clear the cache directory while the app runs; these write a cleared copy again.
  const writers = new Map<string, () => Promise<unknown>>();
  /** Copies being written again, by path: a second play waits for the same one. */
  const rewriting = new Map<string, Promise<void>>();

  const restage = (path: string): Promise<void> => {
    const under = rewriting.get(path);
    if (under) return under;
    const write = writers.get(path);
    if (!write || files.exists(path)) return Promise.resolve();
    const done = write()
      .then(() => {})
      .finally(() => rewriting.delete(path));
    rewriting.set(path, done);
    return done;
  };

  return {
    async getTemporaryDirectory() {
      const uri = Paths.cache?.uri;
      return uri ? uri.replace(/\/+$/, '') : null;
    },
    file: (path) => new NativeTempFile(path, files),
    async playableUrl(path) {
      await restage(path);
      return { url: path, release() {} };
    },
    rememberWriter(path, write) {
      writers.set(path, write);
    },
    restage,
  };
}

export const tempFiles: TempFiles = createTempFiles();

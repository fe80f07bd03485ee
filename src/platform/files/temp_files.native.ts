// Phone side of the temporary files: the app's cache directory through expo-file-system.
import { File, Paths } from 'expo-file-system';

import type { TempFile, TempFiles } from './temp_files.types';

class NativeTempFile implements TempFile {
  constructor(readonly path: string) {}

  async create(): Promise<void> {
    const file = new File(this.path);
    if (!file.exists) file.create({ intermediates: true });
  }

  async writeAsBytes(bytes: Uint8Array): Promise<void> {
    // `write` opens the file from its start and cuts it to the new length.
    new File(this.path).write(bytes);
  }
}

// Android may clear the cache directory while the app runs; these write a cleared copy again.
const writers = new Map<string, () => Promise<unknown>>();

export const tempFiles: TempFiles = {
  async getTemporaryDirectory() {
    const uri = Paths.cache?.uri;
    return uri ? uri.replace(/\/+$/, '') : null;
  },
  file: (path) => new NativeTempFile(path),
  async playableUrl(path) {
    const write = writers.get(path);
    if (write && !new File(path).exists) await write();
    return { url: path, release() {} };
  },
  rememberWriter(path, write) {
    writers.set(path, write);
  },
};

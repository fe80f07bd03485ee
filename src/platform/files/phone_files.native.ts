// Phone side of the staging's file operations: expo-file-system's `File`.
import { File, FileMode } from 'expo-file-system';

import type { StagingFiles } from './staged_copy';

export const phoneFiles: StagingFiles = {
  exists: (path) => new File(path).exists,
  size(path) {
    const file = new File(path);
    return file.exists ? file.size : 0;
  },
  async read(path, offset, length) {
    const handle = new File(path).open(FileMode.ReadOnly);
    try {
      handle.offset = offset;
      // The `await` keeps the handle open until the bytes have arrived; a bare `return` would let
      // `finally` close it first.
      return await handle.readBytes(length);
    } finally {
      // Closed on failure too: `sampleOf` opens the file anew for its 16 blocks, and open handles
      // would pile up.
      handle.close();
    }
  },
  async readText(path) {
    const file = new File(path);
    if (!file.exists) return null;
    try {
      return await file.text();
    } catch {
      // An unreadable stamp counts as none, so the song is staged again instead of the start
      // failing.
      return null;
    }
  },
  writeText: (path, text) => new File(path).write(text),
  copy: (from, to) => new File(from).copy(new File(to), { overwrite: true }),
  // A rename within the cache (expo-file-system CopyMoveStrategy.kt tryNativeMove: File.renameTo).
  move: (from, to) => new File(from).move(new File(to), { overwrite: true }),
  remove(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
};

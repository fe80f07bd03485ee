// A file system that moves fewer bytes a call than asked, as a real one may.
import fs from 'node:fs';

/** Makes `fs.read` or `fs.write` move at most `most` bytes a call; restore the returned spy after. */
export function shortTransfers(method: 'read' | 'write', most: number) {
  const real = fs[method] as unknown as (...args: unknown[]) => void;
  return jest
    .spyOn(fs, method)
    .mockImplementation(((
      fd: number,
      data: Uint8Array,
      offset: number,
      length: number,
      position: number,
      done: unknown,
    ) => real(fd, data, offset, Math.min(length, most), position, done)) as never);
}

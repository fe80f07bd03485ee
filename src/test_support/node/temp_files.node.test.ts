/*
 * Checks file writing against the real disk: the tests make a fresh folder under the system's
 * temporary directory, act through a file object from NodeTempFiles, and read the result back with
 * plain synchronous calls. Two tests replace fs.write with a spy to force short or failed writes.
 * That spy sits on the shared fs module, so it is restored in a finally block, or later tests
 * would write through it.
 */
import { randomBytes } from 'node:crypto';
import fs, { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { shortTransfers } from '../short_transfers';
import { NodeTempFiles } from './temp_files.node';

describe('a Node temporary file', () => {
  const big = randomBytes(300_000);

  // what the file held before -> the bytes written
  it.each([
    ['nothing', null, big],
    ['a longer file', randomBytes(400_000), big.subarray(0, 1000)],
    ['a shorter file', Buffer.from('short'), big],
    ['garbage', randomBytes(300_000), big],
    ['a file', Buffer.from('old'), new Uint8Array(0)],
  ])('written over %s holds exactly the bytes written', async (_, before, bytes) => {
    const dir = await mkdtemp(join(tmpdir(), 'write-'));
    const path = join(dir, 'song.mp3');
    if (before) writeFileSync(path, before);
    const file = new NodeTempFiles(dir).file(path);
    await file.create();
    await file.writeAsBytes(bytes);
    // Wraps the same memory without copying; offset and length matter because the 1,000-byte row
    // is a view into the larger buffer. With the empty row no write call is made, and opening the
    // file has already emptied it.
    expect(readFileSync(path).equals(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength))).toBe(true);
  });

  it('writes only the bytes a view shows, not the memory around it', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'view-'));
    const path = join(dir, 'song.mp3');
    // Starts 12,345 bytes into the memory, so a write that ignored the view's offset would store
    // the wrong bytes.
    const view = new Uint8Array(big.buffer, big.byteOffset + 12_345, 100_000);
    await new NodeTempFiles(dir).file(path).writeAsBytes(view);
    expect(readFileSync(path).equals(big.subarray(12_345, 112_345))).toBe(true);
  });

  it('goes on writing when the system takes fewer bytes a call than asked', async () => {
    const short = shortTransfers('write', 4096);
    try {
      const dir = await mkdtemp(join(tmpdir(), 'short-write-'));
      const path = join(dir, 'song.mp3');
      writeFileSync(path, randomBytes(500_000));
      await new NodeTempFiles(dir).file(path).writeAsBytes(big);
      expect(readFileSync(path).equals(big)).toBe(true);
      // 300,000 / 4,096 is about 73.2, so 74 calls: 73 full ones and a last one of 992 bytes.
      expect(short.mock.calls.length).toBe(Math.ceil(big.length / 4096));
    } finally {
      short.mockRestore();
    }
  });

  // Zero bytes without an error must also fail, since retrying at the same offset might never end;
  // writeWhole turns it into its own EIO error.
  it.each([
    ['an error', (done: (e: Error | null, n: number) => void) => done(new Error('EIO: i/o error, write'), 0)],
    ['no bytes taken', (done: (e: Error | null, n: number) => void) => done(null, 0)],
  ])('fails the write when a call ends in %s', async (_, answer) => {
    const failing = jest
      .spyOn(fs, 'write')
      .mockImplementation(((...args: unknown[]) =>
        setImmediate(() =>
          answer(args[args.length - 1] as (e: Error | null, n: number) => void),
        )) as unknown as typeof fs.write);
    try {
      const dir = await mkdtemp(join(tmpdir(), 'failed-write-'));
      await expect(new NodeTempFiles(dir).file(join(dir, 'song.mp3')).writeAsBytes(big)).rejects.toThrow(/^EIO/);
    } finally {
      failing.mockRestore();
    }
  });

  it('creates its missing folders, and leaves an existing file as it is', async () => {
    const dir = join(await mkdtemp(join(tmpdir(), 'nested-')), 'a', 'b');
    const path = join(dir, 'song.mp3');
    const file = new NodeTempFiles(dir).file(path);
    await file.create();
    expect(readFileSync(path).length).toBe(0);
    // Content that opening with "w" instead of "a" would wipe.
    writeFileSync(path, 'kept');
    await file.create();
    expect(readFileSync(path, 'utf8')).toBe('kept');
  });

  it('fails to create or write where a folder stands in its place', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'folder-'));
    const path = join(dir, 'song.mp3');
    mkdirSync(path);
    const file = new NodeTempFiles(dir).file(path);
    // Only ENOENT leads to making folders and a second try; EISDIR is passed on as it came.
    await expect(file.create()).rejects.toThrow(`EISDIR: illegal operation on a directory, open '${path}'`);
    await expect(file.writeAsBytes(big)).rejects.toThrow(`EISDIR: illegal operation on a directory, open '${path}'`);
    expect(existsSync(join(path, 'song.mp3'))).toBe(false);
  });
});

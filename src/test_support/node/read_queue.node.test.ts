/*
 * Checks that asset reads are rationed, in three stages: the slot count taken from an environment,
 * the queue alone, then a directory bundle loading real temporary files through a queue. The queue
 * stage needs no files, because a read is just a function handed a `done` callback that the test
 * keeps and calls when it likes. Several bundle tests use a single slot, so reads run strictly in
 * turn and a slot that was never given back would leave the next load waiting until the test times
 * out.
 */
import fs from 'node:fs';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DirectoryAssetBundle } from './asset_bundle.node';
import { AssetNotFoundError } from '../../platform/files/asset_bundle.types';
import { shortTransfers } from '../short_transfers';
import { WatchedQueue } from '../watched_queue';
import { ReadQueue, threadPoolSize } from './read_queue.node';

describe('the size of the thread pool', () => {
  // Fractions are cut before the limits apply, so 3.7 gives 3. Text such as "six" becomes NaN,
  // which fails `size >= 1` just as 0 and -3 do, and falls back to 4.
  it.each([
    [undefined, 4],
    ['', 4],
    ['8', 8],
    ['1', 1],
    ['0', 4],
    ['-3', 4],
    ['six', 4],
    ['3.7', 3],
    ['5000', 1024],
  ])('UV_THREADPOOL_SIZE=%p gives %p threads', (value, threads) => {
    // The unset case passes an empty object, since passing undefined would bring in the default,
    // the real process.env.
    expect(threadPoolSize(value === undefined ? {} : { UV_THREADPOOL_SIZE: value })).toBe(threads);
  });
});

describe('ReadQueue', () => {
  it('starts as many reads as it has slots, then one per read done, in the order asked', () => {
    const queue = new ReadQueue(2);
    const started: number[] = [];
    const dones: (() => void)[] = [];
    for (let i = 0; i < 5; i++) {
      queue.run((done) => {
        started.push(i);
        dones[i] = done;
      });
    }
    // `run` calls a read synchronously when a slot is free, so 0 and 1 have started by now without
    // any await.
    expect({ started, active: queue.active, queued: queue.queued }).toEqual({ started: [0, 1], active: 2, queued: 3 });

    // The freed slot passes straight to read 2, so `active` stays at 2 instead of dipping.
    dones[1]!();
    dones[1]!(); // a second call frees nothing more
    expect({ started, active: queue.active, queued: queue.queued }).toEqual({
      started: [0, 1, 2],
      active: 2,
      queued: 2,
    });

    // Order matters: `dones[3]` exists only once finishing read 0 has started read 3, and
    // `dones[4]` only once read 2 is finished.
    dones[0]!();
    dones[2]!();
    dones[3]!();
    expect(started).toEqual([0, 1, 2, 3, 4]);
    dones[4]!();
    expect({ active: queue.active, queued: queue.queued }).toEqual({ active: 0, queued: 0 });
  });

  it('starts a read asked for from within a read that is done', () => {
    const queue = new ReadQueue(1);
    const started: string[] = [];
    queue.run((done) => {
      started.push('first');
      // Nothing is waiting yet, so this drops the count to 0 and the nested `run` starts at once,
      // inside the first read.
      done();
      queue.run((again) => {
        started.push('second');
        again();
      });
    });
    expect(started).toEqual(['first', 'second']);
    expect(queue.active).toBe(0);
  });

  // NaN compares false with everything, so a queue built with it would never start a read.
  it.each([0, -1, Number.NaN])('refuses %p slots', (slots) => {
    expect(() => new ReadQueue(slots)).toThrow(RangeError);
  });
});

describe('DirectoryAssetBundle reading through its queue', () => {
  async function bundleOf(files: Record<string, Buffer>, slots: number) {
    const root = await mkdtemp(join(tmpdir(), 'queued-bundle-'));
    await mkdir(join(root, 'assets'), { recursive: true });
    for (const [name, bytes] of Object.entries(files)) await writeFile(join(root, 'assets', name), bytes);
    const queue = new WatchedQueue(slots);
    return { root, queue, bundle: new DirectoryAssetBundle(root, queue) };
  }

  it('reads every asset whole with at most its slots under way, each into memory of its own size', async () => {
    // Sizes run from 0 to 28,913 bytes and each file has its own fill byte, so mixed-up assets
    // would show.
    const files = Object.fromEntries(
      Array.from({ length: 30 }, (_, i) => [`a${i}.bin`, Buffer.alloc(i * 997, (i * 7 + 1) % 256)] as const),
    );
    const { queue, bundle } = await bundleOf(files, 3);
    const loaded = await Promise.all(Object.keys(files).map((name) => bundle.load(`assets/${name}`)));
    expect(queue.most).toBe(3);
    expect(queue.active).toBe(0);
    Object.values(files).forEach((bytes, i) => {
      expect(Buffer.from(loaded[i]!).equals(bytes)).toBe(true);
      // A view into a larger shared buffer would have equal bytes but fail here.
      expect(loaded[i]!.buffer.byteLength).toBe(bytes.length);
    });
  });

  it('hands out the assets in the order asked when one read is under way at a time', async () => {
    // Each file is smaller than the one before, 50,000 bytes down to 17,000, so overlapping reads
    // could finish out of order.
    const files = Object.fromEntries(
      Array.from({ length: 12 }, (_, i) => [`b${i}.bin`, Buffer.alloc(50_000 - i * 3000, i)]),
    );
    const { bundle } = await bundleOf(files, 1);
    const order: string[] = [];
    await Promise.all(Object.keys(files).map((name) => bundle.load(`assets/${name}`).then(() => order.push(name))));
    expect(order).toEqual(Object.keys(files));
  });

  it('fails missing assets, folders and keys outside the bundle, and frees their slots', async () => {
    const { root, queue, bundle } = await bundleOf({ 'here.bin': Buffer.from('here') }, 1);
    await mkdir(join(root, 'assets', 'folder.bin'));
    // The last two keys are refused while the path is worked out, before the queue is reached, so
    // they take no slot.
    const keys = ['assets/missing.bin', 'assets/folder.bin', '../outside.bin', 'assets/../../outside.bin'];
    const results = await Promise.allSettled(keys.map((key) => bundle.load(key)));
    results.forEach((result, i) => {
      expect(result.status).toBe('rejected');
      const error = (result as PromiseRejectedResult).reason;
      expect(error).toBeInstanceOf(AssetNotFoundError);
      expect(error.key).toBe(keys[i]);
    });
    expect(Buffer.from(await bundle.load('assets/here.bin')).toString()).toBe('here');
    expect(queue.active).toBe(0);
  });

  it('goes on reading when the system hands over fewer bytes a call than asked', async () => {
    const asset = Buffer.alloc(100_000, 7).fill(9, 50_000);
    const { bundle } = await bundleOf({ 'long.bin': asset }, 1);
    const short = shortTransfers('read', 4096);
    try {
      expect(Buffer.from(await bundle.load('assets/long.bin')).equals(asset)).toBe(true);
      // That is 25 reads: 24 of 4,096 bytes and one of 1,696. A full buffer ends the loop without
      // a further read to find the end.
      expect(short.mock.calls.length).toBe(Math.ceil(asset.length / 4096));
    } finally {
      short.mockRestore();
    }
  });

  it('fails an asset whose read ends in an error, and frees its slot', async () => {
    const { queue, bundle } = await bundleOf(
      { 'bad.bin': Buffer.alloc(10_000, 1), 'good.bin': Buffer.from('good') },
      1,
    );
    // Only the first read fails, and that is bad.bin's because it was asked for first; later calls
    // reach the real `fs.read`.
    const failing = jest
      .spyOn(fs, 'read')
      .mockImplementationOnce(((...args: unknown[]) =>
        setImmediate(() =>
          (args[args.length - 1] as (e: Error) => void)(new Error('EIO: i/o error, read')),
        )) as unknown as typeof fs.read);
    try {
      const [bad, good] = await Promise.allSettled([bundle.load('assets/bad.bin'), bundle.load('assets/good.bin')]);
      expect(bad).toEqual({ status: 'rejected', reason: new AssetNotFoundError('assets/bad.bin') });
      expect(good.status === 'fulfilled' && Buffer.from(good.value).toString()).toBe('good');
      expect(queue.active).toBe(0);
    } finally {
      failing.mockRestore();
    }
  });

  it('reads an empty asset as no bytes', async () => {
    const { bundle } = await bundleOf({ 'empty.bin': Buffer.alloc(0) }, 1);
    // With size 0 the buffer is full from the start, so the load finishes without calling `read`.
    expect((await bundle.load('assets/empty.bin')).byteLength).toBe(0);
  });
});

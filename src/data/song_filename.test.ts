/*
 * Checks the copying of bundled songs into a temporary directory, from `SongData` starting the
 * jobs down to the bytes on disk. Most tests build a bundle of random assets in a fresh folder,
 * create a `SongData` over it, and poll until each song has either a `uri` or a printed error
 * line. Limits, sharing and failures are observed by wrapping `load`, `file` and `writeAsBytes`
 * around the real ones, so the wrappers have to be in place before the `SongData` or `SongFile`
 * under test uses them. The later groups cover a 120-song list, a copy deleted after staging, and
 * playback from an address when no copy can be made.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DirectoryAssetBundle } from '../test_support/node/asset_bundle.node';
import type { AssetBundle } from '../platform/files/asset_bundle.types';
import type { TempFiles } from '../platform/files/temp_files.types';
import { RecordingConsole } from '../test_support/recording_console';
import { threadPoolSize } from '../test_support/node/read_queue.node';
import { NodeTempFiles } from '../test_support/node/temp_files.node';
import { WatchedQueue } from '../test_support/watched_queue';
import { ScriptedPlayer } from '../test_support/fake_player';
import { catalogue, SongData, type CatalogueRow } from './song_data';
import { SongFile } from './song_filename';

/**
 * Polls instead of awaiting the jobs: at most 500 waits of 5 ms, so at least 2.5 seconds pass
 * before it gives up. The condition is tested once more after the loop, so a state reached during
 * the last wait still counts.
 */
async function waitUntil(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!done()) throw new Error(`timed out waiting for ${what}`);
}

/** A bundle of small distinct assets under a temporary root, with the given names left out. */
async function fixtureBundle(missing: string[] = []): Promise<{ root: string; bundle: AssetBundle }> {
  const root = await mkdtemp(join(tmpdir(), 'bundle-'));
  await mkdir(join(root, 'assets/audios'), { recursive: true });
  for (const [i, row] of catalogue.entries()) {
    // Sizes grow by 37 bytes per row, 1000 for the first and 1666 for the nineteenth, so two
    // assets swapped by mistake differ in length as well as in content.
    if (!missing.includes(row.file)) await writeFile(join(root, 'assets/audios', row.file), randomBytes(1000 + i * 37));
  }
  return { root, bundle: new DirectoryAssetBundle(root) };
}

/**
 * Copying begins inside the `SongData` constructor, so anything a test wants to observe must
 * already be wrapped in `bundle` or `files` when it calls this. Leaving out `stagingLimit` passes
 * undefined, and `SongData` then uses the platform's own numbers.
 */
function stage(bundle: AssetBundle, files: TempFiles = new NodeTempFiles(), stagingLimit?: number) {
  const console = new RecordingConsole();
  const data = new SongData({
    songFile: new SongFile('audios/', bundle, files),
    player: new ScriptedPlayer().bridge(),
    console,
    stagingLimit,
  });
  // A song ends in exactly one of two ways, a filled `uri` or one printed line, so the two counts
  // add up to the catalogue's length: with one asset missing, 18 + 1 = 19. A job that printed
  // twice would make this true at the wrong time or never.
  const finished = () => data.songs.filter((s) => s.uri !== '').length + console.lines.length === catalogue.length;
  return { data, console, files, finished };
}

/**
 * Digests keep a failed comparison down to two short strings instead of a dump of both buffers.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('staging the songs at start-up', () => {
  it('copies every asset byte for byte into the temporary directory and records its path', async () => {
    const { root, bundle } = await fixtureBundle();
    const { data, console, files, finished } = stage(bundle);
    expect(data.songs.every((s) => s.uri === '')).toBe(true); // the constructor does not wait
    await waitUntil(finished, 'staging');
    const dir = (await files.getTemporaryDirectory())!;
    expect(console.lines).toEqual([]);
    for (const [i, song] of data.songs.entries()) {
      expect(song.uri).toBe(`${dir}/${data.fileNames[i]}`);
      expect(sha(await readFile(song.uri))).toBe(sha(await readFile(join(root, 'assets/audios', data.fileNames[i]!))));
    }
  });

  it('costs only the song whose asset is missing', async () => {
    const { bundle } = await fixtureBundle(['mavi_dus.mp3']);
    const { data, console, finished } = stage(bundle);
    await waitUntil(finished, 'staging');
    // `HATA: ` is put in front by `SongData`; the rest is `String(error)`, the error's name and
    // message, so changing either of those breaks this line.
    expect(console.lines).toEqual(['HATA: AssetNotFoundError: Unable to load asset: "assets/audios/mavi_dus.mp3"']);
    const missingIndex = data.fileNames.indexOf('mavi_dus.mp3');
    data.songs.forEach((song, i) => (i === missingIndex ? expect(song.uri).toBe('') : expect(song.uri).not.toBe('')));
  });

  it('prints one line per song when the platform has no temporary directory', async () => {
    const { bundle } = await fixtureBundle();
    const { data, console, finished } = stage(bundle, new NodeTempFiles(null));
    await waitUntil(finished, 'staging');
    // The count is checked apart from the text, because the set below collapses equal lines into
    // one and would pass with a single line.
    expect(console.lines).toHaveLength(catalogue.length);
    expect(new Set(console.lines)).toEqual(
      new Set(['HATA: NoTemporaryDirectoryError: No temporary directory on this platform']),
    );
    expect(data.songs.every((s) => s.uri === '')).toBe(true);
  });

  it('replaces longer, shorter and garbage copies left by an earlier run', async () => {
    const { root, bundle } = await fixtureBundle();
    const dir = await mkdtemp(join(tmpdir(), 'stale-'));
    // The first three assets are 1000, 1037 and 1074 bytes long. Writing the first over 50,000 old
    // bytes without truncating would leave a 49,000-byte tail; the one-byte and empty files catch
    // a stager that takes an existing file for a finished copy.
    const stale = [randomBytes(50_000), 'x', ''];
    const rows = catalogue.slice(0, stale.length);
    for (const [i, row] of rows.entries()) await writeFile(join(dir, row.file), stale[i]!);
    const { finished } = stage(bundle, new NodeTempFiles(dir));
    await waitUntil(finished, 'staging');
    for (const row of rows) {
      expect(sha(await readFile(join(dir, row.file)))).toBe(sha(await readFile(join(root, 'assets/audios', row.file))));
    }
  });

  it('creates missing parent folders of the temporary directory', async () => {
    const { bundle } = await fixtureBundle();
    // `mkdtemp` makes only the outer folder; neither `a` nor `a/b` exists when staging starts.
    const dir = join(await mkdtemp(join(tmpdir(), 'nested-')), 'a/b');
    const { data, finished } = stage(bundle, new NodeTempFiles(dir));
    await waitUntil(finished, 'staging');
    expect(data.songs.every((s) => s.uri.startsWith(`${dir}/`) && existsSync(s.uri))).toBe(true);
  });

  it.each([1, 2, 3])('asks for every asset once, with at most %i reads under way at a time', async (limit) => {
    const { bundle } = await fixtureBundle();
    const events: string[] = [];
    let underWay = 0;
    let most = 0;
    const counting: AssetBundle = {
      load(key) {
        events.push(`read ${key}`);
        // The counter goes up before the comparison, so a read counts itself. It comes down in
        // `finally`, so a failed read would give its place back too.
        most = Math.max(most, ++underWay);
        // A copy holds its place while its bytes are read; its write overlaps the next reads.
        return bundle.load(key).finally(() => underWay--);
      },
    };
    const files = new NodeTempFiles();
    // The original is taken, bound to its object, before the property is replaced; calling
    // `files.file` inside the replacement would recurse without end.
    const realFile = files.file.bind(files);
    files.file = (path) => {
      const file = realFile(path);
      return {
        ...file,
        path,
        // A spread copies only an object's own properties, not methods on a prototype, so the
        // methods are forwarded by name and run on the real file.
        create: () => file.create(),
        writeAsBytes: async (b) => {
          await file.writeAsBytes(b);
          events.push(`wrote ${path}`);
        },
      };
    };
    // A given limit serves as both the normal and the fast-connection limit in `SongData`, so a
    // quick local read cannot raise the number under test.
    const { finished } = stage(counting, files, limit);
    await waitUntil(finished, 'staging');
    const reads = events.filter((e) => e.startsWith('read'));
    // `sort` reorders only this filtered array. `events` keeps the true order, which is why the
    // check of the first reads filters it again.
    expect(reads.sort()).toEqual(catalogue.map((row) => `read assets/audios/${row.file}`).sort());
    // Equality rather than an upper bound: staging one song at a time would fail for limits 2 and
    // 3.
    expect(most).toBe(limit);
    // The copies start in catalogue order as places come free.
    expect(events.filter((e) => e.startsWith('read')).slice(0, limit)).toEqual(
      catalogue.slice(0, limit).map((row) => `read assets/audios/${row.file}`),
    );
  });
});

describe('SongFile', () => {
  it('serves a second request for the same name from its cache', async () => {
    const { bundle } = await fixtureBundle();
    const load = jest.spyOn(bundle, 'load');
    const stager = new SongFile('audios/', bundle, new NodeTempFiles());
    const first = await stager.getFilePath('ozlem.mp3');
    expect(await stager.getFilePath('ozlem.mp3')).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
    // The cache is keyed by the bare file name, without the `audios/` prefix.
    expect([...stager.cache.keys()]).toEqual(['ozlem.mp3']);
  });

  it('makes one copy for requests that come while it is being made, and tries a failed one again', async () => {
    const { root, bundle } = await fixtureBundle();
    const files = new NodeTempFiles();
    const writes: string[] = [];
    const file = files.file.bind(files);
    let failNext = true;
    files.file = (path) => {
      const made = file(path);
      return {
        path,
        create: () => made.create(),
        writeAsBytes: async (bytes) => {
          // Recorded before the failure is thrown, so `writes` counts attempts and not only
          // finished copies.
          writes.push(path);
          if (failNext) {
            failNext = false;
            throw new Error('disk full');
          }
          return made.writeAsBytes(bytes);
        },
      };
    };
    const stager = new SongFile('audios/', bundle, files);
    // `allSettled` waits for both requests, where `all` would stop at the first rejection and hide
    // the outcome of the second. Two rejections from one write show that both callers shared the
    // same attempt.
    const failed = await Promise.allSettled([stager.getFilePath('ozlem.mp3'), stager.getFilePath('ozlem.mp3')]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(writes).toHaveLength(1);

    const paths = await Promise.all([stager.getFilePath('ozlem.mp3'), stager.getFilePath('ozlem.mp3')]);
    expect(new Set(paths).size).toBe(1);
    // One failed attempt plus one successful one. A total of 2 means the failure was not kept in
    // the cache and the second pair again shared a single write.
    expect(writes).toHaveLength(2);
    expect(await readFile(paths[0]!)).toEqual(await readFile(join(root, 'assets/audios/ozlem.mp3')));
  });

  it('fails with the error of the write when a file cannot be written', async () => {
    const { bundle } = await fixtureBundle();
    const files = new NodeTempFiles();
    files.file = (path) => ({
      path,
      // Creation succeeds without doing anything, so the rejection can only come from the write.
      create: async () => {},
      writeAsBytes: async () => Promise.reject(new Error('disk full')),
    });
    await expect(new SongFile('audios/', bundle, files).getFilePath('ozlem.mp3')).rejects.toThrow('disk full');
  });
});

describe('staging a large catalogue with few reads under way', () => {
  it.each([1, 2, 4])(
    'stages every song with %i read(s) at a time, few bytes in flight and one line per missing asset',
    async (slots) => {
      const count = 120;
      // The first and last songs and two in between, so a failure is met at both ends of the queue
      // as well as midway.
      const missing = new Set([0, 7, 63, count - 1]);
      const root = await mkdtemp(join(tmpdir(), 'large-'));
      await mkdir(join(root, 'assets/audios'), { recursive: true });
      const rows: CatalogueRow[] = [];
      const assets = new Map<string, Buffer>();
      for (let i = 0; i < count; i++) {
        const file = `song_${i}.mp3`;
        rows.push({ title: `Şarkı ${i}`, file });
        if (missing.has(i)) continue;
        // Scatters the sizes between 2,000 and 61,999 bytes in a repeatable way: song 1 gets 9,919
        // bytes and song 8 gets 5,352, as 63,352 wraps to 3,352. Reads and writes therefore do not
        // all take equally long.
        const bytes = randomBytes(2000 + ((i * 7919) % 60_000));
        assets.set(file, bytes);
        await writeFile(join(root, 'assets/audios', file), bytes);
      }
      const queue = new WatchedQueue(slots);
      const bundle = new DirectoryAssetBundle(root, queue);
      const events: string[] = [];
      let held = 0; // assets read and not yet written
      let mostHeld = 0;
      const watched: AssetBundle = {
        load(key) {
          // Logged when the asset is asked for, before the bundle's queue lets the read begin, so
          // missing assets are logged too.
          events.push('read');
          return bundle.load(key).then((bytes) => {
            // Only a successful read is counted as held. A missing asset is never written, so
            // counting it would leave the number too high for good.
            mostHeld = Math.max(mostHeld, ++held);
            return bytes;
          });
        },
      };
      const files = new NodeTempFiles();
      const realFile = files.file.bind(files);
      files.file = (path) => {
        const file = realFile(path);
        return {
          path,
          create: () => file.create(),
          writeAsBytes: (b) =>
            file.writeAsBytes(b).then(() => {
              held--;
              events.push('wrote');
            }),
        };
      };
      const console = new RecordingConsole();
      const data = new SongData({
        rows,
        songFile: new SongFile('audios/', watched, files),
        player: new ScriptedPlayer().bridge(),
        console,
        // Every copy under way at once, so that only the read queue limits the reads.
        stagingLimit: count,
      });
      // The `finished` of `stage` compares against the built-in catalogue, so this list needs its
      // own condition with `count`.
      await waitUntil(() => data.songs.filter((s) => s.uri !== '').length + console.lines.length === count, 'staging');

      expect(queue.most).toBe(slots);
      // The reads wait behind the writes in the thread pool's queue, so the assets read and not yet
      // written stay within a few per slot and thread, not the whole catalogue.
      expect(mostHeld).toBeLessThanOrEqual(2 * slots + threadPoolSize());
      // The 120 requests fill positions 0 to 119, so the first write can stand at 120 at the
      // earliest.
      expect(events.indexOf('wrote')).toBe(count); // every asset asked for before the first copy is written
      // A set iterates in insertion order, here 0, 7, 63, 119, so the error lines are expected in
      // catalogue order as well.
      expect(console.lines).toEqual(
        [...missing].map((i) => `HATA: AssetNotFoundError: Unable to load asset: "assets/audios/song_${i}.mp3"`),
      );
      const dir = (await files.getTemporaryDirectory())!;
      for (const [i, song] of data.songs.entries()) {
        if (missing.has(i)) {
          expect(song.uri).toBe('');
        } else {
          expect(song.uri).toBe(`${dir}/${rows[i]!.file}`);
          expect((await readFile(song.uri)).equals(assets.get(rows[i]!.file)!)).toBe(true);
        }
      }
    },
  );
});

describe('a staged copy the system deleted', () => {
  it('is written again before the player is handed it, with the same bytes', async () => {
    const { root, bundle } = await fixtureBundle();
    const { data, files, finished } = stage(bundle);
    await waitUntil(finished, 'staging');
    // Picks the fourteenth song, or the last one if the catalogue ever becomes shorter than that.
    const index = Math.min(13, catalogue.length - 1);
    const song = data.songs[index]!;
    await rm(song.uri); // the cache directory was emptied while the app ran
    // Only the path is passed in, and `uri` still names the deleted file. The same path must come
    // back with the file restored behind it.
    const playable = await files.playableUrl(song.uri);
    expect(playable.url).toBe(song.uri);
    expect(await readFile(song.uri)).toEqual(await readFile(join(root, 'assets/audios', catalogue[index]!.file)));
  });
});

describe('a browser that cannot write copies', () => {
  /** A bundle that also has each asset's address, as the browser's does; it counts its downloads. */
  function addressedBundle(bundle: AssetBundle) {
    const downloads: string[] = [];
    const addressed: AssetBundle = {
      load: (key) => {
        // Noted before the load, so a download that fails is counted as well.
        downloads.push(key);
        return bundle.load(key);
      },
      // Any key gets an address, whether or not the asset exists, so an address alone does not
      // show that a song can be played.
      address: (key) => `https://example.test/${key}`,
    };
    return { addressed, downloads };
  }

  /** Temporary files whose folder is `directory` (none: null), whose writes or creations may fail. */
  function browserFiles(directory: string | null, { write = true, create = true } = {}) {
    // Null is turned into undefined because `NodeTempFiles` treats null as having no directory.
    // The null case is answered by `getTemporaryDirectory` below, before this object is asked.
    const node = new NodeTempFiles(directory ?? undefined);
    const files: TempFiles = {
      getTemporaryDirectory: async () => (directory === null ? null : node.getTemporaryDirectory()),
      file: (path) => {
        const file = node.file(path);
        return {
          path,
          // Creation and writing fail separately, because a browser may refuse the file itself or
          // hand out one that lacks `createWritable`.
          create: () => (create ? file.create() : Promise.reject(new DOMException('refused', 'SecurityError'))),
          writeAsBytes: (bytes) =>
            write ? file.writeAsBytes(bytes) : Promise.reject(new TypeError('createWritable is not a function')),
        };
      },
      playableUrl: (path) => node.playableUrl(path),
      rememberWriter: () => {},
    };
    return { files };
  }

  // Each case holds a function, so its folder and files are made when its test runs, not while the
  // table is built. The first column only fills in the test's title.
  it.each([
    ['has no temporary directory', async () => browserFiles(null)],
    ['cannot write a file', async () => browserFiles(await mkdtemp(join(tmpdir(), 'nowrite-')), { write: false })],
    ['cannot create a file', async () => browserFiles(await mkdtemp(join(tmpdir(), 'nocreate-')), { create: false })],
  ])('plays each song from its own address when it %s, downloads each once, and prints nothing', async (_c, make) => {
    const { bundle } = await fixtureBundle();
    const { addressed, downloads } = addressedBundle(bundle);
    const { files } = await make();
    const { data, console, finished } = stage(addressed, files);
    await waitUntil(finished, 'staging');
    expect(console.lines).toEqual([]);
    const addresses = data.fileNames.map((name) => `https://example.test/assets/audios/${name}`);
    // An address counts as a filled `uri`, which is why `finished` becomes true here without a
    // single copy on disk.
    expect(data.songs.map((s) => s.uri)).toEqual(addresses);
    // The download goes on whatever the copy does: the offline worker keeps it.
    expect([...downloads].sort()).toEqual(data.fileNames.map((name) => `assets/audios/${name}`).sort());
  });

  it('still fails the song whose asset is missing', async () => {
    const { bundle } = await fixtureBundle(['ozlem.mp3']);
    const { addressed } = addressedBundle(bundle);
    const { data, console, finished } = stage(addressed, browserFiles(null).files);
    await waitUntil(finished, 'staging');
    // The missing song has an address like the others, yet its failed load must win: 18 songs get
    // their address, and this one keeps an empty `uri` and prints its line.
    expect(console.lines).toEqual(['HATA: AssetNotFoundError: Unable to load asset: "assets/audios/ozlem.mp3"']);
    expect(data.songs.filter((s) => s.uri === '')).toHaveLength(1);
  });
});

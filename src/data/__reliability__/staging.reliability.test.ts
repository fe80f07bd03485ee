// Staging of the 19 songs under faults, on the Node sides of the platform: a real temporary folder
// (NodeTempFiles) and a real asset folder of small distinct files (DirectoryAssetBundle), each
// wrapped to fail on chosen songs. Whatever fails, each failed song prints exactly one "HATA: " line
// and keeps the uri "", and every other song's copy is byte for byte its asset, with its uri set.
// A temporary folder left from an earlier start (longer, shorter, empty, garbled copies, a folder
// in a copy's place) ends up holding exact copies too.
import * as fc from 'fast-check';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { RecordingConsole } from '../../test_support/recording_console';
import { DirectoryAssetBundle } from '../../test_support/node/asset_bundle.node';
import type { AssetBundle } from '../../platform/files/asset_bundle.types';
import { NodeTempFiles } from '../../test_support/node/temp_files.node';
import type { TempFile, TempFiles } from '../../platform/files/temp_files.types';
import { ScriptedPlayer } from '../../test_support/fake_player';
import { checkParameters, reportFigures, runs, SOAK } from '../../test_support/reliability';
import { AUDIO_PREFIX, catalogue, SongData } from '../song_data';
import { SongFile } from '../song_filename';

const NAMES = catalogue.map((row) => row.file);
const FAULTS = ['noTempDir', 'createFails', 'writeFails', 'assetMissing'] as const;
type Fault = (typeof FAULTS)[number];

const scratch: string[] = [];
function scratchDir(label: string): string {
  const dir = mkdtempSync(join(tmpdir(), `staging-${label}-`));
  scratch.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
});

// Small distinct assets: each song's bytes differ in length and content.
let assetRoot = '';
let emptyRoot = '';
const assetBytes = new Map<string, Buffer>();
beforeAll(() => {
  assetRoot = scratchDir('assets');
  emptyRoot = scratchDir('no-assets');
  mkdirSync(join(assetRoot, 'assets', AUDIO_PREFIX), { recursive: true });
  NAMES.forEach((name, i) => {
    const bytes = Buffer.from(Array.from({ length: 40 + i * 13 }, (_, k) => (k * 31 + i * 97 + 7) % 256));
    writeFileSync(join(assetRoot, 'assets', AUDIO_PREFIX, name), bytes);
    assetBytes.set(name, bytes);
  });
  expect(new Set([...assetBytes.values()].map((b) => b.toString('hex'))).size).toBe(NAMES.length);
});

/** The line a failed song prints, by its fault. */
function hataLine(fault: Fault, name: string): string {
  switch (fault) {
    case 'noTempDir':
      return 'HATA: NoTemporaryDirectoryError: No temporary directory on this platform';
    case 'createFails':
      return `HATA: Error: cannot create ${name}`;
    case 'writeFails':
      return `HATA: Error: cannot write ${name}`;
    case 'assetMissing':
      return `HATA: AssetNotFoundError: Unable to load asset: "assets/${AUDIO_PREFIX}${name}"`;
  }
}

/** The temporary folder's side, failing for the songs given. */
class FaultyTempFiles implements TempFiles {
  private directoryCalls = 0;
  constructor(
    private readonly inner: NodeTempFiles,
    private readonly faults: ReadonlyMap<string, Fault>,
  ) {}

  async getTemporaryDirectory(): Promise<string | null> {
    // Staging starts in catalogue order, each song asking for the folder first: the n-th question
    // comes from the n-th song.
    const name = NAMES[this.directoryCalls++];
    if (name !== undefined && this.faults.get(name) === 'noTempDir') return null;
    return this.inner.getTemporaryDirectory();
  }

  file(path: string): TempFile {
    const file = this.inner.file(path);
    const fault = this.faults.get(basename(path));
    return {
      path: file.path,
      create: () =>
        fault === 'createFails' ? Promise.reject(new Error(`cannot create ${basename(path)}`)) : file.create(),
      writeAsBytes: (bytes) =>
        fault === 'writeFails' ? Promise.reject(new Error(`cannot write ${basename(path)}`)) : file.writeAsBytes(bytes),
    };
  }

  playableUrl(path: string) {
    return this.inner.playableUrl(path);
  }

  rememberWriter(path: string, write: () => Promise<unknown>): void {
    this.inner.rememberWriter(path, write);
  }
}

/** The asset folder, with the songs given missing: those are looked up in an empty folder. */
function bundleWithout(missing: ReadonlySet<string>): AssetBundle {
  const bundle = new DirectoryAssetBundle(assetRoot);
  const empty = new DirectoryAssetBundle(emptyRoot);
  return { load: (key) => (missing.has(basename(key)) ? empty : bundle).load(key) };
}

/** Starts a catalogue over `directory` with the faults given, and waits until every song is done. */
async function startUp(directory: string, faults: ReadonlyMap<string, Fault>) {
  const missing = new Set([...faults].filter(([, f]) => f === 'assetMissing').map(([n]) => n));
  const tempFiles = new FaultyTempFiles(new NodeTempFiles(directory), faults);
  const pending: Promise<string>[] = [];
  class TrackedSongFile extends SongFile {
    override getFilePath(name: string, onDownloaded?: (bytes: number) => void): Promise<string> {
      const path = super.getFilePath(name, onDownloaded);
      pending.push(path);
      return path;
    }
  }
  const console = new RecordingConsole();
  const songData = new SongData({
    songFile: new TrackedSongFile(AUDIO_PREFIX, bundleWithout(missing), tempFiles),
    player: new ScriptedPlayer().bridge(console),
    console,
  });
  await Promise.all(songData.songs.map((_song, i) => songData.staged(i)));
  await Promise.allSettled(pending);
  await new Promise((resolve) => setImmediate(resolve)); // the failed songs' lines are printed next
  expect(pending).toHaveLength(NAMES.length);
  return { songData, console };
}

/** Every song not in `failed` is an exact copy with its uri set; every failed one printed once. */
function expectStaged(
  directory: string,
  started: Awaited<ReturnType<typeof startUp>>,
  failed: ReadonlyMap<string, Fault>,
) {
  const { songData, console } = started;
  expect([...console.lines].sort()).toEqual([...failed].map(([name, fault]) => hataLine(fault, name)).sort());
  NAMES.forEach((name, i) => {
    const song = songData.songs[i]!;
    const path = join(directory, name);
    if (failed.has(name)) {
      expect({ name, uri: song.uri }).toEqual({ name, uri: '' });
    } else {
      expect({ name, uri: song.uri }).toEqual({ name, uri: path });
      expect({ name, same: readFileSync(path).equals(assetBytes.get(name)!) }).toEqual({ name, same: true });
    }
  });
  // Nothing but the songs' own names is left in the folder.
  for (const entry of readdirSync(directory)) expect(NAMES).toContain(entry);
}

const figures = { tableCases: 0, randomRuns: 0, faultsInjected: 0, songsStaged: 0, staleRuns: 0, staleFiles: 0 };
afterAll(() => reportFigures('staging', figures));

describe('staging with one song failing', () => {
  const cases = NAMES.flatMap((name, index) => FAULTS.map((fault) => [fault, index, name] as const));

  it.each(cases)('%s at song %i (%s) fails that song alone', async (fault, _index, name) => {
    const directory = scratchDir('one');
    const faults = new Map([[name, fault]]);
    const started = await startUp(directory, faults);
    expectStaged(directory, started, faults);
    figures.tableCases++;
    figures.faultsInjected++;
    figures.songsStaged += NAMES.length - 1;
  });
});

describe('staging with random songs failing', () => {
  const RANDOM_RUNS = 500;
  it(
    `keeps every healthy song whole in ${RANDOM_RUNS} random sets of faults`,
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.option(fc.constantFrom(...FAULTS), { nil: null, freq: 2 }), {
            minLength: NAMES.length,
            maxLength: NAMES.length,
          }),
          async (plan) => {
            const faults = new Map<string, Fault>();
            plan.forEach((fault, i) => fault && faults.set(NAMES[i]!, fault));
            const directory = scratchDir('random');
            const started = await startUp(directory, faults);
            expectStaged(directory, started, faults);
            rmSync(directory, { recursive: true, force: true });
            figures.randomRuns++;
            figures.faultsInjected += faults.size;
            figures.songsStaged += NAMES.length - faults.size;
          },
        ),
        checkParameters(RANDOM_RUNS),
      );
    },
    SOAK ? 300_000 : 60_000,
  );
});

// ---- copies left from an earlier start ------------------------------------------------------

type Stale = 'longer' | 'shorter' | 'empty' | 'garbage' | 'folder' | 'none';

function leaveBehind(directory: string, name: string, stale: Stale, salt: number): void {
  const asset = assetBytes.get(name)!;
  const path = join(directory, name);
  switch (stale) {
    case 'longer':
      return writeFileSync(path, Buffer.concat([asset, Buffer.alloc(asset.length + 17, salt % 256)]));
    case 'shorter':
      return writeFileSync(path, asset.subarray(0, Math.floor(asset.length / 2)));
    case 'empty':
      return writeFileSync(path, Buffer.alloc(0));
    case 'garbage':
      return writeFileSync(path, Buffer.from(asset.map((b, k) => (b + 1 + ((k * salt) % 200)) % 256)));
    case 'folder':
      mkdirSync(join(path, 'inside'), { recursive: true });
      return;
    case 'none':
      return;
  }
}

/** A folder in a copy's place cannot be opened as a file: that song fails with one line. */
function folderLine(directory: string, name: string): string {
  return `HATA: Error: EISDIR: illegal operation on a directory, open '${join(directory, name)}'`;
}

function expectRestored(
  directory: string,
  started: Awaited<ReturnType<typeof startUp>>,
  plan: ReadonlyMap<string, Stale>,
) {
  const folders = NAMES.filter((name) => plan.get(name) === 'folder');
  expect([...started.console.lines].sort()).toEqual(folders.map((name) => folderLine(directory, name)).sort());
  NAMES.forEach((name, i) => {
    const song = started.songData.songs[i]!;
    if (folders.includes(name)) {
      expect({ name, uri: song.uri, folder: statSync(join(directory, name)).isDirectory() }).toEqual({
        name,
        uri: '',
        folder: true,
      });
    } else {
      expect({ name, uri: song.uri, same: readFileSync(join(directory, name)).equals(assetBytes.get(name)!) }).toEqual({
        name,
        uri: join(directory, name),
        same: true,
      });
    }
  });
}

describe('start-up over copies left from an earlier start', () => {
  it.each(['longer', 'shorter', 'empty', 'garbage', 'folder'] as const)(
    'restores every song when each copy is %s',
    async (stale) => {
      const directory = scratchDir('stale');
      const plan = new Map(NAMES.map((name) => [name, stale]));
      NAMES.forEach((name, i) => leaveBehind(directory, name, stale, i + 3));
      expectRestored(directory, await startUp(directory, new Map()), plan);
      figures.staleRuns++;
      figures.staleFiles += NAMES.length;
    },
  );

  it(
    'restores every song from a random mix of spoiled copies, one of them perhaps a folder',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.constantFrom<Stale>('longer', 'shorter', 'empty', 'garbage', 'none'), {
            minLength: NAMES.length,
            maxLength: NAMES.length,
          }),
          fc.option(fc.integer({ min: 0, max: NAMES.length - 1 }), { nil: null }),
          fc.integer({ min: 1, max: 250 }),
          async (kinds, folderAt, salt) => {
            const directory = scratchDir('mix');
            const plan = new Map(NAMES.map((name, i) => [name, i === folderAt ? 'folder' : kinds[i]!] as const));
            for (const [name, stale] of plan) leaveBehind(directory, name, stale, salt);
            expectRestored(directory, await startUp(directory, new Map()), plan);
            rmSync(directory, { recursive: true, force: true });
            figures.staleRuns++;
            figures.staleFiles += [...plan.values()].filter((s) => s !== 'none').length;
          },
        ),
        checkParameters(runs(100, 500)),
      );
    },
    SOAK ? 300_000 : 60_000,
  );
});

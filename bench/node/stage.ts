// One staging of a catalogue on the Node side, as the app does it: `new SongData()` with a real
// asset folder and a real temporary folder, timed until the last song has its uri.
import { randomFillSync } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { SongData, type CatalogueRow } from '../../src/data/song_data';
import { SongFile } from '../../src/data/song_filename';
import type { AssetBundle } from '../../src/platform/files/asset_bundle.types';
import { DirectoryAssetBundle } from '../../src/test_support/node/asset_bundle.node';
import { RecordingConsole } from '../../src/test_support/recording_console';
import { MessengerPair } from '../../src/platform/channel/messenger';
import { MethodChannel } from '../../src/platform/channel/method_channel';
import { NodeTempFiles } from '../../src/test_support/node/temp_files.node';
import { MUSIC_FINDER_CHANNEL, type MusicFinderCommands } from '../../src/platform/channel/music_finder_contract';
import { MusicFinder } from '../../src/player_bridge/music_finder';

/**
 * Where the benchmarks write: BENCH_TMPDIR, else a memory-backed folder where the machine has one,
 * so that the figures are the staging's own cost and not the disk's write-back.
 */
export function scratchDir(): string {
  if (process.env.BENCH_TMPDIR) return process.env.BENCH_TMPDIR;
  return existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
}

/** `count` distinct files of `bytes` each in `root`/assets/audios, and their catalogue rows. */
export function makeAssets(root: string, count: number, bytes: number): CatalogueRow[] {
  const folder = join(root, 'assets', 'audios');
  mkdirSync(folder, { recursive: true });
  const block = Buffer.alloc(bytes);
  const rows: CatalogueRow[] = [];
  for (let i = 0; i < count; i++) {
    randomFillSync(block, 0, Math.min(bytes, 4096)); // distinct files without the cost of all-random bytes
    const file = `song_${String(i).padStart(4, '0')}.mp3`;
    writeFileSync(join(folder, file), block);
    rows.push({ title: `Song ${i}`, file });
  }
  return rows;
}

/**
 * Samples memory every `intervalMs` while `work` runs; resolves with its result, the peaks above
 * the start and the number of samples. The bytes held in array buffers are the figure to go by:
 * the resident set of a process that staged before keeps the pages the allocator has not handed back.
 */
export async function withPeakMemory<T>(work: () => Promise<T>, { intervalMs = 5 } = {}) {
  const start = process.memoryUsage();
  const peak = { rss: start.rss, arrayBuffers: start.arrayBuffers, heapUsed: start.heapUsed };
  let samples = 0;
  const sample = () => {
    const now = process.memoryUsage();
    for (const key of ['rss', 'arrayBuffers', 'heapUsed'] as const) peak[key] = Math.max(peak[key], now[key]);
  };
  const timer = setInterval(() => {
    samples++;
    sample();
  }, intervalMs);
  try {
    const result = await work();
    sample();
    return {
      result,
      samples,
      rss: peak.rss - start.rss,
      arrayBuffers: peak.arrayBuffers - start.arrayBuffers,
      heapUsed: peak.heapUsed - start.heapUsed,
    };
  } finally {
    clearInterval(timer);
  }
}

// A collection before each run, so that what a run holds is not hidden by what the last one left.
setFlagsFromString('--expose-gc');
export const gc = runInNewContext('gc') as () => void;

/** The app's catalogue over `bundle`, staging into `tempDir`, with a player on a channel nobody answers. */
export function benchSongData(
  rows: readonly CatalogueRow[],
  bundle: AssetBundle,
  tempDir: string,
  stagingLimit?: number,
): { data: SongData; console: RecordingConsole } {
  const console = new RecordingConsole();
  const player = new MusicFinder(
    new MethodChannel<MusicFinderCommands>(MUSIC_FINDER_CHANNEL, new MessengerPair().app),
    console,
  );
  const songFile = new SongFile('audios/', bundle, new NodeTempFiles(tempDir));
  return { data: new SongData({ rows, songFile, player, console, stagingLimit }), console };
}

/** Stages `rows` from `assetRoot` (holding assets/audios/<file>) into `tempDir`; resolves with ms. */
export function stage(assetRoot: string, rows: readonly CatalogueRow[], tempDir: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const { data, console } = benchSongData(rows, new DirectoryAssetBundle(assetRoot), tempDir);
    // The jobs only set a uri after their first await, so these setters are in place in time.
    let left = data.songs.length;
    for (const song of data.songs) {
      let uri = song.uri;
      Object.defineProperty(song, 'uri', {
        get: () => uri,
        set: (value: string) => {
          uri = value;
          if (--left === 0) resolve(performance.now() - started);
        },
      });
    }
    const watch = setInterval(() => {
      if (console.lines.length > 0) {
        clearInterval(watch);
        reject(new Error(console.lines.join('\n')));
      } else if (left === 0) {
        clearInterval(watch);
      }
    }, 5);
  });
}

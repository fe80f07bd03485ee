// 4p. Phone start-up memory: a 500 MB catalogue staged the way phones stage it, against the way
// they did before. Phones read a bundled song with expo-file-system: `File.bytes()` hands the whole
// file to JavaScript, `File.copy()` copies it natively. This stands in for both with Node's
// `readFile` (whole file) and `copyFile`, and samples the bytes JavaScript holds meanwhile.
import { mkdirSync, writeFileSync } from 'node:fs';
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { randomFillSync } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { SongData, type CatalogueRow } from '../../src/data/song_data';
import { SongFile } from '../../src/data/song_filename';
import type { AssetBundle } from '../../src/platform/files/asset_bundle.types';
import { RecordingConsole } from '../../src/test_support/recording_console';
import { MessengerPair } from '../../src/platform/channel/messenger';
import { MethodChannel } from '../../src/platform/channel/method_channel';
import { MUSIC_FINDER_CHANNEL, type MusicFinderCommands } from '../../src/platform/channel/music_finder_contract';
import { MusicFinder } from '../../src/player_bridge/music_finder';
import { NodeTempFiles } from '../../src/test_support/node/temp_files.node';
import { scratchDir } from './stage';

const SONGS = 19;
const CATALOGUE_BYTES = 500 * 1024 * 1024;

/** A phone's bundle: whole-file reads, and (where `copies`) native copies. */
function phoneBundle(root: string, copies: boolean): AssetBundle {
  const bundle: AssetBundle = { load: async (key) => new Uint8Array(await readFile(join(root, key))) };
  if (copies) bundle.copyTo = (key, path) => copyFile(join(root, key), path);
  return bundle;
}

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

async function stageAndSample(root: string, rows: CatalogueRow[], copies: boolean, songsAtOnce: number) {
  const out = await mkdtemp(join(scratchDir(), 'bench-phone-out-'));
  gc();
  const start = process.memoryUsage();
  let peakBuffers = 0;
  let peakHeap = 0;
  const sample = () => {
    const now = process.memoryUsage();
    peakBuffers = Math.max(peakBuffers, now.arrayBuffers - start.arrayBuffers);
    peakHeap = Math.max(peakHeap, now.heapUsed - start.heapUsed);
  };
  const timer = setInterval(sample, 2);
  const console = new RecordingConsole();
  const started = performance.now();
  try {
    const data = new SongData({
      rows,
      songFile: new SongFile('audios/', phoneBundle(root, copies), new NodeTempFiles(out)),
      player: new MusicFinder(
        new MethodChannel<MusicFinderCommands>(MUSIC_FINDER_CHANNEL, new MessengerPair().app),
        console,
      ),
      console,
      stagingLimit: songsAtOnce,
    });
    await Promise.all(data.songs.map((_, i) => data.staged(i)));
    sample();
    if (console.lines.length > 0) throw new Error(console.lines.join('\n'));
    return { ms: performance.now() - started, peakArrayBufferBytes: peakBuffers, peakHeapBytes: peakHeap };
  } finally {
    clearInterval(timer);
    await rm(out, { recursive: true, force: true });
  }
}

test('peak memory while a 500 MB catalogue is staged at start-up', async () => {
  const root = await mkdtemp(join(scratchDir(), 'bench-phone-assets-'));
  try {
    const folder = join(root, 'assets', 'audios');
    mkdirSync(folder, { recursive: true });
    const block = Buffer.alloc(Math.floor(CATALOGUE_BYTES / SONGS));
    const rows: CatalogueRow[] = [];
    for (let i = 0; i < SONGS; i++) {
      randomFillSync(block, 0, 4096);
      const file = `song_${i}.mp3`;
      writeFileSync(join(folder, file), block);
      rows.push({ title: `Song ${i}`, file });
    }
    const before = await stageAndSample(root, rows, false, SONGS); // every song read whole, all at once
    const now = await stageAndSample(root, rows, true, 3); // copied natively, three at a time
    const result = { catalogueBytes: block.length * SONGS, before, now };
    writeFileSync(process.env.BENCH_OUT ?? join(scratchDir(), 'bench-phone-start.json'), JSON.stringify(result));
    expect(now.peakArrayBufferBytes).toBeLessThan(before.peakArrayBufferBytes);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}, 600_000);

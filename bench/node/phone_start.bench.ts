// 4p. Phone start-up memory: a 500 MB catalogue staged the way phones stage it, against the way
// they did before. Phones read a bundled song with expo-file-system: `File.bytes()` hands the whole
// file to JavaScript, `File.copy()` copies it natively. This stands in for both with Node's
// `readFile` (whole file) and `copyFile`, and samples the bytes JavaScript holds meanwhile.
import { writeFileSync } from 'node:fs';
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { CatalogueRow } from '../../src/data/song_data';
import type { AssetBundle } from '../../src/platform/files/asset_bundle.types';
import { benchSongData, gc, makeAssets, scratchDir, withPeakMemory } from './stage';

const SONGS = 19;
const CATALOGUE_BYTES = 500 * 1024 * 1024;

/** A phone's bundle: whole-file reads, and (where `copies`) native copies. */
function phoneBundle(root: string, copies: boolean): AssetBundle {
  const bundle: AssetBundle = { load: async (key) => new Uint8Array(await readFile(join(root, key))) };
  if (copies) bundle.copyTo = (key, path) => copyFile(join(root, key), path);
  return bundle;
}

async function stageAndSample(root: string, rows: CatalogueRow[], copies: boolean, songsAtOnce: number) {
  const out = await mkdtemp(join(scratchDir(), 'bench-phone-out-'));
  gc();
  try {
    const started = performance.now();
    const { result, arrayBuffers, heapUsed } = await withPeakMemory(
      async () => {
        const { data, console } = benchSongData(rows, phoneBundle(root, copies), out, songsAtOnce);
        await Promise.all(data.songs.map((_, i) => data.staged(i)));
        if (console.lines.length > 0) throw new Error(console.lines.join('\n'));
        return performance.now() - started;
      },
      { intervalMs: 2 },
    );
    return { ms: result, peakArrayBufferBytes: arrayBuffers, peakHeapBytes: heapUsed };
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

test('peak memory while a 500 MB catalogue is staged at start-up', async () => {
  const root = await mkdtemp(join(scratchDir(), 'bench-phone-assets-'));
  try {
    const songBytes = Math.floor(CATALOGUE_BYTES / SONGS);
    const rows = makeAssets(root, SONGS, songBytes);
    const before = await stageAndSample(root, rows, false, SONGS); // every song read whole, all at once
    const now = await stageAndSample(root, rows, true, 3); // copied natively, three at a time
    const result = { catalogueBytes: songBytes * SONGS, before, now };
    writeFileSync(process.env.BENCH_OUT ?? join(scratchDir(), 'bench-phone-start.json'), JSON.stringify(result));
    expect(now.peakArrayBufferBytes).toBeLessThan(before.peakArrayBufferBytes);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}, 600_000);

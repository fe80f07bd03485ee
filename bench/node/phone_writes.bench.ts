// 4w. Phone start-up writes: a 500 MB catalogue staged as an Android release build stages it
// (expo-asset unpacks each song from the APK into the cache, then the stager puts it in place), at
// a cold start (empty cache) and a warm one (the cache as the cold start left it): the bytes
// written to the flash, now and as before (unpacked, copied over, the unpacked copy deleted).
// Renames write nothing, as on the phone.
import { existsSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { CatalogueRow } from '../../src/data/song_data';
import type { AssetBundle } from '../../src/platform/files/asset_bundle.types';
import { stageCopy } from '../../src/platform/files/staged_copy';
import { NodeStagingFiles } from '../../src/test_support/node/staging_files.node';
import { benchSongData, makeAssets, scratchDir } from './stage';

const SONGS = 19;
const CATALOGUE_BYTES = 500 * 1024 * 1024;

/**
 * An Android release build's bundle: expo-asset unpacks a song from the APK into
 * `<cache>/ExponentAsset-<md5>.mp3` unless it is there (AssetModule.kt downloadAsync), then
 * `copyTo` stages it, now (staged_copy) or as before.
 */
function releaseBundle(apk: string, cache: string, files: NodeStagingFiles, now: boolean): AssetBundle {
  const unpacked = async (key: string) => {
    const path = join(cache, `ExponentAsset-${key.replace(/\W/g, '_')}.mp3`);
    if (!existsSync(path)) await files.copy(join(apk, key), path);
    return path;
  };
  return {
    load: async () => {
      throw new Error('phones copy natively');
    },
    copyTo: async (key, path) => {
      if (now) {
        const source = {
          hash: `md5-${key}`,
          localFile: () => unpacked(key),
          movable: (p: string) => p.startsWith(cache),
        };
        await stageCopy(files, source, path);
        return;
      }
      const from = await unpacked(key);
      await files.copy(from, path);
      files.remove(from);
    },
  };
}

async function startUp(apk: string, cache: string, rows: CatalogueRow[], now: boolean) {
  const files = new NodeStagingFiles();
  const started = performance.now();
  const { data, console } = benchSongData(rows, releaseBundle(apk, cache, files, now), cache, 3);
  await Promise.all(data.songs.map((_, i) => data.staged(i)));
  if (console.lines.length > 0) throw new Error(console.lines.join('\n'));
  return { written: files.written, sampled: files.sampled, ms: performance.now() - started };
}

test('bytes written while a 500 MB catalogue is staged at a cold and a warm start', async () => {
  const apk = await mkdtemp(join(scratchDir(), 'bench-phone-apk-'));
  const caches: string[] = [];
  try {
    const songBytes = Math.floor(CATALOGUE_BYTES / SONGS);
    const rows = makeAssets(apk, SONGS, songBytes);
    const launches = async (now: boolean) => {
      const cache = await mkdtemp(join(scratchDir(), 'bench-phone-cache-'));
      caches.push(cache);
      const cold = await startUp(apk, cache, rows, now);
      const warm = await startUp(apk, cache, rows, now);
      await rm(cache, { recursive: true, force: true });
      return { cold, warm };
    };
    const now = await launches(true);
    const before = await launches(false);
    const result = { catalogueBytes: songBytes * SONGS, now, before };
    writeFileSync(process.env.BENCH_OUT ?? join(scratchDir(), 'bench-phone-writes.json'), JSON.stringify(result));
    expect(now.warm.written).toBeLessThan(result.catalogueBytes / 100);
    expect(now.cold.written).toBeLessThan(before.cold.written);
  } finally {
    await rm(apk, { recursive: true, force: true });
    for (const cache of caches) await rm(cache, { recursive: true, force: true });
  }
}, 600_000);

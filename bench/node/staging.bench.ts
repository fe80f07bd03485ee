// 4 (Node). Staging the 19 songs: `new SongData()` until the last uri, against fs.copyFile of the
// same 19 files (all at once) in the same run. Runs alternate; each writes into a fresh folder.
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { writeFileSync } from 'node:fs';

import { catalogue } from '../../src/data/song_data';
import { scratchDir, stage } from './stage';

const RUNS = 21;
const repoRoot = resolve(__dirname, '../..');

async function copyAll(dir: string): Promise<number> {
  const started = performance.now();
  await Promise.all(
    catalogue.map((row) => copyFile(join(repoRoot, 'assets', 'audios', row.file), join(dir, row.file))),
  );
  return performance.now() - started;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

test('staging the 19 songs against copyFile', async () => {
  const app: number[] = [];
  const copies: number[] = [];
  for (let i = -2; i < RUNS; i++) {
    const appDir = await mkdtemp(join(scratchDir(), 'bench-stage-'));
    const copyDir = await mkdtemp(join(scratchDir(), 'bench-copy-'));
    // Which goes first alternates, so neither always finds the caches warm.
    let a: number;
    let c: number;
    if (i % 2 === 0) {
      a = await stage(repoRoot, catalogue, appDir);
      c = await copyAll(copyDir);
    } else {
      c = await copyAll(copyDir);
      a = await stage(repoRoot, catalogue, appDir);
    }
    if (i >= 0) {
      app.push(a);
      copies.push(c);
    }
    await rm(appDir, { recursive: true, force: true });
    await rm(copyDir, { recursive: true, force: true });
  }
  const result = { appMs: median(app), copyFileMs: median(copies), app, copies };
  writeFileSync(process.env.BENCH_OUT ?? join(scratchDir(), 'bench-staging.json'), JSON.stringify(result));
  expect(app).toHaveLength(RUNS);
});

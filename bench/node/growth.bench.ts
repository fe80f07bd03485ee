// 8. Growth: staging 19, 190 and 1,900 synthetic assets of 100 KB and of 1 MB on the Node side.
// Time per byte should stay the same as the count grows; the peak memory above the start is
// reported against all the bytes staged (reads are held to the thread pool's size, so only a few
// files' bytes are held at a time; what is left is garbage not yet collected).
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { gc, makeAssets, scratchDir, stage, withPeakMemory } from './stage';

const COUNTS = [19, 190, 1900];
const SIZES = [
  { label: '100 KB', bytes: 100 * 1024 },
  { label: '1 MB', bytes: 1024 * 1024 },
];

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

test('staging time per byte as the catalogue grows', async () => {
  const results = [];
  for (const size of SIZES) {
    const root = await mkdtemp(join(scratchDir(), 'bench-growth-assets-'));
    try {
      const allRows = makeAssets(root, Math.max(...COUNTS), size.bytes);
      for (const count of COUNTS) {
        const rows = allRows.slice(0, count);
        const totalBytes = count * size.bytes;
        // Enough repeats for a steady median; the large ones take seconds each.
        const runs = totalBytes >= 1e9 ? 3 : totalBytes >= 1e8 ? 5 : 15;
        const times: number[] = [];
        // Timed runs without the memory sampler (its calls would slow them), then one sampled run.
        for (let i = -1; i < runs; i++) {
          const dir = await mkdtemp(join(scratchDir(), 'bench-growth-out-'));
          gc();
          const ms = await stage(root, rows, dir);
          if (i >= 0) times.push(ms);
          await rm(dir, { recursive: true, force: true });
        }
        const dir = await mkdtemp(join(scratchDir(), 'bench-growth-out-'));
        gc();
        const memory = await withPeakMemory(() => stage(root, rows, dir));
        await rm(dir, { recursive: true, force: true });
        const ms = median(times);
        results.push({
          size: size.label,
          fileBytes: size.bytes,
          count,
          totalBytes,
          ms,
          nsPerByte: (ms * 1e6) / totalBytes,
          peakRssBytes: memory.rss,
          peakArrayBufferBytes: memory.arrayBuffers,
          memorySamples: memory.samples,
          times,
        });
      }
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  }
  writeFileSync(process.env.BENCH_OUT ?? join(scratchDir(), 'bench-growth.json'), JSON.stringify(results));
  expect(results).toHaveLength(COUNTS.length * SIZES.length);
});

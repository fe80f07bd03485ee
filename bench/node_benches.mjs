// The Node-side benchmarks (4 Node, 8), run by Jest in one process (see bench/node/).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { budgetRow, buildRoot, repoRoot } from './lib/common.mjs';

/**
 * Runs one bench file in a child Node process and blocks until it exits. The numbers come back
 * through the JSON file named in BENCH_OUT, so whatever Jest prints cannot mix with them; the
 * captured output is used only in the error message.
 */
function runJest(file) {
  // One result file per bench: staging.bench.ts writes staging.json.
  const out = path.join(buildRoot, `${path.basename(file, '.bench.ts')}.json`);
  // With BENCH_SKIP_BUILD=1 in a fresh work tree nothing has made the folder yet.
  mkdirSync(buildRoot, { recursive: true });
  // An old result must go first: if Jest exits with 0 but writes nothing, the read below then
  // throws instead of returning an earlier run's numbers.
  rmSync(out, { force: true });
  // The bench path is relative, so it depends on cwd being the repo root.
  const result = spawnSync(
    process.execPath,
    [
      '--expose-gc',
      path.join(repoRoot, 'node_modules', 'jest', 'bin', 'jest.js'),
      '--config',
      path.join(repoRoot, 'bench', 'node', 'jest.config.js'),
      '--runInBand',
      '--ci',
      path.join('bench', 'node', file),
    ],
    { cwd: repoRoot, env: { ...process.env, BENCH_OUT: out }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  // The status is null when the child was killed by a signal or never started, so comparing with 0
  // catches those cases too.
  if (result.status !== 0)
    throw new Error(`jest ${file} failed (exit ${result.status}):\n${result.stdout}\n${result.stderr}`);
  return JSON.parse(readFileSync(out, 'utf8'));
}

export async function runNodeStaging() {
  const result = runJest('staging.bench.ts');
  // Both figures are medians over the runs: 30 ms against 12 ms gives 2.5 and holds the line, 42
  // ms gives 3.5 and is noted as over it, yet the row passes.
  const ratio = result.appMs / result.copyFileMs;
  return {
    rows: [
      budgetRow({
        id: '4n',
        figure: 'staging 19 songs (Node)',
        value: result.appMs,
        unit: 'ms',
        baseline: result.copyFileMs,
        ratio,
        // Only tests and benchmarks stage on Node: a reported figure, held at 3x the copy, that a
        // slow moment of a shared machine does not turn into a failed run.
        budget: 'reported (line: <= 3x copyFile)',
        pass: true,
        note: ratio <= 3 ? 'holds the line' : 'over the line',
      }),
    ],
    details: result,
  };
}

export async function runGrowth() {
  const results = runJest('growth.bench.ts');
  const rows = [];
  // A Set keeps the order of first appearance, so sizes are reported in the order the bench wrote
  // them.
  for (const size of [...new Set(results.map((r) => r.size))]) {
    const series = results.filter((r) => r.size === size);
    const perByte = series.map((r) => r.nsPerByte);
    // Time that grows in step with the bytes gives a spread near 1. For 2, 2.5 and 3 ns/B it is
    // 1.5, within the line of 1.8.
    const spread = Math.max(...perByte) / Math.min(...perByte);
    rows.push(
      budgetRow({
        id: '8',
        figure: `staging time per byte, ${series.map((r) => r.count).join('/')} x ${size} (max/min)`,
        value: Math.max(...perByte),
        unit: 'ns/B',
        baseline: Math.min(...perByte),
        ratio: spread,
        budget: 'reported (line: <= 1.8x)',
        pass: true,
        note: spread <= 1.8 ? 'holds the line' : 'over the line',
      }),
    );
    // The last entry counts as the largest, which relies on the bench writing each size's counts
    // in ascending order.
    const largest = series[series.length - 1];
    rows.push(
      budgetRow({
        id: '8',
        figure: `peak memory staging ${largest.count} x ${size} (array buffers above start)`,
        value: largest.peakArrayBufferBytes / 1024 / 1024,
        unit: 'MiB',
        baseline: largest.totalBytes / 1024 / 1024,
        ratio: largest.peakArrayBufferBytes / largest.totalBytes,
        budget: 'reported (all bytes staged)',
        pass: true,
      }),
    );
  }
  return { rows, details: results };
}

export async function runPhoneStart() {
  const result = runJest('phone_start.bench.ts');
  const mib = (bytes) => bytes / 1024 / 1024;
  // A ratio of 1 means JavaScript held as many bytes at its peak as the whole catalogue has.
  const row = (label, run) =>
    budgetRow({
      id: '4p',
      figure: `phone start-up, ${mib(result.catalogueBytes).toFixed(0)} MiB catalogue: peak bytes JavaScript holds, ${label}`,
      value: mib(run.peakArrayBufferBytes),
      unit: 'MiB',
      baseline: mib(result.catalogueBytes),
      ratio: run.peakArrayBufferBytes / result.catalogueBytes,
      budget: 'reported (array buffers above start, against the catalogue)',
      pass: true,
      note: `heap +${mib(run.peakHeapBytes).toFixed(1)} MiB, ${Math.round(run.ms)} ms`,
    });
  const writes = runJest('phone_writes.bench.ts');
  // The label selects the rule, so warm rows must keep a label starting with "warm". For a 100 MiB
  // catalogue a warm start must write less than 1 MiB; a cold start must write less than the
  // earlier way did. With nothing written before, the ratio is null rather than a division by
  // zero.
  const written = (label, run, before) =>
    budgetRow({
      id: '4w',
      figure: `phone start-up, ${mib(writes.catalogueBytes).toFixed(0)} MiB catalogue: bytes written, ${label}`,
      value: mib(run.written),
      unit: 'MiB',
      baseline: mib(before.written),
      ratio: before.written > 0 ? run.written / before.written : null,
      budget: label.startsWith('warm')
        ? 'under 1% of the catalogue (a copy in place is kept)'
        : 'under the way before (unpacked, copied, deleted)',
      pass: label.startsWith('warm') ? run.written < writes.catalogueBytes / 100 : run.written < before.written,
      note: `before ${mib(before.written).toFixed(1)} MiB; ${(run.sampled / 1024).toFixed(0)} KiB read to check copies, ${Math.round(run.ms)} ms`,
    });
  return {
    rows: [
      row('copied natively, 3 at a time (now)', result.now),
      row('read whole, all at once (before)', result.before),
      written('cold start (Android release build)', writes.now.cold, writes.before.cold),
      written('warm start (Android release build)', writes.now.warm, writes.before.warm),
    ],
    details: { memory: result, writes },
  };
}

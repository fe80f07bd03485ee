#!/usr/bin/env node
// `npm run bench`: exports the builds, runs every benchmark, writes bench/results.json and prints
// one table row per budget. Exits non-zero when any budget fails (or a benchmark cannot run).
//
//   npm run bench                     everything
//   npm run bench -- transfer memory  only the named benchmarks (results.json is still written)
//   BENCH_SKIP_BUILD=1 npm run bench  reuse the builds under bench/.build
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { runEngineTapToSound } from './engine_tap_to_sound.mjs';
import { runFirstFrame } from './first_frame.mjs';
import { runGrowth, runNodeStaging, runPhoneStart } from './node_benches.mjs';
import { runLighthouse } from './lighthouse.mjs';
import { runMemory } from './memory.mjs';
import { runRenderCost } from './render_cost.mjs';
import { runServerLoad } from './server_load.mjs';
import { runSlowFirstTap } from './slow_first_tap.mjs';
import { runBrowserStaging } from './staging_browser.mjs';
import { runTapToSound } from './tap_to_sound.mjs';
import { runTransfer } from './transfer.mjs';
import { buildAll } from './lib/build.mjs';
import { benchRoot, log } from './lib/common.mjs';

/**
 * The keys are the names accepted on the command line and the keys in results.json, and their
 * order is the order of a full run. Each function must yield `rows` and `details`.
 */
const BENCHES = {
  transfer: runTransfer,
  first_frame: runFirstFrame,
  lighthouse: runLighthouse,
  staging_node: runNodeStaging,
  staging_browser: runBrowserStaging,
  tap_to_sound: runTapToSound,
  engine_tap_to_sound: runEngineTapToSound,
  slow_first_tap: runSlowFirstTap,
  render_cost: runRenderCost,
  memory: runMemory,
  growth: runGrowth,
  phone_start: runPhoneStart,
  server_load: runServerLoad,
};

/**
 * Asking for at least one of these triggers the export of the builds. A new benchmark that serves
 * a build belongs here too, or a run of it alone would skip the export.
 */
const BROWSER_BENCHES = new Set([
  'transfer',
  'first_frame',
  'lighthouse',
  'staging_browser',
  'tap_to_sound',
  'engine_tap_to_sound',
  'slow_first_tap',
  'render_cost',
  'memory',
  'server_load',
]);

function table(rows) {
  const header = ['#', 'figure', 'value', 'baseline', 'ratio', 'budget', 'result'];
  // Only null turns into a dash, so a row without a baseline or ratio must carry null, not
  // undefined.
  const cells = rows.map((r) => [
    r.id,
    r.figure,
    `${r.value} ${r.unit}`,
    r.baseline === null ? '-' : `${r.baseline} ${r.unit}`,
    r.ratio === null ? '-' : `${r.ratio}x`,
    r.budget,
    r.pass ? (r.note === 'over the line' ? 'PASS (over the line)' : 'PASS') : 'FAIL',
  ]);
  // Each column is as wide as its longest cell or its header, whichever is longer; with no rows
  // the header alone decides.
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => String(c[i]).length)));
  const line = (c) => c.map((v, i) => String(v).padEnd(widths[i])).join(' | ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...cells.map(line)].join('\n');
}

async function main() {
  const started = Date.now();
  const asked = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  const unknown = asked.filter((name) => !(name in BENCHES));
  if (unknown.length > 0) {
    console.error(`bench: unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(BENCHES).join(', ')}`);
    // A mistyped name stops here with code 2, before anything is built or results.json is touched;
    // code 1 is left for failed budgets.
    process.exit(2);
  }
  const names = asked.length > 0 ? asked : Object.keys(BENCHES);
  const results = { startedAt: new Date(started).toISOString(), benches: {}, rows: [] };

  if (process.env.BENCH_SKIP_BUILD !== '1' && names.some((name) => BROWSER_BENCHES.has(name))) {
    // This stands outside the try below, so a failed export ends the whole run and no results are
    // written.
    results.builds = await buildAll();
  }
  // One at a time, so that benchmarks do not compete for the processor and distort each other's
  // timings.
  for (const name of names) {
    const benchStarted = Date.now();
    log(`running ${name}`);
    try {
      const { rows, details } = await BENCHES[name]();
      results.rows.push(...rows);
      results.benches[name] = { seconds: (Date.now() - benchStarted) / 1000, rows, details };
    } catch (error) {
      // A benchmark that throws becomes a failing row and the rest still run, so one breakdown
      // costs only its own figures but still makes the exit code non-zero.
      console.error(`bench: ${name} could not run:`, error);
      const row = {
        id: name,
        figure: `${name} (could not run)`,
        value: NaN,
        unit: '',
        baseline: null,
        ratio: null,
        budget: '-',
        pass: false,
      };
      results.rows.push(row);
      results.benches[name] = {
        seconds: (Date.now() - benchStarted) / 1000,
        rows: [row],
        error: String(error?.stack ?? error),
      };
    }
    log(`${name} took ${((Date.now() - benchStarted) / 1000).toFixed(1)} s`);
  }
  results.seconds = (Date.now() - started) / 1000;
  results.pass = results.rows.every((r) => r.pass);
  // Written before the exit and whatever the outcome. The file is replaced whole, so a run of
  // named benchmarks leaves only those in it. JSON has no NaN or Infinity: such values are stored
  // as null, though the table prints them as they are.
  writeFileSync(path.join(benchRoot, 'results.json'), JSON.stringify(results, null, 2) + '\n');
  console.log('');
  console.log(table(results.rows));
  console.log('');
  console.log(
    `bench: ${results.rows.filter((r) => r.pass).length} passed, ${results.rows.filter((r) => !r.pass).length} failed in ${results.seconds.toFixed(0)} s`,
  );
  process.exit(results.pass ? 0 : 1);
}

await main();

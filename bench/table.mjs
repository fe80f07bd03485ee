// Prints bench/results.json (or the file given) as a Markdown table, for docs/benchmarks.md.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { benchRoot } from './lib/common.mjs';

/**
 * A path given as argument is taken relative to the current directory, while the default doesn't
 * depend on it.
 */
const file = process.argv[2] ?? path.join(benchRoot, 'results.json');
const results = JSON.parse(readFileSync(file, 'utf8'));
/**
 * Null also stands for the value of a benchmark that could not run, since its NaN was saved as
 * null. An empty unit adds no trailing space.
 */
const cell = (value, unit) => (value === null ? '–' : `${value}${unit ? ` ${unit}` : ''}`);
console.log('| # | figure | value | baseline | ratio | budget | result |');
console.log('|---|---|---|---|---|---|---|');
for (const r of results.rows) {
  console.log(
    `| ${r.id} | ${r.figure} | ${cell(r.value, r.unit)} | ${cell(r.baseline, r.unit)} | ${r.ratio === null ? '–' : `${r.ratio}×`} | ${r.budget} | ${r.pass ? 'PASS' : '**FAIL**'} |`,
  );
}
console.log('');
console.log(`Wall time of the run: ${Math.round(results.seconds)} s (started ${results.startedAt}).`);

#!/usr/bin/env node
// `npm test`, and so CI (.ci/run): the type check, lint, format check, asset checks (node's test
// runner over tools/), unit tests (jest), the Android and iOS export, the browser tests and the
// main paths in Chromium, Firefox and WebKit (tools/run_engines.mjs). Every
// step runs even when an earlier one failed; the runners leave their results in test-results/,
// and the run ends with one line over all of them:
//   tests: N passed, N failed
// A failed type check, lint, format check or phone export counts as one failed test; so does a
// runner that left no results, or one that failed without a failed test to show for it. The exit
// code is 1 when anything failed.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const results = path.join(root, 'test-results');
const RESULT_FILES = {
  assets: path.join(results, 'assets.tap'),
  jest: path.join(results, 'jest.json'),
  e2e: path.join(results, 'e2e.json'), // written by the JSON reporter of playwright.config.ts
  engines: path.join(results, 'engines.tap'), // written by tools/run_engines.mjs
};

/** The steps in order: a name, and the command with its reporters. */
export const STEPS = [
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['format', 'npm', ['run', 'format:check']],
  // Node takes the reporters only before the files, so this is `npm run test:assets` spelled out.
  [
    'assets',
    'node',
    [
      '--test',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${path.relative(root, RESULT_FILES.assets)}`,
      'tools/**/*.test.mjs',
    ],
  ],
  ['jest', 'npm', ['run', 'test:unit', '--', '--json', `--outputFile=${path.relative(root, RESULT_FILES.jest)}`]],
  ['export_native', 'npm', ['run', 'export:native']],
  ['e2e', 'npm', ['run', 'e2e']],
  // The e2e step has just built dist/.
  ['engines', 'node', ['tools/run_engines.mjs', '--skip-build']],
];

/** The steps that are checks rather than test runners: each counts as one test. */
const CHECKS = ['typecheck', 'lint', 'format', 'export_native'];

const tapCount = (tap, name) => Number(tap.match(new RegExp(`^# ${name} (\\d+)$`, 'm'))?.[1] ?? NaN);

/**
 * The runners whose results are counted: what they are called in a note, and their passed and
 * failed tests from what they left (null when that is nothing to count).
 */
const RUNNERS = [
  {
    step: 'assets',
    what: 'asset test',
    count(tap) {
      const passed = tap === null ? NaN : tapCount(tap, 'pass');
      return Number.isNaN(passed) ? null : { passed, failed: tapCount(tap, 'fail') || 0 };
    },
  },
  {
    step: 'jest',
    what: 'jest',
    count(json) {
      if (json === null || typeof json.numPassedTests !== 'number') return null;
      // A suite that could not run (a module it needs is missing, say) counts as one failed test.
      return { passed: json.numPassedTests, failed: json.numFailedTests + (json.numRuntimeErrorTestSuites || 0) };
    },
  },
  {
    step: 'e2e',
    what: 'browser test',
    count(json) {
      if (json === null || !json.stats) return null;
      const { expected = 0, unexpected = 0, flaky = 0 } = json.stats;
      return { passed: expected, failed: unexpected + flaky };
    },
  },
  {
    step: 'engines',
    what: 'engine test',
    count(tap) {
      const passed = tap === null ? NaN : tapCount(tap, 'pass');
      if (Number.isNaN(passed)) return null;
      // A path whose browser never started is cancelled: it did not pass.
      return { passed, failed: (tapCount(tap, 'fail') || 0) + (tapCount(tap, 'cancelled') || 0) };
    },
  },
];

/**
 * Counts the run. `failedSteps` names the steps that exited non-zero; the rest are the texts the
 * runners left (null for a file that is missing or not valid).
 * Returns the counts and a line for each runner that left nothing to count.
 */
export function summarize({ failedSteps, assetsTap, jestJson, e2eJson, enginesTap }) {
  const failedSet = new Set(failedSteps);
  const left = { assets: assetsTap, jest: jestJson, e2e: e2eJson, engines: enginesTap };
  let passed = 0;
  let failed = CHECKS.filter((step) => failedSet.has(step)).length;
  const notes = [];
  for (const { step, what, count } of RUNNERS) {
    const counted = count(left[step]);
    if (counted === null) {
      notes.push(`no ${what} results (${path.relative(root, RESULT_FILES[step])}), counted as 1 failed`);
      failed += 1;
      continue;
    }
    passed += counted.passed;
    failed += counted.failed;
    // A runner that failed without a failed test to show for it.
    if (failedSet.has(step) && counted.failed === 0) failed += 1;
  }
  return { passed, failed, notes };
}

function readText(file) {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

function readJson(file) {
  const text = readText(file);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Runs every step in order, each whatever became of the ones before, with `run(command, args)`
 * returning whether the step passed. Returns the names of the steps that failed.
 */
export function runSteps(steps, run) {
  const failedSteps = [];
  for (const [name, command, args] of steps) {
    console.log(`test: == ${name}`);
    const start = Date.now();
    const ok = run(command, args);
    if (!ok) failedSteps.push(name);
    console.log(`test: ${name} ${ok ? 'passed' : 'FAILED'} (${Math.round((Date.now() - start) / 1000)} s)`);
  }
  return failedSteps;
}

function main() {
  mkdirSync(results, { recursive: true });
  // A result left by an earlier run must never be counted for this one.
  for (const file of Object.values(RESULT_FILES)) rmSync(file, { force: true });
  // Browsers come from Debian or CHROMIUM_PATH, never from a package's own download.
  const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };

  const failedSteps = runSteps(STEPS, (command, args) => {
    const run = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
    if (run.error) console.error(`test: could not run ${command}: ${run.error.message}`);
    return !run.error && run.status === 0;
  });

  const { passed, failed, notes } = summarize({
    failedSteps,
    assetsTap: readText(RESULT_FILES.assets),
    jestJson: readJson(RESULT_FILES.jest),
    e2eJson: readJson(RESULT_FILES.e2e),
    enginesTap: readText(RESULT_FILES.engines),
  });
  for (const note of notes) console.log(`test: ${note}`);
  if (failedSteps.length > 0) console.log(`test: failed steps: ${failedSteps.join(', ')}`);
  console.log(`tests: ${passed} passed, ${failed} failed`);
  process.exit(failed > 0 || failedSteps.length > 0 ? 1 : 0);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();

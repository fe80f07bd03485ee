#!/usr/bin/env node
// `npm run e2e`: builds the web edition into dist/ (tools/build_web.mjs) and runs the Playwright browser tests in the
// system's Chromium. Extra arguments go to `playwright test` (npm run e2e -- -g staging).
//
// Without a Chromium the tests are skipped (exit 0), except under CI, where that is a failure.
// E2E_SKIP_BUILD=1 reuses the build already in dist/.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { badChromiumSetting, findChromium } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const resultFile = path.join(root, 'test-results', 'e2e.json');

function isFile(file) {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.error) {
    console.error(`e2e: could not run ${command}: ${result.error.message}`);
    return 1;
  }
  return result.status ?? 1;
}

// A result left by an earlier run must never be counted for this one.
rmSync(resultFile, { force: true });

const setting = badChromiumSetting();
const badSetting = setting === null ? null : `e2e: ${setting}`;
const chromium = findChromium();
if (chromium === null) {
  if (process.env.CI) {
    if (badSetting) console.error(badSetting);
    console.error(
      "e2e: FAILED, no Chromium found. CI must run the browser tests: install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH.",
    );
    process.exit(1);
  }
  mkdirSync(path.dirname(resultFile), { recursive: true });
  const stats = { expected: 0, unexpected: 0, flaky: 0, skipped: 0, duration: 0 };
  writeFileSync(resultFile, JSON.stringify({ suites: [], errors: [], stats }, null, 2) + '\n');
  console.log("e2e: skipped, no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  process.exit(0);
}

if (badSetting) console.error(`${badSetting}; using ${chromium}`);

if (process.env.E2E_SKIP_BUILD !== '1') {
  const status = run('node', ['tools/build_web.mjs', 'dist']);
  if (status !== 0) {
    console.error(`e2e: building the web edition failed (exit ${status})`);
    process.exit(status);
  }
} else if (!isFile(path.join(root, 'dist', 'sw.js'))) {
  console.error('e2e: E2E_SKIP_BUILD=1 but dist/ holds no finished build; run `npm run build:web` first');
  process.exit(1);
}

process.exit(run('npx', ['playwright', 'test', ...process.argv.slice(2)], { CHROMIUM_PATH: chromium }));

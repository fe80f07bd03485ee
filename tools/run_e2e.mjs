#!/usr/bin/env node
// `npm run e2e`: builds the web edition into dist/ (tools/build_web.mjs) and runs the Playwright browser tests in the
// system's Chromium. Extra arguments go to `playwright test` (npm run e2e -- -g staging).
//
// Without a Chromium the tests are skipped (exit 0), except under CI, where that is a failure.
// E2E_SKIP_BUILD=1 reuses the build already in dist/.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const resultFile = path.join(root, 'test-results', 'e2e.json');

// Same lookup as e2e/browser.ts (which the Playwright config uses); kept here so this runs on
// plain node without a TypeScript loader.
function isFile(file) {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function isExecutableFile(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && isExecutableFile(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
      if (folder !== '' && isExecutableFile(path.join(folder, name))) return path.join(folder, name);
    }
  }
  return null;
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

const badSetting =
  process.env.CHROMIUM_PATH && !isExecutableFile(process.env.CHROMIUM_PATH)
    ? `e2e: CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file`
    : null;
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

#!/usr/bin/env node
// The main paths of the browser edition in Chromium, Firefox ESR and WebKitGTK (e2e/engines/), as
// part of `npm test`: builds dist/ (unless --skip-build), gives the browsers what they need and
// runs e2e/engines/engine_suite.mjs under node's test runner, its TAP in test-results/engines.tap.
// Then it prints a table per configuration of what the run saw (test-results/engines/table.md).
//
// - The X display and the audio output come from e2e/engines/services.mjs (ENGINE_DISPLAY and
//   PULSE_SERVER name ones to use), and are stopped again at the end.
// - A configuration whose browser is not installed is left out, except under CI, where it runs
//   and fails. ENGINES, ENGINE_PORTS and ENGINE_JOBS pass on to the suite (see there).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { CONFIGURATIONS, FIREFOX } from '../e2e/engines/configurations.mjs';
import { onPath, startServices } from '../e2e/engines/services.mjs';
import { MINIBROWSER, WEBKIT_DRIVER } from '../e2e/engines/webdriver_engine.mjs';
import { findChromium, isExecutableFile } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tapFile = path.join(root, 'test-results', 'engines.tap');
const outDir = path.join(root, 'test-results', 'engines');

/** Why an engine cannot run here, or null when it can. */
function missing(engine) {
  if (engine === 'chromium') return findChromium() === null ? "no Chromium (Debian's chromium)" : null;
  if (engine === 'firefox') return isExecutableFile(FIREFOX) ? null : `no ${FIREFOX} (Debian's firefox-esr)`;
  if (!onPath(WEBKIT_DRIVER) || !isExecutableFile(MINIBROWSER)) return `no ${WEBKIT_DRIVER} (webkit2gtk-driver)`;
  return onPath('Xvfb') ? null : 'no Xvfb (xvfb)';
}

const CELLS = [
  ['list shows', (f) => f.list ?? 'no'],
  ['songs copied', (f) => f.copies ?? '?'],
  ['a tap sounds', (f) => f.tap ?? 'no'],
  ['sound from', (f) => f.source ?? '-'],
  ['offline song cache', (f) => f.songCache ?? '?'],
  ['plays offline', (f) => f.offline ?? 'no'],
];

/** The table of what each configuration saw, as Markdown. */
function table() {
  const runs = existsSync(outDir)
    ? readdirSync(outDir)
        .filter((name) => name.endsWith('.json'))
        .map((name) => JSON.parse(readFileSync(path.join(outDir, name), 'utf8')))
    : [];
  const order = CONFIGURATIONS.map((c) => c.name);
  runs.sort((a, b) => order.indexOf(a.name) - order.indexOf(b.name));
  const lines = [
    `| configuration | browser | ${CELLS.map(([name]) => name).join(' | ')} |`,
    `|---|---|${CELLS.map(() => '---').join('|')}|`,
    ...runs.map(
      (run) =>
        `| ${run.name} | ${run.facts.browser ?? '?'} | ${CELLS.map(([, cell]) => cell(run.facts)).join(' | ')} |`,
    ),
  ];
  const problems = runs.flatMap((run) => run.problems.map((problem) => `- ${run.name}: ${problem}`));
  return [...lines, ...(problems.length ? ['', 'What the pages reported:', ...problems] : [])].join('\n');
}

let services = null;

async function main() {
  rmSync(tapFile, { force: true });
  rmSync(outDir, { recursive: true, force: true });

  const wanted = (process.env.ENGINES ?? '').split(',').filter(Boolean);
  let configurations = CONFIGURATIONS.filter((c) => wanted.length === 0 || wanted.some((w) => c.name.startsWith(w)));
  if (!process.env.CI) {
    for (const engine of new Set(configurations.map((c) => c.engine))) {
      const why = missing(engine);
      if (why) console.log(`engines: ${engine} left out here: ${why}`);
    }
    configurations = configurations.filter((c) => missing(c.engine) === null);
  }
  const env = { ...process.env, ENGINE_CONFIGURATIONS: JSON.stringify(configurations.map((c) => c.name)) };
  if (configurations.length === 0) {
    // Nothing to run here: an empty result, so that the run counts no engine test.
    writeFileSync(tapFile, 'TAP version 13\n# tests 0\n# pass 0\n# fail 0\n# cancelled 0\n');
    return 0;
  }

  if (!process.argv.includes('--skip-build')) {
    const build = spawnSync('node', ['tools/build_web.mjs', 'dist'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) {
      console.error(`engines: building the web edition failed (exit ${build.status})`);
      return 1;
    }
  } else if (!existsSync(path.join(root, 'dist', 'sw.js')) || !statSync(path.join(root, 'dist', 'sw.js')).isFile()) {
    console.error('engines: --skip-build but dist/ holds no finished build; run `npm run build:web` first');
    return 1;
  }

  services = await startServices({ display: configurations.some((c) => c.engine === 'webkit') });
  Object.assign(env, services.env);
  try {
    const suite = spawn(
      'node',
      [
        '--test',
        '--test-reporter=spec',
        '--test-reporter-destination=stdout',
        '--test-reporter=tap',
        `--test-reporter-destination=${path.relative(root, tapFile)}`,
        'e2e/engines/engine_suite.mjs',
      ],
      { cwd: root, stdio: 'inherit', env },
    );
    const status = await new Promise((resolve) => suite.once('exit', (code) => resolve(code ?? 1)));
    const summary = table();
    writeFileSync(path.join(outDir, 'table.md'), summary + '\n');
    console.log(`\n${summary}\n`);
    return status;
  } finally {
    services.stop();
  }
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    services?.stop();
    process.exit(1);
  });
}
process.exitCode = await main();

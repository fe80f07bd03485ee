// Shared pieces of the benchmarks: where things are, the browser, the static server, statistics.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { findChromium } from '../../tools/chromium.mjs';
import { startServer } from '../../tools/serve.mjs';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const benchRoot = path.join(repoRoot, 'bench');
/** Everything a run builds or writes on the side; ignored by git and the linters. */
export const buildRoot = path.join(benchRoot, '.build');

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** The browser the benchmarks drive: CHROMIUM_PATH, else chromium on PATH. Never a downloaded one. */
export function chromiumPath() {
  const found = findChromium();
  if (found === null) {
    throw new Error("No Chromium: install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH");
  }
  return found;
}

const isRoot = process.getuid?.() === 0;

/** The flags every launch gets: no background traffic, no first-run work. */
export const CHROME_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  ...(isRoot ? ['--no-sandbox'] : []),
];

export function launchBrowser({ args = [] } = {}) {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROME_FLAGS, '--autoplay-policy=no-user-gesture-required', ...args],
  });
}

/** Serves an exported build on a free port; resolves with its address and a stop function. */
export async function serve(root) {
  const server = await startServer({ root, port: 0, host: '127.0.0.1' });
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}/`,
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

export function median(values) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The p-th percentile (0..100), nearest rank. */
export function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return sorted[rank - 1];
}

export const round = (value, digits = 2) =>
  Number.isFinite(value) ? Math.round(value * 10 ** digits) / 10 ** digits : value;

/** A row of the result table. `pass` is decided by the caller against its budget. */
export function budgetRow({ id, figure, value, unit, baseline = null, ratio = null, budget, pass, note }) {
  return {
    id,
    figure,
    value: round(value, 3),
    unit,
    baseline: baseline === null ? null : round(baseline, 3),
    ratio: ratio === null ? null : round(ratio, 3),
    budget,
    pass: Boolean(pass),
    ...(note ? { note } : {}),
  };
}

/** Waits until `predicate()` in the page is true; fails after `timeout` ms. */
export async function waitInPage(page, predicate, arg, timeout = 20_000) {
  await page.waitForFunction(predicate, arg, { timeout, polling: 10 });
}

export function log(...parts) {
  console.log('bench:', ...parts);
}

/**
 * Runs before the app (an init script): notes in `window.__benchCloses` each file the page writes
 * into the Origin Private File System, by name, at the moment its writable is closed.
 */
export function watchCopies() {
  const closes = [];
  window.__benchCloses = closes;
  const createWritable = FileSystemFileHandle.prototype.createWritable;
  FileSystemFileHandle.prototype.createWritable = async function (...args) {
    const writable = await createWritable.apply(this, args);
    const close = writable.close.bind(writable);
    const name = this.name;
    writable.close = async () => {
      await close();
      closes.push({ name, at: performance.now() });
    };
    return writable;
  };
}

/** Waits until the page has written `count` different files (see `watchCopies`). */
export function waitForCopies(page, count, timeoutMs) {
  return waitInPage(page, (n) => new Set(window.__benchCloses.map((c) => c.name)).size >= n, count, timeoutMs);
}

// 1. First-load transfer: the gzip sizes of the HTML, JS, CSS and fonts the browser fetches before
// the home screen is complete (its rows drawn and run by the app, every font it asked for loaded),
// against the blank app; and the five largest modules of the JS fetched.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { builds } from './lib/build.mjs';
import { budgetRow, launchBrowser, PHONE_VIEWPORT, serve, waitInPage } from './lib/common.mjs';
import { moduleSizes, packageSizes } from './lib/modules.mjs';

export const READY = {
  app: '[aria-label^="1) "]',
  baseline: '[data-testid="blank-text"]',
};

const COUNTED_TYPES = new Set(['document', 'script', 'stylesheet', 'font']);
const QUIET_MS = 750;

/**
 * Runs in the page before anything else: notes, on the page's clock, when an element matching
 * `readySelector` is first on the page and run by the app (React has taken it over: a page that
 * arrives with the screen already drawn in it is complete only once its script runs that screen),
 * and when each font load of the page ends.
 */
function watchCompletion(readySelector) {
  const seen = { readyAt: null, fontsDoneAt: [] };
  window.__benchComplete = seen;
  const runByReact = (element) => Object.keys(element).some((key) => key.startsWith('__reactFiber$'));
  const check = () => {
    if (seen.readyAt !== null) return;
    const element = document.querySelector(readySelector);
    if (element !== null && runByReact(element)) seen.readyAt = performance.now();
  };
  // Taking over drawn markup changes nothing in the page, so every frame is looked at as well.
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  const everyFrame = () => {
    check();
    if (seen.readyAt === null) requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
  const done = () => seen.fontsDoneAt.push(performance.now());
  document.fonts.addEventListener('loadingdone', done);
  document.fonts.addEventListener('loadingerror', done);
}

async function firstLoad(browser, root, readySelector) {
  const server = await serve(root);
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  await page.addInitScript(watchCompletion, readySelector);
  const fetched = new Map();
  let lastRequest = Date.now();
  page.on('request', (request) => {
    if (COUNTED_TYPES.has(request.resourceType())) lastRequest = Date.now();
  });
  page.on('requestfinished', (request) => {
    const type = request.resourceType();
    if (!COUNTED_TYPES.has(type)) return;
    const url = new URL(request.url());
    if (url.origin !== server.origin) return;
    // On the browser's clock, like the completion below.
    fetched.set(url.pathname, { type, startedAt: request.timing().startTime });
  });
  await page.goto(server.url);
  await waitInPage(page, () => window.__benchComplete.readyAt !== null);
  // Complete: the rows are drawn and every font asked for so far has loaded. The moment is taken
  // in the page, when the later of the two happened, not when this script got to hear of it (the
  // page's load event and the polling come tens of milliseconds after).
  const completeAt = await page.evaluate(async () => {
    await document.fonts.ready;
    const { readyAt, fontsDoneAt } = window.__benchComplete;
    const now = performance.now();
    const lastFont = Math.max(0, ...fontsDoneAt.filter((at) => at <= now));
    return performance.timeOrigin + Math.max(readyAt ?? now, lastFont);
  });
  while (Date.now() - lastRequest < QUIET_MS) await page.waitForTimeout(100);
  await context.close();
  // What the page asks for once the home screen is complete (a screen loaded ahead for later) is
  // not part of the first load.
  const later = [...fetched].filter(([, f]) => f.startedAt > completeAt).map(([p]) => p);
  for (const pathname of later) fetched.delete(pathname);
  await server.close();

  const files = [];
  for (const [pathname, { type }] of fetched) {
    let file = path.join(root, decodeURIComponent(pathname));
    if (!existsSync(file) || pathname.endsWith('/')) file = path.join(root, 'index.html');
    const bytes = readFileSync(file);
    files.push({ path: pathname, type, bytes: bytes.length, gzipBytes: gzipSync(bytes, { level: 9 }).length, file });
  }
  files.sort((a, b) => b.gzipBytes - a.gzipBytes);
  return { files, later, gzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0) };
}

export async function runTransfer() {
  const browser = await launchBrowser();
  try {
    const app = await firstLoad(browser, builds.app, READY.app);
    const baseline = await firstLoad(browser, builds.baseline, READY.baseline);
    const modules = app.files
      .filter((f) => f.type === 'script' && existsSync(`${f.file}.map`))
      .flatMap((f) => moduleSizes(f.file));
    modules.sort((a, b) => b.bytes - a.bytes);
    const ratio = app.gzipBytes / baseline.gzipBytes;
    const strip = ({ file: _file, ...rest }) => rest;
    return {
      rows: [
        budgetRow({
          id: '1',
          figure: 'first-load transfer (gzip)',
          value: app.gzipBytes / 1024,
          unit: 'KiB',
          baseline: baseline.gzipBytes / 1024,
          ratio,
          budget: '<= 2.4x blank',
          pass: ratio <= 2.4,
        }),
      ],
      details: {
        app: app.files.map(strip),
        fetchedAfterComplete: app.later,
        baseline: baseline.files.map(strip),
        // Real source files only: not the bundler's glue and the code the source map leaves unnamed.
        largestModules: modules.filter((m) => !m.source.startsWith('(')).slice(0, 5),
        largestPackages: packageSizes(modules).slice(0, 10),
      },
    };
  } finally {
    await browser.close();
  }
}

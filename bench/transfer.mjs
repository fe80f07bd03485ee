// 1. First-load transfer: the gzip sizes of the HTML, JS, CSS and fonts the browser fetches before
// the home screen is complete (its rows drawn, every font it asked for loaded, the network quiet),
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

async function firstLoad(browser, root, readySelector) {
  const server = await serve(root);
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  const fetched = new Map();
  const started = new Map();
  let lastRequest = Date.now();
  page.on('request', (request) => {
    if (!COUNTED_TYPES.has(request.resourceType())) return;
    lastRequest = Date.now();
    started.set(request, lastRequest);
  });
  page.on('requestfinished', (request) => {
    const type = request.resourceType();
    if (!COUNTED_TYPES.has(type)) return;
    const url = new URL(request.url());
    if (url.origin !== server.origin) return;
    fetched.set(url.pathname, { type, startedAt: started.get(request) });
  });
  await page.goto(server.url);
  await waitInPage(page, (selector) => document.querySelector(selector) !== null, readySelector);
  // Complete: the rows are drawn and every font asked for so far has loaded.
  await page.evaluate(() => document.fonts.ready);
  const completeAt = Date.now();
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
          budget: '<= 2.0x blank',
          pass: ratio <= 2.0,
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

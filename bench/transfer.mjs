// 1. First-load transfer: the gzip sizes of the HTML, JS, CSS and fonts the browser fetches before
// the home screen is complete (its rows drawn and run by the app, every font it asked for loaded),
// against the blank app; and the five largest modules of the JS fetched.
// 1b. The whole first visit's network traffic, the page's and the offline worker's: the bytes
// asked for before the first tap (the requests started by the moment the home screen is complete,
// when a tap plays without waiting for the app's code) and in all (until the worker is in charge,
// the 19 copies are written and nothing has been asked for a while), and the downloads of each song.
// `node bench/transfer.mjs FOLDER` measures the first visit of another export (an older build).
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { builds } from './lib/build.mjs';
import {
  budgetRow,
  launchBrowser,
  PHONE_VIEWPORT,
  serve,
  waitForCopies,
  waitInPage,
  watchCopies,
} from './lib/common.mjs';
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

/** The catalogue's songs: 19 stand-ins, or however many a publisher imported. */
const SONGS = JSON.parse(readFileSync(new URL('../src/data/catalogue.json', import.meta.url), 'utf8')).length;
/** How long the network has to stay quiet, once the copies are written, for the visit to be over. */
const VISIT_QUIET_MS = 1500;
const VISIT_TIMEOUT_MS = 90_000;

/**
 * One cold first visit of the export in `root`, with its offline worker: every request that went to
 * the network (a page's request the worker answered is not one; the worker's own fetch for it is),
 * with the bytes received for it (headers and body as sent), who asked and when.
 */
export async function firstVisit(browser, root) {
  const server = await serve(root);
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'allow' });
  const pending = [];
  let lastRequest = Date.now();
  const note = (request, failed) => {
    lastRequest = Date.now();
    // An audio element reading a staged copy asks for its object URL: no network.
    if (!/^https?:/.test(request.url())) return;
    pending.push(
      (async () => {
        const response = failed ? null : await request.response();
        if (response?.fromServiceWorker()) return null;
        const sizes = failed ? null : await request.sizes().catch(() => null);
        return {
          path: new URL(request.url()).pathname,
          by: request.serviceWorker() ? 'worker' : 'page',
          // On the browser's clock, like the completion below.
          startedAt: request.timing().startTime,
          bytes: sizes ? sizes.responseHeadersSize + sizes.responseBodySize : 0,
          failed,
        };
      })(),
    );
  };
  context.on('request', () => (lastRequest = Date.now()));
  context.on('requestfinished', (request) => note(request, false));
  context.on('requestfailed', (request) => note(request, true));
  let completeAt;
  const started = Date.now();
  try {
    await context.addInitScript(watchCompletion, READY.app);
    await context.addInitScript(watchCopies);
    const page = await context.newPage();
    await page.goto(server.url);
    await waitInPage(page, () => window.__benchComplete.readyAt !== null);
    completeAt = await page.evaluate(async () => {
      await document.fonts.ready;
      const { readyAt, fontsDoneAt } = window.__benchComplete;
      const now = performance.now();
      const lastFont = Math.max(0, ...fontsDoneAt.filter((at) => at <= now));
      return performance.timeOrigin + Math.max(readyAt ?? now, lastFont);
    });
    await waitInPage(page, () => navigator.serviceWorker.controller !== null, undefined, VISIT_TIMEOUT_MS);
    await waitForCopies(page, SONGS, VISIT_TIMEOUT_MS);
    while (Date.now() - lastRequest < VISIT_QUIET_MS && Date.now() - started < VISIT_TIMEOUT_MS) {
      await page.waitForTimeout(100);
    }
  } finally {
    await context.close();
    await server.close();
  }
  const requests = (await Promise.all(pending)).filter((r) => r !== null);
  const sum = (list) => list.reduce((total, r) => total + r.bytes, 0);
  const songs = requests.filter((r) => r.path.endsWith('.mp3'));
  const perSong = new Map();
  for (const r of songs) perSong.set(r.path, (perSong.get(r.path) ?? 0) + 1);
  return {
    bytesBeforeTap: sum(requests.filter((r) => r.startedAt <= completeAt)),
    bytesTotal: sum(requests),
    songBytes: sum(songs),
    requests: requests.length,
    byWhom: Object.fromEntries(
      ['page', 'worker'].map((by) => {
        const own = requests.filter((r) => r.by === by);
        const ownSongs = own.filter((r) => r.path.endsWith('.mp3'));
        return [by, { requests: own.length, bytes: sum(own), songRequests: ownSongs.length, songBytes: sum(ownSongs) }];
      }),
    ),
    songs: perSong.size,
    mostRequestsPerSong: Math.max(0, ...perSong.values()),
    fewestRequestsPerSong: perSong.size ? Math.min(...perSong.values()) : 0,
    seconds: (Date.now() - started) / 1000,
    list: requests,
  };
}

const MB = 1024 * 1024;

export async function runTransfer() {
  const browser = await launchBrowser();
  try {
    const app = await firstLoad(browser, builds.app, READY.app);
    const baseline = await firstLoad(browser, builds.baseline, READY.baseline);
    const visit = await firstVisit(browser, builds.app);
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
        budgetRow({
          id: '1b',
          figure: 'first visit, bytes before the first tap (page and worker)',
          value: visit.bytesBeforeTap / MB,
          unit: 'MiB',
          budget: 'reported',
          pass: true,
        }),
        budgetRow({
          id: '1b',
          figure: 'first visit, bytes in all (page and worker)',
          value: visit.bytesTotal / MB,
          unit: 'MiB',
          baseline: visit.songBytes / MB,
          budget: 'reported (baseline: the songs)',
          pass: true,
        }),
        budgetRow({
          id: '1b',
          figure: `first visit, downloads per song (most of the ${visit.songs})`,
          value: visit.mostRequestsPerSong,
          unit: '',
          budget: `1, all ${SONGS} songs`,
          pass: visit.mostRequestsPerSong === 1 && visit.fewestRequestsPerSong === 1 && visit.songs === SONGS,
        }),
      ],
      details: {
        app: app.files.map(strip),
        fetchedAfterComplete: app.later,
        baseline: baseline.files.map(strip),
        // Real source files only: not the bundler's glue and the code the source map leaves unnamed.
        largestModules: modules.filter((m) => !m.source.startsWith('(')).slice(0, 5),
        largestPackages: packageSizes(modules).slice(0, 10),
        firstVisit: visit,
      },
    };
  } finally {
    await browser.close();
  }
}

/** `node bench/transfer.mjs FOLDER`: the first visit of the export in FOLDER, as JSON. */
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(process.argv[2] ?? builds.app);
  const browser = await launchBrowser();
  try {
    const { list, ...visit } = await firstVisit(browser, root);
    console.log(JSON.stringify({ root, ...visit, byPath: list }, null, 2));
  } finally {
    await browser.close();
  }
}

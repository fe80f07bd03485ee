// 4 (browser). Staging the 19 songs into the Origin Private File System: from the app's first OPFS
// call at start-up to the close of the last of the 19 files it writes, against, in the same page
// right after, a bare OPFS write of the same 19 files' bytes: fetched from the same URLs (not from
// the HTTP cache) and written, all at once. Median of 7 cold page loads. Each run then reloads the
// page, its copies in place: the warm start-up writes nothing, and its staging time (from the first
// OPFS call to the last copy's object URL, which is made once a copy is written or found in place)
// is reported against the cold one's, measured the same way.
import { readFileSync } from 'node:fs';

import { builds } from './lib/build.mjs';
import {
  budgetRow,
  launchBrowser,
  median,
  PHONE_VIEWPORT,
  serve,
  waitForCopies,
  waitInPage,
  watchCopies,
} from './lib/common.mjs';

const RUNS = 7;
/** The catalogue's songs: 19 stand-ins, or however many a publisher imported. */
const SONGS = JSON.parse(readFileSync(new URL('../src/data/catalogue.json', import.meta.url), 'utf8')).length;

/** Runs before the app: notes the first OPFS call and each object URL made for a file (the writes: `watchCopies`). */
function watchOpfs() {
  const seen = { firstCall: null, fileUrls: [] };
  const createObjectURL = URL.createObjectURL;
  URL.createObjectURL = function (object) {
    if (object instanceof File) seen.fileUrls.push(performance.now());
    return createObjectURL.call(this, object);
  };
  window.__benchOpfs = seen;
  const getDirectory = StorageManager.prototype.getDirectory;
  StorageManager.prototype.getDirectory = function (...args) {
    seen.firstCall ??= performance.now();
    return getDirectory.apply(this, args);
  };
}

/** In the page: fetches the songs the app fetched and writes them into a folder of their own. */
async function bareWrite({ withFetch }) {
  const urls = performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((name) => name.endsWith('.mp3'));
  const unique = [...new Set(urls)];
  const root = await navigator.storage.getDirectory();
  const inMemory = withFetch
    ? null
    : await Promise.all(unique.map(async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer())));
  const started = performance.now();
  const folder = await root.getDirectoryHandle(withFetch ? 'bench-fetch-write' : 'bench-write', { create: true });
  await Promise.all(
    unique.map(async (url, i) => {
      const bytes = withFetch
        ? new Uint8Array(await (await fetch(url, { cache: 'no-store' })).arrayBuffer())
        : inMemory[i];
      const handle = await folder.getFileHandle(`song-${i}.mp3`, { create: true });
      const writable = await handle.createWritable();
      await writable.write(bytes);
      await writable.close();
    }),
  );
  return { ms: performance.now() - started, files: unique.length };
}

/** Waits for the object URL of every song's copy; the time from the first OPFS call to the last. */
async function readyAfter(page) {
  await waitInPage(page, (n) => window.__benchOpfs?.fileUrls.length >= n, SONGS, 30_000);
  return page.evaluate((n) => window.__benchOpfs.fileUrls[n - 1] - window.__benchOpfs.firstCall, SONGS);
}

async function once(browser, url) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  await context.addInitScript(watchOpfs);
  await context.addInitScript(watchCopies);
  const page = await context.newPage();
  await page.goto(url);
  await waitForCopies(page, SONGS, 30_000);
  const seen = await page.evaluate(() => ({ ...window.__benchOpfs, closes: window.__benchCloses }));
  const app = Math.max(...seen.closes.map((c) => c.at)) - seen.firstCall;
  const sinceNavigation = Math.max(...seen.closes.map((c) => c.at));
  const coldReady = await readyAfter(page);
  const fetchWrite = await page.evaluate(bareWrite, { withFetch: true });
  const write = await page.evaluate(bareWrite, { withFetch: false });
  if (fetchWrite.files !== SONGS) throw new Error(`the app fetched ${fetchWrite.files} songs, not ${SONGS}`);
  await page.reload();
  const ready = await readyAfter(page);
  // A moment more, for a write that would come after its copy's URL.
  await page.waitForTimeout(500);
  const warm = { ready, writes: await page.evaluate(() => window.__benchCloses.length) };
  await context.close();
  return { app, sinceNavigation, fetchWrite: fetchWrite.ms, write: write.ms, coldReady, warm };
}

export async function runBrowserStaging() {
  const server = await serve(builds.app);
  const browser = await launchBrowser();
  const runs = [];
  try {
    await once(browser, server.url); // warms the server and the file cache
    for (let i = 0; i < RUNS; i++) runs.push(await once(browser, server.url));
  } finally {
    await browser.close();
    await server.close();
  }
  const value = median(runs.map((r) => r.app));
  const cold = median(runs.map((r) => r.coldReady));
  const warm = median(runs.map((r) => r.warm.ready));
  const warmWrites = Math.max(...runs.map((r) => r.warm.writes));
  const baseline = median(runs.map((r) => r.fetchWrite));
  return {
    rows: [
      budgetRow({
        id: '4b',
        figure: 'staging 19 songs (browser, OPFS)',
        value,
        unit: 'ms',
        baseline,
        ratio: value / baseline,
        budget: '<= 2.0x bare write',
        pass: value / baseline <= 2.0,
      }),
      budgetRow({
        id: '4b',
        figure: 'staging with the copies in place (warm start-up)',
        value: warm,
        unit: 'ms',
        baseline: cold,
        ratio: warm / cold,
        budget: 'reported against cold',
        pass: true,
      }),
      budgetRow({
        id: '4b',
        figure: 'files written by a warm start-up (most of any run)',
        value: warmWrites,
        unit: '',
        budget: '0',
        pass: warmWrites === 0,
      }),
    ],
    details: {
      runs,
      medianWriteOnlyMs: median(runs.map((r) => r.write)),
      medianSinceNavigationMs: median(runs.map((r) => r.sinceNavigation)),
    },
  };
}

// 5. Tap to sound: from a row's tap (its pointerup, when a press takes effect) to the `playing`
// event of the audio element the app starts, against `new Audio(objectURL).play()` of the same
// staged file in the same page, taken right after each tap. 20 taps over the rows on screen, each followed by the back button,
// after one first tap that is reported on its own.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { builds } from './lib/build.mjs';
import {
  budgetRow,
  launchBrowser,
  median,
  percentile,
  PHONE_VIEWPORT,
  repoRoot,
  serve,
  waitInPage,
} from './lib/common.mjs';

const TAPS = 20;
const ROWS_ON_SCREEN = 8;
const catalogue = JSON.parse(readFileSync(path.join(repoRoot, 'src', 'data', 'catalogue.json'), 'utf8'));

/** Runs before the app: notes every pointerup and every audio element's `playing` event. */
export function watchTapsAndSound() {
  const seen = { taps: [], playing: [], closes: new Set() };
  window.__benchSound = seen;
  document.addEventListener('pointerup', (event) => seen.taps.push(event.timeStamp), true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!this.__benchWatched) {
      this.__benchWatched = true;
      this.addEventListener('playing', (event) => {
        if (!this.__benchOwn) seen.playing.push(event.timeStamp);
      });
    }
    return play.apply(this, args);
  };
  const createWritable = FileSystemFileHandle.prototype.createWritable;
  FileSystemFileHandle.prototype.createWritable = async function (...args) {
    const writable = await createWritable.apply(this, args);
    const close = writable.close.bind(writable);
    const name = this.name;
    writable.close = async () => {
      await close();
      seen.closes.add(name);
    };
    return writable;
  };
}

/** In the page: plays the staged copy of `name` with a bare audio element; ms to `playing`. */
async function barePlay(name) {
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
  const file = await (await folder.getFileHandle(name)).getFile();
  const url = URL.createObjectURL(file);
  const audio = new Audio(url);
  audio.__benchOwn = true;
  const started = performance.now();
  const playing = new Promise((resolve) =>
    audio.addEventListener('playing', (e) => resolve(e.timeStamp), { once: true }),
  );
  await audio.play();
  const at = await playing;
  audio.pause();
  audio.removeAttribute('src');
  audio.load();
  URL.revokeObjectURL(url);
  return at - started;
}

export async function openHome(browser, url, { initScripts = [] } = {}) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  await context.addInitScript(watchTapsAndSound);
  for (const script of initScripts) await context.addInitScript(script);
  const page = await context.newPage();
  await page.goto(url);
  await waitInPage(page, (n) => window.__benchSound.closes.size >= n, catalogue.length, 30_000);
  return { context, page };
}

export const rowLabel = (index) => `${index + 1}) ${catalogue[index].title}`;

/** Taps row `index` and waits for sound; resolves with the ms from the tap to `playing`. */
export async function tapRow(page, index) {
  const before = await page.evaluate(() => ({
    taps: window.__benchSound.taps.length,
    playing: window.__benchSound.playing.length,
  }));
  await page.getByRole('button', { name: rowLabel(index), exact: true }).click();
  await waitInPage(page, (n) => window.__benchSound.playing.length > n, before.playing, 20_000);
  const seen = await page.evaluate(() => window.__benchSound);
  return seen.playing[before.playing] - seen.taps[before.taps];
}

/** Leaves Now Playing with its back button and waits for the home screen. */
export async function goBack(page) {
  await page.locator('[aria-label="Geri"]:visible').click();
  await waitInPage(page, () => document.querySelector('[data-testid="time-text"]') === null, undefined, 10_000);
}

export async function runTapToSound() {
  const server = await serve(builds.app);
  const browser = await launchBrowser();
  const app = [];
  const bare = [];
  let firstTap;
  try {
    const { context, page } = await openHome(browser, server.url);
    // The first tap after start-up also loads the Now Playing code and wakes the audio output; it
    // is reported on its own, and the 20 measured taps follow it.
    firstTap = await tapRow(page, ROWS_ON_SCREEN);
    await goBack(page);
    await page.evaluate(barePlay, catalogue[ROWS_ON_SCREEN].file);
    for (let i = 0; i < TAPS; i++) {
      const row = i % ROWS_ON_SCREEN;
      app.push(await tapRow(page, row));
      await goBack(page);
      bare.push(await page.evaluate(barePlay, catalogue[row].file));
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  const value = median(app);
  const baseline = median(bare);
  const p95 = percentile(app, 95);
  return {
    rows: [
      budgetRow({
        id: '5',
        figure: 'tap to sound (median)',
        value,
        unit: 'ms',
        baseline,
        ratio: value / baseline,
        budget: '<= 1.2x bare play',
        pass: value / baseline <= 1.2,
      }),
      budgetRow({
        id: '5',
        figure: 'tap to sound, first tap after start-up',
        value: firstTap,
        unit: 'ms',
        budget: 'reported',
        pass: true,
      }),
      budgetRow({
        id: '5',
        figure: 'tap to sound (p95)',
        value: p95,
        unit: 'ms',
        budget: '<= 100 ms',
        pass: p95 <= 100,
      }),
    ],
    details: { firstTap, app, bare },
  };
}

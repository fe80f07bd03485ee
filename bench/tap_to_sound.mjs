// 5. Tap to sound: from a row's tap (its pointerup, when a press takes effect) to the `playing`
// event of the audio element the app starts, against `new Audio(objectURL).play()` of the same
// staged file in the same page, taken right after each tap. 20 taps over the rows on screen, each
// followed by the back button, after one first tap that is reported on its own (5a).
// 5b. When sound really begins: the start of the media clock, `performance.now() − currentTime`
// read once the song has played a while, from the tap (the bare element: from its play()).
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
  waitForCopies,
  waitInPage,
  watchCopies,
} from './lib/common.mjs';

const TAPS = 20;
const ROWS_ON_SCREEN = 8;
export const catalogue = JSON.parse(readFileSync(path.join(repoRoot, 'src', 'data', 'catalogue.json'), 'utf8'));

/** Runs before the app: notes every pointerup and every audio element's `playing` event. */
export function watchTapsAndSound() {
  const seen = { taps: [], playing: [] };
  window.__benchSound = seen;
  document.addEventListener('pointerup', (event) => seen.taps.push(event.timeStamp), true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!this.__benchOwn) seen.last = this;
    if (!this.__benchWatched) {
      this.__benchWatched = true;
      this.addEventListener('playing', (event) => {
        if (!this.__benchOwn) seen.playing.push(event.timeStamp);
      });
    }
    return play.apply(this, args);
  };
}

/** How long a song plays before its media clock is read. */
const CLOCK_SETTLE_MS = 300;

/**
 * In the page: plays the staged copy of `name` with a bare audio element; the ms to `playing` and
 * to the start of its media clock (`performance.now() − currentTime`, read once it has played).
 */
async function barePlay({ name, settleMs }) {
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
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  const clockStart = performance.now() - audio.currentTime * 1000;
  audio.pause();
  audio.removeAttribute('src');
  audio.load();
  URL.revokeObjectURL(url);
  return { sound: at - started, clock: clockStart - started };
}

export async function openHome(browser, url, { initScripts = [] } = {}) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  await context.addInitScript(watchTapsAndSound);
  await context.addInitScript(watchCopies);
  for (const script of initScripts) await context.addInitScript(script);
  const page = await context.newPage();
  await page.goto(url);
  await waitForCopies(page, catalogue.length, 30_000);
  return { context, page };
}

export const rowLabel = (index) => `${index + 1}) ${catalogue[index].title}`;

/**
 * Taps row `index` and waits for sound; resolves with the ms from the tap to `playing`. With
 * `{ clock: true }`, resolves with that and the ms from the tap to the start of the media clock.
 */
export async function tapRow(page, index, { clock = false } = {}) {
  const before = await page.evaluate(() => ({
    taps: window.__benchSound.taps.length,
    playing: window.__benchSound.playing.length,
  }));
  await page.getByRole('button', { name: rowLabel(index), exact: true }).click();
  await waitInPage(page, (n) => window.__benchSound.playing.length > n, before.playing, 20_000);
  const seen = await page.evaluate(() => ({ taps: window.__benchSound.taps, playing: window.__benchSound.playing }));
  const tap = seen.taps[before.taps];
  const sound = seen.playing[before.playing] - tap;
  if (!clock) return sound;
  await page.waitForTimeout(CLOCK_SETTLE_MS);
  const clockStart = await page.evaluate(() => performance.now() - window.__benchSound.last.currentTime * 1000);
  return { sound, clock: clockStart - tap };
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
    // The first tap after start-up also wakes the audio output (and, until the page has loaded
    // Now Playing ahead, its code); it is reported on its own, and the 20 measured taps follow it.
    firstTap = await tapRow(page, ROWS_ON_SCREEN);
    await goBack(page);
    await page.evaluate(barePlay, { name: catalogue[ROWS_ON_SCREEN].file, settleMs: CLOCK_SETTLE_MS });
    for (let i = 0; i < TAPS; i++) {
      const row = i % ROWS_ON_SCREEN;
      app.push(await tapRow(page, row, { clock: true }));
      await goBack(page);
      bare.push(await page.evaluate(barePlay, { name: catalogue[row].file, settleMs: CLOCK_SETTLE_MS }));
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  const sound = app.map((t) => t.sound);
  const value = median(sound);
  const baseline = median(bare.map((t) => t.sound));
  const p95 = percentile(sound, 95);
  const clock = median(app.map((t) => t.clock));
  const bareClock = median(bare.map((t) => t.clock));
  return {
    rows: [
      budgetRow({
        id: '5',
        figure: 'tap to sound (median)',
        value,
        unit: 'ms',
        baseline,
        ratio: value / baseline,
        budget: '<= 1.5x bare play',
        pass: value / baseline <= 1.5,
      }),
      budgetRow({
        id: '5',
        figure: 'tap to sound (p95)',
        value: p95,
        unit: 'ms',
        budget: '<= 50 ms',
        pass: p95 <= 50,
      }),
      budgetRow({
        id: '5a',
        figure: 'tap to sound, first tap after start-up',
        value: firstTap,
        unit: 'ms',
        budget: '<= 100 ms',
        pass: firstTap <= 100,
      }),
      budgetRow({
        id: '5b',
        figure: 'tap to the start of the media clock (median)',
        value: clock,
        unit: 'ms',
        baseline: bareClock,
        ratio: clock / bareClock,
        budget: '<= 1.25x bare play',
        pass: clock / bareClock <= 1.25,
      }),
    ],
    details: { firstTap, app, bare },
  };
}

// Long use: open a song from the list, let it play, close the screen, again and again. Measured over
// the Chrome DevTools Protocol after forced garbage collection: the JS heap without the engine's
// compiled code and type feedback (which grow while it tiers up the code that runs every cycle,
// and are nothing the app keeps; see bench/memory.mjs) stays within 5% of what it was at cycle 10,
// the audio elements alive stay at one player's worth, the DOM nodes within 10% (a closed screen
// left behind would add about 50 a cycle), and the event listeners (all of them, and those on
// window and document) do not grow.
//
// What the test itself puts on the page is told apart from what the app keeps: the cycles click
// only the row and the back control, each once, and every reading first checks that no share was
// asked for, no notice and no tooltip is on screen (a click that reached the list's Share button,
// which stands where the back control was, leaves a notice with its nodes and listeners), and that
// the pointer rests where it hovers nothing.
//
// 30 cycles in the everyday run, 200 under SOAK=1 (LEAK_CYCLES=n sets any other count).
import { expect, test, type CDPSession, type Page } from '@playwright/test';

import { heapBreakdown } from '../bench/lib/heap.mjs';
import catalogue from '../src/data/catalogue.json';
import { App } from './app';
import { LABELS, listState, SOAK, watchProblems } from './page_watch';

const CYCLES = Number(process.env.LEAK_CYCLES ?? (SOAK ? 200 : 30));
const BASELINE_CYCLE = 10;
/**
 * The songs the cycles open, in turn: first, last and three between. The browser keeps a little per
 * song it has shown (about 5 DOM nodes and 4 listeners the first time, 1 node the second, nothing
 * after): by cycle 10 each of these has been opened twice, so from there on nothing may grow.
 */
const ROTATION = [0, 18, 4, 13, 9].map((index) => index % catalogue.length);

interface Sample {
  cycle: number;
  /** The JS heap without compiled code and type feedback. */
  heap: number;
  /** The whole JS heap, reported beside it. */
  wholeHeap: number;
  audioElements: number;
  nodes: number;
  listeners: number;
  windowListeners: number;
  documentListeners: number;
}

async function remoteCount(cdp: CDPSession, prototypeExpression: string): Promise<number> {
  const { result: prototype } = await cdp.send('Runtime.evaluate', { expression: prototypeExpression });
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.objectId! });
  const { result } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId!,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObject', { objectId: objects.objectId! });
  await cdp.send('Runtime.releaseObject', { objectId: prototype.objectId! });
  return result.value as number;
}

async function listenersOn(cdp: CDPSession, expression: string): Promise<number> {
  const { result } = await cdp.send('Runtime.evaluate', { expression });
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
  await cdp.send('Runtime.releaseObject', { objectId: result.objectId! });
  return listeners.length;
}

/** What the test, not the app, may have left on the page: all of it must be none before a reading. */
async function leftByTheTest(page: Page) {
  return {
    shareRequests: await page.evaluate(() => window.__shareRequests ?? 0),
    notices: await page.getByText('Bağlantı kopyalandı', { exact: true }).count(),
    // Paper's hints carry no role of their own.
    tooltips: await page.getByTestId('tooltip-container').count(),
  };
}

async function sample(page: Page, cdp: CDPSession, cycle: number): Promise<Sample> {
  // The pointer rests on the list's title, which hovers nothing: a tooltip it raised is not the app's.
  // (The back control it clicked last stands where the list's share button comes, whose hint
  // shows after half a second of hover and stays 1.5 s after the pointer has left.)
  const title = await page.getByText('Şarkılar', { exact: true }).first().boundingBox();
  await page.mouse.move(title!.x + title!.width / 2, title!.y + title!.height / 2);
  await expect(page.getByTestId('tooltip-container')).toHaveCount(0, { timeout: 5_000 });
  expect(await leftByTheTest(page), `cycle ${cycle}: the test put something on the page`).toEqual({
    shareRequests: 0,
    notices: 0,
    tooltips: 0,
  });
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { other } = await heapBreakdown(cdp);
  const counters = await cdp.send('Memory.getDOMCounters');
  return {
    cycle,
    heap: other,
    wholeHeap: usedSize,
    audioElements: await remoteCount(cdp, 'HTMLMediaElement.prototype'),
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    windowListeners: await listenersOn(cdp, 'window'),
    documentListeners: await listenersOn(cdp, 'document'),
  };
}

/** One cycle: open song `index` from the list, wait until it plays, close the screen. */
async function cycle(page: Page, index: number): Promise<void> {
  const row = page.getByLabel(`${index + 1}) ${catalogue[index]!.title}`, { exact: true });
  await row.scrollIntoViewIfNeeded();
  await row.click();
  await expect(page.getByLabel(LABELS.pause, { exact: true })).toBeVisible();
  await page.waitForTimeout(300); // a few position reports
  await page.getByLabel(LABELS.back, { exact: true }).click();
  // Waits for the list without clicking again: a second click would land on the list's Share button.
  await expect.poll(async () => (await listState(page)).listOnTop).toBe(true);
  // The closed screen is gone from the page, not only covered: a busy machine can take a while.
  await expect(page.getByLabel(LABELS.previous, { exact: true })).toHaveCount(0);
}

// Tracing keeps snapshots inside the page, which would be counted as the app's memory.
test.use({ trace: 'off' });

declare global {
  interface Window {
    __shareRequests?: number;
  }
}

test(`long use: ${CYCLES} open/play/close cycles keep memory and listeners flat`, async ({ page }) => {
  test.setTimeout(60_000 + CYCLES * 5_000);
  const problems = await watchProblems(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  // Counts the share requests the page makes (the share sheet, or the clipboard where there is none).
  await page.addInitScript(() => {
    window.__shareRequests = 0;
    const count = <A extends unknown[], R>(call: ((...args: A) => R) | undefined, self: object) =>
      call &&
      ((...args: A): R => {
        window.__shareRequests = (window.__shareRequests ?? 0) + 1;
        return call.apply(self, args);
      });
    if (navigator.share) navigator.share = count(navigator.share, navigator)!;
    if (navigator.clipboard) navigator.clipboard.writeText = count(navigator.clipboard.writeText, navigator.clipboard)!;
  });
  await page.goto('/');
  await expect(page.getByLabel(`1) ${catalogue[0]!.title}`, { exact: true })).toBeVisible({ timeout: 30_000 });
  // Every cycle waits for its song's sound: a song chosen before its copy is made has none yet.
  await new App(page).waitForStaging();

  const samples: Sample[] = [];
  for (let i = 1; i <= CYCLES; i++) {
    await cycle(page, ROTATION[(i - 1) % ROTATION.length]!);
    if (i === BASELINE_CYCLE || i === CYCLES || i % 10 === 0) samples.push(await sample(page, cdp, i));
  }
  const base = samples.find((s) => s.cycle === BASELINE_CYCLE)!;
  const end = samples.at(-1)!;
  const ratio = end.heap / base.heap;
  test.info().annotations.push({ type: 'samples', description: JSON.stringify(samples) });
  if (process.env.RELIABILITY_STATS === '1') {
    console.log(`[figures] leak ${JSON.stringify({ cycles: CYCLES, ratio: Number(ratio.toFixed(4)), base, end })}`);
  }

  expect(problems).toEqual([]);
  const heapText = `heap without compiled code and type feedback: ${base.heap} bytes at cycle ${BASELINE_CYCLE}, ${end.heap} at ${end.cycle}`;
  expect(ratio, heapText).toBeLessThanOrEqual(1.05);
  // One player's audio element at most is alive once its screen is closed.
  expect(end.audioElements).toBeLessThanOrEqual(Math.max(base.audioElements, 1));
  expect({
    nodes: end.nodes <= base.nodes * 1.1,
    listeners: end.listeners <= base.listeners,
    windowListeners: end.windowListeners <= base.windowListeners,
    documentListeners: end.documentListeners <= base.documentListeners,
  }).toEqual({ nodes: true, listeners: true, windowListeners: true, documentListeners: true });
});

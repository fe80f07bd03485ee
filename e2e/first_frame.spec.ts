// A slow phone's first visit: a tap on the drawn list is answered in its own frame, before the
// app's code has arrived, with Now Playing's frame for the song; the app takes that frame over with
// no blank frame and nothing moving. A page loaded at a Now Playing address shows the frame from
// its first paint.
import type { Page } from '@playwright/test';

import { App, LABELS, song } from './app';
import { emulateSlowPhone } from './browser';
import { expect, test } from './fixtures';

interface Seen {
  /** What stood on top at the song title's place, each frame from the tap (or the load) on. */
  frames: { at: number; title: string | null; top: number | null; fromPage: boolean }[];
  /** How many frames had been drawn when the tap was handled. */
  tapFrame: number | null;
}

declare global {
  interface Window {
    __firstFrames: Seen;
  }
}

/**
 * In the page before anything else: each animation frame, the text of the song title that stands
 * on top (what the user sees there), its place, and whether the page's own frame is showing.
 */
function watchFrames(): void {
  const seen: Seen = { frames: [], tapFrame: null };
  window.__firstFrames = seen;
  document.addEventListener('click', () => (seen.tapFrame ??= seen.frames.length), true);
  const look = (at: number) => {
    const headings = Array.from(document.querySelectorAll('h2')).filter((h) => h.getClientRects().length > 0);
    let title: string | null = null;
    let top: number | null = null;
    for (const heading of headings) {
      const box = heading.getBoundingClientRect();
      const onTop = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (onTop && heading.contains(onTop)) {
        title = heading.textContent;
        top = Math.round(box.top);
      }
    }
    seen.frames.push({ at, title, top, fromPage: document.querySelector('#early-frame[data-shown]') !== null });
    if (seen.frames.length < 5000) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function frames(page: Page): Promise<Seen> {
  return page.evaluate(() => window.__firstFrames);
}

/** Waits for the app's own Now Playing to stand where the page's frame stood. */
async function appTookOver(page: Page): Promise<void> {
  await expect(page.locator('#early-frame')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByRole('heading', { level: 2 })).toBeVisible();
  // Some frames of the app's own screen to look at.
  await page.waitForTimeout(300);
}

test.describe('a first visit on a slow phone', () => {
  test.setTimeout(120_000);
  test.use({ hasTouch: true });

  test.beforeEach(async ({ page }) => {
    await page.addInitScript(watchFrames);
    await emulateSlowPhone(page);
  });

  test('a tap on the drawn list shows Now Playing for the song in its own frame, and the app takes it over in place', async ({
    app,
    page,
  }) => {
    const { title } = song(3);
    await page.goto('/', { waitUntil: 'commit' });
    await app.row(3).tap({ timeout: 30_000 });
    // The app's code has not run yet: the page's own frame answers.
    await expect(page.locator('#early-frame')).toBeVisible();
    const early = page.locator('#early-frame');
    await expect(early.getByRole('heading', { level: 2 })).toHaveText(title);
    await expect(early.getByText('Olvin Arsa')).toBeVisible();
    await expect(early.getByRole('progressbar', { name: 'Yükleniyor' })).toBeVisible();
    await expect(early.getByRole('button', { name: LABELS.previous })).toBeVisible();
    await expect(early.getByRole('button', { name: LABELS.next })).toBeVisible();

    await appTookOver(page);
    await app.expectSoundOf(3);
    const seen = await frames(page);
    const after = seen.frames.slice(seen.tapFrame!);
    // The first frame after the tap shows the song's title already.
    expect(after[0], 'the frame after the tap').toMatchObject({ title, fromPage: true });
    // From then on every frame shows the title, always at the same height: no blank frame, no jump,
    // until the seek bar comes with the song's duration and moves the panel up.
    const beforeSeekBar = after.slice(0, after.findIndex((f) => !f.fromPage) + 5);
    expect(beforeSeekBar.filter((f) => f.title !== title)).toEqual([]);
    expect(new Set(beforeSeekBar.map((f) => f.top)), 'the title stays in place').toEqual(new Set([after[0]!.top]));
  });

  for (const [name, kept] of [
    ['', null],
    [', with a place kept in the tab', { song: 5, positionMs: 8000, durationMs: 20000 }],
  ] as const) {
    test(`a page loaded at a Now Playing address shows its frame from the first paint${name}`, async ({
      app,
      page,
    }) => {
      if (kept)
        await page.addInitScript((text) => sessionStorage.setItem('sarkilar.place', text), JSON.stringify(kept));
      const { title } = song(5);
      await page.goto('/calan/5', { waitUntil: 'commit' });
      await expect(page.locator('#early-frame').getByRole('heading', { level: 2 })).toHaveText(title, {
        timeout: 30_000,
      });
      if (kept) {
        // The page's frame shows the kept place as the screen will: its time, and the seek bar's room.
        await expect(page.locator('#early-frame [data-testid="time-text"]')).toHaveText('0:00:08 / 0:00:20');
      }
      await appTookOver(page);
      if (kept) {
        await expect(app.seekBar()).toBeVisible({ timeout: 30_000 });
        expect(await app.shownPosition()).toBeGreaterThanOrEqual(kept.positionMs / 1000);
      }
      const seen = await frames(page);
      const shown = seen.frames.slice(seen.frames.findIndex((f) => f.title !== null));
      // From the first frame with content on, every frame shows the song's title, the page's and
      // then the app's, in one place (until the seek bar comes with the song's length, where no
      // place was kept).
      expect(shown[0]?.fromPage).toBe(true);
      expect(shown.filter((f) => f.title !== title)).toEqual([]);
      const steady = kept ? shown : shown.slice(0, shown.findIndex((f) => !f.fromPage) + 5);
      expect(new Set(steady.map((f) => f.top))).toEqual(new Set([shown[0]!.top]));
      await expect(app.shownTitle()).toHaveText(title);
    });
  }

  for (const address of ['/', '/calan/2'] as const) {
    test(`${address}: the frame's back control stops the song and shows the list at "/", in the same page`, async ({
      app,
      page,
    }) => {
      const addresses = watchAddresses(page);
      await page.goto(address, { waitUntil: 'commit' });
      if (address === '/') await app.row(2).tap({ timeout: 30_000 });
      const early = page.locator('#early-frame');
      await expect(early).toBeVisible({ timeout: 30_000 });
      await markDocument(page);
      await early.getByLabel(LABELS.back, { exact: true }).tap();
      await expect(early).toHaveCount(0);
      await expect(app.row(2)).toBeVisible();
      await expect(app.homeVisible()).toBeVisible();
      // The app, once it runs, opens nothing for that tap or that address.
      await expect(page.getByRole('heading', { level: 2 })).toHaveCount(0);
      await page.waitForTimeout(1000);
      expect((await app.media()).every((m) => m.paused)).toBe(true);
      await expectListInSamePage(app, addresses);
      await expect(page.locator('#early-frame')).toHaveCount(0);
      await expect(page.getByRole('heading', { level: 2 })).toHaveCount(0);
    });
  }

  // The page's frame stands until the app's own Now Playing takes its place: in between, the app
  // has the page and its back control is the frame's.
  for (const [address, afterMs] of [
    ['/', 0],
    ['/', 100],
    ['/calan/4', 0],
  ] as const) {
    test(`${address}: the frame's back control pressed ${afterMs} ms after the app has taken the page over shows the list at "/"`, async ({
      app,
      page,
    }) => {
      const addresses = watchAddresses(page);
      await page.addInitScript(pressFrameBackOnTakeOver, { afterMs, label: LABELS.back });
      await page.goto(address, { waitUntil: 'commit' });
      if (address === '/') await app.row(3).tap({ timeout: 30_000 });
      await expect(page.locator('#early-frame')).toBeVisible({ timeout: 30_000 });
      await markDocument(page);
      await expect
        .poll(() => page.evaluate(() => window.__frameBack), { timeout: 30_000 })
        .toEqual({ pressed: true, frameShown: true });
      await expect(page.locator('#early-frame')).toHaveCount(0);
      await expect(app.homeVisible()).toBeVisible();
      // Neither the tap nor the address opens Now Playing afterwards.
      await page.waitForTimeout(1500);
      await expect(app.header()).toHaveCount(0);
      expect(
        (await app.media()).every((m) => m.paused),
        'no song sounds',
      ).toBe(true);
      await expectListInSamePage(app, addresses);
    });
  }

  const APP_BACKS = {
    'the back control at once': (app: App) => app.backControl().tap(),
    'the back control after a moment': async (app: App) => {
      await app.page.waitForTimeout(300);
      await app.backControl().tap();
    },
    "the browser's Back": (app: App) => app.page.goBack().then(() => {}),
  } as const;
  for (const [way, goBack] of Object.entries(APP_BACKS)) {
    test(`${way}, once the app's Now Playing has taken over an early tap, returns to the list at "/"`, async ({
      app,
      page,
    }) => {
      const addresses = watchAddresses(page);
      await page.goto('/', { waitUntil: 'commit' });
      await app.row(3).tap({ timeout: 30_000 });
      await expect(page.locator('#early-frame')).toBeVisible();
      await markDocument(page);
      const entries = await page.evaluate(() => history.length);
      await expect(page.locator('#early-frame')).toHaveCount(0, { timeout: 30_000 });
      await expect(app.header()).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/calan/3');
      await goBack(app);
      await expect(app.header()).toHaveCount(0);
      await expectListInSamePage(app, addresses);
      // The tap's entry is the one the browser could go Forward to; the list's is the one before.
      expect(await page.evaluate(() => history.length)).toBe(entries + 1);
      // Closing Now Playing leaves the song sounding.
      await app.expectSoundOf(3);
      await app.expectAdvancing();
    });
  }
});

declare global {
  interface Window {
    /** Set by `markDocument`: gone if the page was loaded anew. */
    __sameDocument?: boolean;
    /** What `pressFrameBackOnTakeOver` did. */
    __frameBack?: { pressed: boolean; frameShown: boolean };
  }
}

/** Every address the page's main frame has been at, in order, history changes included. */
function watchAddresses(page: Page): string[] {
  const seen: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.push(new URL(frame.url()).pathname);
  });
  return seen;
}

async function markDocument(page: Page): Promise<void> {
  await page.evaluate(() => (window.__sameDocument = true));
}

/** The list, alone, at "/", in the document it was loaded in, which was never at another address of the app. */
async function expectListInSamePage(app: App, addresses: string[]): Promise<void> {
  await expect(app.homeVisible()).toBeVisible();
  await expect.poll(() => new URL(app.page.url()).pathname).toBe('/');
  expect(await app.page.evaluate(() => window.__sameDocument), 'the page was not loaded anew').toBe(true);
  expect(
    addresses.filter((path) => path !== '/' && !/^\/calan\/[1-9][0-9]*$/.test(path)),
    'no address the app does not serve',
  ).toEqual([]);
}

/**
 * In the page: `afterMs` after the app has taken the page over from the page's starter, a click on
 * the back control (called `label`) of the Now Playing frame the page shows, noting whether the
 * frame still stood.
 */
function pressFrameBackOnTakeOver({ afterMs, label }: { afterMs: number; label: string }): void {
  let kept: { stop: () => unknown } | undefined;
  Object.defineProperty(window, '__earlyTaps', {
    configurable: true,
    get: () => kept,
    set: (taps: { stop: () => unknown }) => {
      const stop = taps.stop;
      taps.stop = () => {
        setTimeout(() => {
          const back = document.querySelector<HTMLElement>(`#early-frame[data-shown] [aria-label="${label}"]`);
          window.__frameBack = { pressed: true, frameShown: back !== null };
          back?.click();
        }, afterMs);
        return stop();
      };
      kept = taps;
    },
  });
}

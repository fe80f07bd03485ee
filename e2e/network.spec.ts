// The browser edition on real networks: a tap on a slow first visit sounds, each song crosses the
// network once, and the installed app opens when the network stalls.
import type { BrowserContext, Page, Route } from '@playwright/test';

import { LABELS, song, SONGS, upTo } from './app';
import { emulateSlowPhone } from './browser';
import { expect, test } from './fixtures';

/**
 * The requests for a song that went to the network, by path, from the pages and the service worker
 * of `context`: a page's request that the worker answered is counted as the worker's own request,
 * if it made one.
 */
function songDownloads(context: BrowserContext): Map<string, number> {
  const counts = new Map<string, number>();
  const count = (url: string) => {
    const { pathname } = new URL(url);
    if (pathname.endsWith('.mp3')) counts.set(pathname, (counts.get(pathname) ?? 0) + 1);
  };
  context.on('response', (response) => {
    if (!response.fromServiceWorker()) count(response.url());
  });
  context.on('requestfailed', (request) => count(request.url()));
  return counts;
}

test.describe('a first visit on a slow network', () => {
  test.setTimeout(120_000);

  test('a row tapped as soon as the list shows sounds, with a spinner in place of play until then', async ({
    app,
    page,
  }) => {
    await emulateSlowPhone(page);
    await page.goto('/', { waitUntil: 'commit' });
    // The list arrives drawn in the page, before the app's script.
    const row = upTo(3);
    await app.row(row).click({ timeout: 30_000 });
    await expect(app.header()).toBeVisible({ timeout: 30_000 });
    // Title, artist and controls from the first frame, the spinner where play and pause go.
    await expect(app.shownTitle()).toHaveText(song(row).title);
    await expect(app.button(LABELS.previous)).toBeVisible();
    await expect(app.button(LABELS.next)).toBeVisible();
    await expect(app.button(LABELS.pause).or(page.getByRole('progressbar', { name: 'Yükleniyor' }))).toBeVisible();
    await expect(app.button(LABELS.pause)).toBeVisible({ timeout: 30_000 });
    await app.expectSoundOf(row);
    await app.expectAdvancing();
    await expect(page.getByRole('progressbar', { name: 'Yükleniyor' })).toHaveCount(0);
  });
});

/** Waits until the offline worker is in charge of `page`. */
async function workerInCharge(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);
}

test.describe('with the offline worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a first visit downloads each song once, across the page and the worker, and a reload none', async ({
    app,
    page,
    context,
  }) => {
    const requests = songDownloads(context);
    await app.open();
    await workerInCharge(page);
    await app.openRow(upTo(4));
    // Time for a worker's install or a late copy to ask again.
    await page.waitForTimeout(1000);
    expect([...requests.values()], 'one request per song').toEqual(SONGS.map(() => 1));
    expect(requests.size).toBe(SONGS.length);

    // The reload opens the song on show again, from its copy.
    await page.reload();
    await app.expectPlaying(upTo(4));
    await app.waitForStaging();
    expect([...requests.values()], 'the reload downloads no song').toEqual(SONGS.map(() => 1));
  });

  // A server half-way through a deploy, or one that lost its files: what it answers is not the app.
  for (const [what, answer] of [
    ['a 404', { status: 404, contentType: 'text/plain; charset=utf-8', body: 'Not Found\n' }],
    ['a 503', { status: 503, contentType: 'text/plain; charset=utf-8', body: 'Service Unavailable\n' }],
    [
      'a page without the app',
      { status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><div id="root"></div>' },
    ],
  ] as const) {
    test(`a navigation answered with ${what} opens the installed app`, async ({ app, page, context }) => {
      await app.open();
      await workerInCharge(page);
      let answered = 0;
      await context.route('**/calan/2', (route) => {
        answered += 1;
        return route.fulfill(answer);
      });
      await page.goto(`/calan/${upTo(2)}`, { waitUntil: 'commit' });
      // The page shows Now Playing's frame for the address from its first paint.
      await expect(app.header()).toBeVisible();
      expect(answered, 'the server was asked').toBeGreaterThan(0);
      await expect(page.getByText(answer.body.trim(), { exact: true })).toHaveCount(0);
    });
  }

  test('a stalled network opens the installed app within 4 s', async ({ app, page, context }) => {
    await app.open();
    await workerInCharge(page);

    // From here the server takes every request and never answers it.
    const stalled: Route[] = [];
    await context.route('**/*', (route) => void stalled.push(route));
    try {
      const started = Date.now();
      await page.goto(`/calan/${upTo(2)}`, { waitUntil: 'commit', timeout: 10_000 });
      // The page shows Now Playing's frame for the address from its first paint.
      await expect(app.header()).toBeVisible({ timeout: 4_000 });
      expect(Date.now() - started).toBeLessThan(4_000);
      expect(stalled.length, 'the network was asked, and did not answer').toBeGreaterThan(0);
    } finally {
      await context.unrouteAll({ behavior: 'ignoreErrors' });
      await Promise.all(stalled.map((route) => route.abort().catch(() => {})));
    }
  });
});

// A host that answers the songs with its page (a missing file sent to index.html, a deploy half
// uploaded) must not leave that page behind as the songs: neither the copies nor the worker's song
// cache keep it, and the next visit with good answers copies, keeps and plays all 19.
import { SONGS } from './app';
import { expect, test } from './fixtures';
import { SONG_CACHE, songAddresses } from './worker';

test.use({ serviceWorkers: 'allow' });

const SONG_ADDRESS = /\/assets\/assets\/audios\/[^/]+\.mp3(\?.*)?$/;
const HOST_PAGE = '<!doctype html><html><head><title>Şarkılar</title></head><body></body></html>';

test('a first visit whose songs come back as a page keeps nothing, and the next visit plays all 19', async ({
  app,
  page,
  context,
}) => {
  await context.route(SONG_ADDRESS, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: HOST_PAGE }),
  );
  await page.goto('/');
  await expect(app.rows()).toHaveCount(SONGS.length);
  // Each song's staging fails on its own line; the worker is in charge by then.
  await expect
    .poll(() => app.logLines.filter((line) => line.startsWith('HATA: ')).length, { timeout: 30_000 })
    .toBe(SONGS.length);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // A song asked for through the worker gets the page too, and the worker keeps none of it.
  const [first] = await songAddresses(page.request);
  expect(await page.evaluate((url) => fetch(url).then((answer) => answer.headers.get('Content-Type')), first!)).toMatch(
    /^text\/html/,
  );
  const kept = () => page.evaluate(async (name) => (await (await caches.open(name)).keys()).length, SONG_CACHE);
  expect(await kept()).toBe(0);
  /** The copies in the private file system that hold anything at all. */
  const filledCopies = () => app.stagedSizes().then((sizes) => sizes.filter((size) => size > 0).length);
  expect(await filledCopies()).toBe(0);

  // What a build before these checks kept: the page as a song, under the song's type.
  await page.evaluate(
    async ({ name, url, body }) =>
      (await caches.open(name)).put(url, new Response(body, { headers: { 'Content-Type': 'audio/mpeg' } })),
    { name: SONG_CACHE, url: first!, body: HOST_PAGE },
  );

  await context.unroute(SONG_ADDRESS);
  await page.reload();
  await app.waitForStaging();
  await expect.poll(kept, { timeout: 20_000 }).toBe(SONGS.length);
  const keptFirstBytes = await page.evaluate(
    async ({ name, url }) => {
      const entry = await (await caches.open(name)).match(url);
      return [...new Uint8Array(await entry!.arrayBuffer()).subarray(0, 3)];
    },
    { name: SONG_CACHE, url: first! },
  );
  // An MPEG frame's sync, as the songs begin: the kept page is replaced by the song.
  expect(keptFirstBytes[0]).toBe(0xff);
  expect(keptFirstBytes[1]! & 0xe0).toBe(0xe0);
  await app.openRow(19);
});

// Offline use: after one visit, the service worker has the whole app in its precache and the songs
// in the song cache that the page's copies filled, so a start without a network shows the list,
// stages every song and plays, and any address of the app opens. The worker of a build also clears
// what older builds left behind.
import { SONGS, upTo } from './app';
import { expect, test } from './fixtures';
import { precacheName, precachedAddresses, SONG_CACHE } from './worker';

// Everywhere else workers are blocked, so that each test starts from the network like a first visit.
test.use({ serviceWorkers: 'allow' });

test('after one visit the app starts offline: the list shows, every song is staged, and a song plays', async ({
  app,
  page,
  context,
}) => {
  // What earlier builds left, made on a page of the site that does not start the app: the cache of
  // a worker from before Workbox, and a page of an earlier build in the precache.
  await page.goto('/favicon.ico');
  const origin = new URL(page.url()).origin;
  const cacheName = precacheName(origin);
  await page.evaluate(
    async ({ name, songCache }) => {
      await (await caches.open('sarkilar-0123456789abcdef')).put('/old-build.js', new Response('old'));
      await (await caches.open(name)).put('/index.html?__WB_REVISION__=0123456789abcdef', new Response('old'));
      await (await caches.open(songCache)).put('/assets/assets/audios/eski.0123456789abcdef.mp3', new Response('old'));
    },
    { name: cacheName, songCache: SONG_CACHE },
  );

  await app.open();
  const precache = await precachedAddresses(page.request);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null), {
      message: 'the worker takes charge of the page that registered it',
      timeout: 20_000,
    })
    .toBe(`${origin}/sw.js`);
  // Only this build's caches are left: the precache holds every file of the list once, and the song
  // cache this build's songs (an older build's song is gone).
  await expect
    .poll(() => page.evaluate(() => caches.keys().then((keys) => keys.sort())))
    .toEqual([cacheName, SONG_CACHE].sort());
  /** The paths a cache of the page's holds, sorted. */
  const cachedPaths = (name: string) =>
    page.evaluate(
      async (name) => (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname).sort(),
      name,
    );
  await expect.poll(() => cachedPaths(SONG_CACHE)).toHaveLength(SONGS.length);
  const cached = await cachedPaths(cacheName);
  expect(cached).toEqual([...precache].sort());
  // The list holds the page, the scripts it loads, the songs, the picture, the fonts and the icons.
  const scripts = await page.evaluate(() =>
    [...document.scripts].filter((s) => s.src !== '').map((s) => new URL(s.src).pathname),
  );
  expect(scripts.length).toBeGreaterThan(0);
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/favicon.ico', ...scripts]));
  expect(cached).toEqual(
    expect.arrayContaining(['/icons/icon-192.png', '/icons/icon-512.png', '/icons/icon-maskable-512.png']),
  );
  // The songs are not precached: each one's download for its copy is what the cache keeps.
  expect(cached.filter((url) => url.endsWith('.mp3'))).toEqual([]);
  const songs = await cachedPaths(SONG_CACHE);
  for (const { file } of SONGS) {
    expect(
      songs.some((url) =>
        url
          .split('/')
          .pop()!
          .startsWith(`${file.replace(/\.mp3$/, '')}.`),
      ),
      file,
    ).toBe(true);
  }
  expect(cached.some((url) => /\/playingImage\.[0-9a-f]+\.jpg$/.test(url))).toBe(true);
  expect(cached.some((url) => /\.(ttf|otf|woff2?)$/.test(url))).toBe(true);

  // No network from here on: everything the page gets comes from the worker.
  await context.setOffline(true);
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  const fromNetwork: string[] = [];
  const fromWorker: string[] = [];
  page.on('response', (response) => {
    if (!response.url().startsWith('http')) return;
    (response.fromServiceWorker() ? fromWorker : fromNetwork).push(new URL(response.url()).pathname);
  });
  // A song's object URL is no network: an element that reads only a file's header ends its read early.
  page.on('requestfailed', (request) => {
    if (request.url().startsWith('http')) fromNetwork.push(`${request.url()} failed`);
  });

  // Start again from nothing staged.
  await page.evaluate(async () => {
    await (await navigator.storage.getDirectory()).removeEntry('tmp', { recursive: true });
  });
  expect(await app.stagedSizes()).toEqual(SONGS.map(() => 0));
  await page.reload();
  await expect(app.rows()).toHaveCount(SONGS.length);
  await app.waitForStaging();
  await app.openRow(upTo(2));
  expect(fromNetwork).toEqual([]);
  // The page and its script came from the worker, and the songs staged after the reload from the
  // song cache, which the page reads itself.
  expect(fromWorker).toEqual(expect.arrayContaining(['/', ...scripts]));

  // Any address of the app opens offline, one never visited too: the worker answers with the page.
  const deep = await page.goto('/calan/5');
  expect(deep?.fromServiceWorker()).toBe(true);
  expect(deep?.status()).toBe(200);
  const cachedPage = await page.evaluate(async () =>
    (await caches.match('/index.html', { ignoreSearch: true }))!.text(),
  );
  expect(await deep!.text()).toBe(cachedPage);
  await expect(app.homeVisible().or(app.header())).toBeVisible();
  expect(fromNetwork).toEqual([]);
});

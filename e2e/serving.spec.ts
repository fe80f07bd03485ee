// What tools/serve.mjs (behind `npm start`) answers for the exported app: the right type for each
// file; a year of caching for the files whose names carry their content hash; revalidation on every
// load for the page, the service worker and the manifest; byte ranges for the songs.
import { SONGS } from './app';
import { expect, test } from './fixtures';
import { precachedAddresses, songAddresses } from './worker';

const IMMUTABLE = 'public, max-age=31536000, immutable';

test('the server sends each file with its type and the caching it can bear', async ({ request }) => {
  const page = await request.get('/');
  expect(page.status()).toBe(200);
  expect(page.headers()['content-type']).toBe('text/html; charset=utf-8');
  expect(page.headers()['cache-control']).toBe('no-cache');
  const html = await page.text();
  // The bundle is loaded once the page is painted, by the page's one inline script.
  const script = /"(\/_expo\/static\/js\/web\/index-[^"]+\.js)"/.exec(html)?.[1];
  expect(script, 'the page loads its bundle').toMatch(/^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/);

  const worker = await request.get('/sw.js');
  expect(worker.status()).toBe(200);
  expect(worker.headers()['content-type']).toBe('application/javascript; charset=utf-8');
  expect(worker.headers()['cache-control']).toBe('no-cache');
  const precache = await precachedAddresses(request);
  const songs = await songAddresses(request);
  expect(songs).toHaveLength(SONGS.length);

  const expectations: [string, string, string][] = [
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/favicon.ico', 'image/x-icon', 'no-cache'],
    ['/icons/icon-192.png', 'image/png', 'no-cache'],
    [script!, 'application/javascript; charset=utf-8', IMMUTABLE],
    [songs[0]!, 'audio/mpeg', IMMUTABLE],
    [precache.find((url) => url.endsWith('.jpg'))!, 'image/jpeg', IMMUTABLE],
    [precache.find((url) => url.endsWith('.ttf'))!, 'font/ttf', IMMUTABLE],
    // Every address of the app gets the page.
    ['/some/route', 'text/html; charset=utf-8', 'no-cache'],
    ['/calan/5', 'text/html; charset=utf-8', 'no-cache'],
  ];
  for (const [url, type, caching] of expectations) {
    const response = await request.get(url);
    expect(response.status(), url).toBe(200);
    expect(response.headers()['content-type'], url).toBe(type);
    expect(response.headers()['cache-control'], url).toBe(caching);
  }

  const song = songs[0]!;
  const range = await request.get(song, { headers: { Range: 'bytes=100-199' } });
  expect(range.status()).toBe(206);
  expect((await range.body()).length).toBe(100);
  expect(range.headers()['content-range']).toMatch(/^bytes 100-199\/\d+$/);

  expect((await request.get('/missing.png')).status()).toBe(404);
});

// A browser that does not let the page write files of its own (a private window, Safari before 26,
// WebKit without its storage features): each song plays from its own address, the downloads fill
// the worker's song cache all the same, and after one visit the songs play offline.
import { SONGS } from './app';
import { expect, test } from './fixtures';
import { SONG_CACHE } from './worker';

test.use({ serviceWorkers: 'allow' });

test('where no copy can be written, each song plays from its address, online and then offline', async ({
  app,
  page,
  context,
}) => {
  await context.addInitScript(() => {
    // As Firefox's private windows answer.
    Object.defineProperty(StorageManager.prototype, 'getDirectory', {
      value: () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError')),
    });
  });
  await page.goto('/');
  await expect(app.rows()).toHaveCount(SONGS.length);
  const kept = () => page.evaluate(async (name) => (await (await caches.open(name)).keys()).length, SONG_CACHE);
  await expect.poll(kept, { timeout: 20_000 }).toBe(SONGS.length);
  // One line says which way the page goes, not one error per song.
  expect(app.logLines.filter((line) => line.startsWith('HATA: ') || line.startsWith('Şarkılar'))).toEqual([
    'Şarkılar kopyalanmıyor, kendi adreslerinden çalınacak (SecurityError: The operation is insecure.)',
  ]);
  await app.openRow(2);
  expect(await page.evaluate(() => window.__media.at(-1)!.src)).toMatch(/^http:\/\/[^/]+\/assets\/.+\.mp3/);

  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await page.goto('/');
  await expect(app.rows()).toHaveCount(SONGS.length);
  await app.openRow(5);
});

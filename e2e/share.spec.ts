// Sharing the app in Chromium on Linux, which has no share sheet: the store address goes to the
// clipboard and the home screen says so.
import { readPublisherSettings } from '../app.config';
import { LABELS } from './app';
import { expect, test } from './fixtures';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test('share copies the store address to the clipboard and says "Bağlantı kopyalandı"', async ({ app, page }) => {
  await app.open();
  // The notice on screen, not the same words in the screen readers' live region.
  const notice = page.getByText('Bağlantı kopyalandı', { exact: true }).and(page.locator(':not([aria-live])'));
  // The case under test: no Web Share API, so the clipboard is the way.
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  await page.evaluate(() => navigator.clipboard.writeText('önceki içerik'));

  await app.button(LABELS.share).click();
  await expect(notice).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The address the build was configured with (the same environment as this run's export).
  expect(copied).toBe(readPublisherSettings().storeAddress);
  expect(copied).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=/);

  // The notice goes away on its own and the list stays.
  await expect(notice).toBeHidden({ timeout: 15_000 });
  await expect(app.row(1)).toBeVisible();
});

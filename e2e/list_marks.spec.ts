// The song list shows which song sounds, here or in another tab of the app.
import { App, LABELS } from './app';
import { expect, test } from './fixtures';

test('after Back the row of the song sounding is marked, for the eye and for screen readers', async ({ app, page }) => {
  await app.open();
  await expect(page.locator('[aria-current="true"]')).toHaveCount(0);
  await app.openRow(4);
  await app.back();
  await expect(app.row(4)).toHaveAttribute('aria-current', 'true');
  await expect(page.locator('[aria-current="true"]')).toHaveCount(1);
  // The mark is the speaker icon beside the number.
  await expect(app.row(4).getByText('\uE050')).toBeVisible();

  // Paused, the song sounds no more: no row is marked.
  await app.button(LABELS.nowPlaying).click();
  await app.expectPlaying(4);
  await app.button(LABELS.pause).click();
  await app.back();
  await expect(page.locator('[aria-current="true"]')).toHaveCount(0);
});

test("a second tab's list marks the song the first tab plays, and its own once it plays one", async ({ app, page }) => {
  await app.open();
  const other = await page.context().newPage();
  const otherApp = new App(other);
  await otherApp.instrument();
  await other.goto('/');
  await expect(otherApp.rows()).toHaveCount(19);

  await app.openRow(6);
  await expect(otherApp.row(6)).toHaveAttribute('aria-current', 'true');
  // The second tab starts song 2: the first one pauses, and both lists mark song 2.
  await otherApp.openRow(2);
  await otherApp.back();
  await expect(otherApp.row(2)).toHaveAttribute('aria-current', 'true');
  await app.back();
  await expect(app.row(2)).toHaveAttribute('aria-current', 'true');
  await expect(app.row(6)).not.toHaveAttribute('aria-current', 'true');
  await other.close();
});

// The song list shows which song sounds, here or in another tab of the app.
import type { Page } from '@playwright/test';

import { App, LABELS, song, SONGS } from './app';
import { expect, test } from './fixtures';

/** A second tab of the app beside `page`'s, its list loaded. */
async function secondTab(page: Page) {
  const other = await page.context().newPage();
  const otherApp = new App(other);
  await otherApp.instrument();
  await other.goto('/');
  await expect(otherApp.rows()).toHaveCount(SONGS.length);
  return { other, otherApp };
}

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
  const { other, otherApp } = await secondTab(page);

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

test('after Back the media controls act on the song playing on, and the mark follows what sounds', async ({
  app,
  page,
}) => {
  test.skip(SONGS.length < 5, 'it steps from song 4 to song 5 and back');
  const marked = page.locator('[aria-current="true"]');
  const sessionTitle = () => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);
  await app.open();
  await app.openRow(4);
  await app.back();
  await expect(app.row(4)).toHaveAttribute('aria-current', 'true');

  await app.mediaAction('pause');
  await expect(marked).toHaveCount(0);
  await expect.poll(async () => (await app.current()).paused).toBe(true);
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');

  await app.mediaAction('play');
  await expect(app.row(4)).toHaveAttribute('aria-current', 'true');
  await expect.poll(async () => (await app.current()).paused).toBe(false);

  await app.mediaAction('nexttrack');
  await expect(app.row(5)).toHaveAttribute('aria-current', 'true');
  await expect(marked).toHaveCount(1);
  await app.expectSoundOf(5);
  await expect.poll(sessionTitle).toBe(song(5).title);

  await app.mediaAction('previoustrack');
  await expect(app.row(4)).toHaveAttribute('aria-current', 'true');
  await app.expectSoundOf(4);

  // Paused by the browser itself (its own media controls act on the element), the song is no longer marked.
  await page.evaluate(() => window.__media.at(-1)?.pause());
  await expect(marked).toHaveCount(0);
  await app.mediaAction('play');
  await expect(app.row(4)).toHaveAttribute('aria-current', 'true');

  // Stopped with nothing after it, the song leaves no mark, and a moment later no media controls.
  await app.mediaAction('stop');
  await expect(marked).toHaveCount(0);
  await expect.poll(async () => (await app.current()).paused).toBe(true);
  await expect
    .poll(async () => Object.values(await app.handlerKinds()).every((kind) => kind === 'none'), { timeout: 10_000 })
    .toBe(true);
  expect(await sessionTitle()).toBeNull();
});

test('a song another tab starts after Back takes the mark from the one it silenced', async ({ app, page }) => {
  await app.open();
  await app.openRow(6);
  await app.back();
  await expect(app.row(6)).toHaveAttribute('aria-current', 'true');
  const { other, otherApp } = await secondTab(page);
  await otherApp.openRow(2);
  await otherApp.back();
  await expect(app.row(2)).toHaveAttribute('aria-current', 'true');
  await expect(page.locator('[aria-current="true"]')).toHaveCount(1);
  await expect.poll(async () => (await app.current()).paused).toBe(true);

  // Played again here through the media controls, song 6 is marked in both tabs.
  await app.mediaAction('play');
  await expect(app.row(6)).toHaveAttribute('aria-current', 'true');
  await expect(otherApp.row(6)).toHaveAttribute('aria-current', 'true');
  await expect(page.locator('[aria-current="true"]')).toHaveCount(1);
  await expect(other.locator('[aria-current="true"]')).toHaveCount(1);
  await other.close();
});

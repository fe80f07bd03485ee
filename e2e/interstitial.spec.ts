// The interstitial: the screen whose closing is the fourth loads it as it opens, and that closing
// shows it; no other opening loads one. The browser edition has no AdMob, so each load reports one
// failure on the debug console.
import { LABELS, upTo } from './app';
import { expect, test } from './fixtures';

test('the interstitial is loaded on the 4th and the 8th opening of Now Playing, and on no other', async ({ app }) => {
  await app.open();
  const reports = () => app.logLines.filter((line) => line.startsWith('InterstitialAd event is '));
  const seen: number[] = [];
  for (let closing = 1; closing <= 9; closing++) {
    // Rows, the play arrow and shuffle all open the same screen; each way counts.
    const way = closing % 3;
    if (way === 0) await app.row(upTo(closing)).click();
    else await app.button(way === 1 ? LABELS.nowPlaying : LABELS.shuffle).click();
    await expect(app.header()).toBeVisible();
    await expect(app.button(LABELS.pause)).toBeVisible();
    if (closing % 4 === 0) {
      await expect.poll(() => reports().length, { message: `opening ${closing} loads the ad` }).toBe(seen.length + 1);
      seen.push(closing);
    } else {
      expect(reports(), `opening ${closing} loads no ad`).toHaveLength(seen.length);
    }

    if (closing % 2 === 0) await app.back();
    else await app.page.keyboard.press('Escape');
    await expect(app.homeVisible()).toBeVisible();
    // A report would be printed while the screen goes away, before the list is back.
    await expect(app.header()).toHaveCount(0);
    expect(reports(), `closing ${closing} loads nothing more`).toHaveLength(seen.length);
  }
  expect(seen).toEqual([4, 8]);
  for (const line of reports()) expect(line).toMatch(/^InterstitialAd event is error\b/);
});

// Accessibility of both screens: axe finds nothing on the home screen, nor on Now Playing once the
// duration is known. Axe cannot judge text over a picture, so the white texts of Now Playing are
// also measured against the brightest pixel of the picture behind them.
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { LABELS } from './app';
import { expect, test } from './fixtures';

async function axeViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Enough to act on: the rule, and where it failed.
  return violations.map((v) => ({ rule: v.id, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')) }));
}

/** WCAG relative luminance of the brightest pixel in a PNG, decoded by the page. */
async function brightestLuminance(page: Page, png: Buffer): Promise<number> {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    let brightest = 0;
    for (let i = 0; i < data.length; i += 4) {
      const l = 0.2126 * channel(data[i]!) + 0.7152 * channel(data[i + 1]!) + 0.0722 * channel(data[i + 2]!);
      if (l > brightest) brightest = l;
    }
    return brightest;
  }, png.toString('base64'));
}

/** Contrast of white against the brightest pixel behind `text`, with the text itself hidden. */
async function contrastOfWhiteOver(page: Page, text: Locator): Promise<number> {
  await expect(text).toHaveCSS('color', 'rgb(255, 255, 255)');
  const box = (await text.boundingBox())!;
  await text.evaluate((element) => element.setAttribute('data-contrast-probe', ''));
  // A constructed style sheet: the page's Content-Security-Policy refuses an added <style> element.
  await page.evaluate(() => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync('[data-contrast-probe] { color: transparent !important; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  });
  const png = await page.screenshot({ clip: box, animations: 'disabled' });
  await page.evaluate(() => {
    document.adoptedStyleSheets = document.adoptedStyleSheets.slice(0, -1);
  });
  await text.evaluate((element) => element.removeAttribute('data-contrast-probe'));
  const luminance = await brightestLuminance(page, png);
  return 1.05 / (luminance + 0.05);
}

test('the home screen has no accessibility violations', async ({ app, page }) => {
  await app.open();
  expect(await axeViolations(page)).toEqual([]);
});

test('Now Playing has no accessibility violations, and its white texts stand out from the picture', async ({
  app,
  page,
}) => {
  await app.open();
  await app.openRow(1);
  await expect(app.seekBar()).toHaveAttribute('aria-valuetext', /\//);
  expect(await axeViolations(page)).toEqual([]);

  // Every control is reachable by name.
  for (const label of [LABELS.previous, LABELS.pause, LABELS.next, LABELS.mute]) {
    await expect(app.button(label)).toBeVisible();
  }
  await expect(app.backControl()).toBeVisible();

  for (const [what, text] of [
    ['title', app.shownTitle()],
    ['artist', app.shownArtist()],
    ['time text', app.timeText()],
  ] as const) {
    expect(await contrastOfWhiteOver(page, text), `contrast of the ${what}`).toBeGreaterThanOrEqual(4.5);
  }
});

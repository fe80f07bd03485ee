// Accessibility of both screens: axe finds nothing on the home screen, nor on Now Playing once the
// duration is known. Axe cannot judge text over a picture, so the white texts of Now Playing are
// also measured against the brightest pixel of the picture behind them.
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { type App, LABELS, song, SONGS, upTo } from './app';
import { expect, test } from './fixtures';

/** The home screen's controls, by name, in Tab order. */
const homeControls = (app: App): [string, Locator][] => [
  [LABELS.share, app.button(LABELS.share)],
  [LABELS.nowPlaying, app.button(LABELS.nowPlaying)],
  ['row 1', app.row(1)],
  [LABELS.shuffle, app.button(LABELS.shuffle)],
];

/** Now Playing's controls, by name, in Tab order; `playOrPause` is the label the middle one has. */
const nowPlayingControls = (app: App, playOrPause: string): [string, Locator][] => [
  [LABELS.back, app.backControl()],
  [LABELS.previous, app.button(LABELS.previous)],
  [playOrPause, app.button(playOrPause)],
  [LABELS.next, app.button(LABELS.next)],
  [LABELS.seekBar, app.seekBar()],
  [LABELS.mute, app.button(LABELS.mute)],
];

async function axeViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Enough to act on: the rule, and where it failed.
  return violations.map((v) => ({ rule: v.id, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')) }));
}

/** The RGBA bytes of a PNG, decoded by the page. */
async function pngPixels(page: Page, png: Buffer): Promise<number[]> {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return Array.from(context.getImageData(0, 0, bitmap.width, bitmap.height).data);
  }, png.toString('base64'));
}

/** WCAG relative luminance of an sRGB colour. */
function luminance(r = 0, g = 0, b = 0): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * A screenshot of `clip` with `css` in force, in a constructed style sheet: the page's
 * Content-Security-Policy refuses an added <style> element.
 */
async function screenshotWithStyle(
  page: Page,
  css: string,
  clip: { x: number; y: number; width: number; height: number },
) {
  await page.evaluate((rules) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(rules);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, css);
  try {
    return await page.screenshot({ clip, animations: 'disabled' });
  } finally {
    await page.evaluate(() => {
      document.adoptedStyleSheets = document.adoptedStyleSheets.slice(0, -1);
    });
  }
}

/** Contrast of white against the brightest pixel behind `text`, with the text itself hidden. */
async function contrastOfWhiteOver(page: Page, text: Locator): Promise<number> {
  await expect(text).toHaveCSS('color', 'rgb(255, 255, 255)');
  const box = (await text.boundingBox())!;
  await text.evaluate((element) => element.setAttribute('data-contrast-probe', ''));
  const png = await screenshotWithStyle(page, '[data-contrast-probe] { color: transparent !important; }', box);
  await text.evaluate((element) => element.removeAttribute('data-contrast-probe'));
  const pixels = await pngPixels(page, png);
  let brightest = 0;
  for (let i = 0; i < pixels.length; i += 4) brightest = Math.max(brightest, luminance(...pixels.slice(i, i + 3)));
  return 1.05 / (brightest + 0.05);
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

// ---- keyboard focus, touch targets, announcements and wide windows

/** Presses Tab until `target` has the focus (within the page's few dozen stops). */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error('Tab never reached the control');
}

/** WCAG relative luminance of a computed "rgb(r, g, b)" colour. */
const cssLuminance = (rgb: string) => luminance(...(rgb.match(/\d+(\.\d+)?/g) ?? []).map(Number));

const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/**
 * The focus ring of the focused `control`: its computed outline, and the luminance of what lies
 * under each pixel the ring changes (the same area shot with and without the ring).
 */
async function focusRing(page: Page, control: Locator) {
  const outline = await control.evaluate((element) => {
    const style = getComputedStyle(element);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), color: style.outlineColor };
  });
  const box = (await control.boundingBox())!;
  const clip = { x: box.x - 4, y: box.y - 4, width: box.width + 8, height: box.height + 8 };
  const withRing = await page.screenshot({ clip, animations: 'disabled' });
  const without = await screenshotWithStyle(page, ':focus-visible { outline-color: transparent !important; }', clip);
  const [ring, plain] = [await pngPixels(page, withRing), await pngPixels(page, without)];
  const under: number[] = [];
  for (let i = 0; i < ring.length; i += 4) {
    const changed = [0, 1, 2].some((k) => Math.abs(ring[i + k]! - plain[i + k]!) > 8);
    if (changed) under.push(luminance(...plain.slice(i, i + 3)));
  }
  return { outline, box, under };
}

/** Checks the ring on the focused `control`: 2 px or more, drawn all round, 3:1 against what it covers. */
async function expectClearRing(page: Page, control: Locator, what: string) {
  const { outline, box, under } = await focusRing(page, control);
  expect(outline.style, `ring style of ${what}`).toBe('solid');
  expect(outline.width, `ring width of ${what}`).toBeGreaterThanOrEqual(2);
  // A ring cut off by a box that clips its content would change far fewer pixels.
  expect(under.length, `pixels of ${what}'s ring`).toBeGreaterThan(2 * (box.width + box.height));
  const ring = cssLuminance(outline.color);
  const clear = under.filter((luminance) => contrast(ring, luminance) >= 3).length;
  // Where the ring crosses a drawn part of the control itself (the seek bar's track), it may not.
  expect(clear / under.length, `share of ${what}'s ring at 3:1 or more`).toBeGreaterThanOrEqual(0.95);
}

test.describe('keyboard focus', () => {
  for (const [opener, close] of [
    ['a row', 'Escape'],
    ['a row', 'the back control'],
    ['the app bar play arrow', 'the back control'],
  ] as const) {
    test(`opening Now Playing from ${opener} puts the focus on its title; closing it with ${close} gives it back`, async ({
      app,
      page,
    }) => {
      await app.open();
      const control = opener === 'a row' ? app.row(upTo(3)) : app.button(LABELS.nowPlaying);
      await tabTo(page, control);
      await page.keyboard.press('Enter');
      await expect(app.header()).toBeFocused();
      await expect(app.seekBar()).toBeVisible();
      if (close === 'Escape') {
        await page.keyboard.press('Escape');
      } else {
        // The back control is the Tab stop before the title.
        await page.keyboard.press('Shift+Tab');
        await expect(app.backControl()).toBeFocused();
        await page.keyboard.press('Enter');
      }
      await expect(app.homeVisible()).toBeVisible();
      await expect(control).toBeFocused();
    });
  }

  test('Tab on Now Playing goes to the back control first, then the controls in order, with no stop between', async ({
    app,
    page,
  }) => {
    await app.open();
    await tabTo(page, app.row(3));
    await page.keyboard.press('Enter');
    await expect(app.header()).toBeFocused();
    // Opened by the keyboard, the title shows its ring.
    await expect(app.header()).toHaveCSS('outline-style', 'solid');
    await expect(app.seekBar()).toBeVisible();
    const order: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      order.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '(none)'));
    }
    expect(order).toEqual([
      LABELS.back,
      LABELS.previous,
      expect.stringMatching(`^(${LABELS.pause}|${LABELS.play})$`),
      LABELS.next,
      LABELS.seekBar,
      expect.stringMatching(`^(${LABELS.mute}|${LABELS.unmute})$`),
    ]);
  });

  test.describe('on a touch screen', () => {
    test.use({ hasTouch: true });

    test('the focus moved after a tap or a reload draws no ring, and the keyboard brings it back', async ({
      app,
      page,
    }) => {
      await app.open();
      await app.row(3).tap();
      await expect(app.header()).toBeFocused();
      await expect(app.header()).toHaveCSS('outline-style', 'none');
      await page.reload();
      await expect(app.shownTitle()).toHaveText(song(3).title);
      await expect(app.header()).toBeFocused();
      await expect(app.header()).toHaveCSS('outline-style', 'none');
      // A key press from here on: the next control takes the focus with its ring.
      await page.keyboard.press('Tab');
      await expect(app.backControl()).toBeFocused();
      await expect(app.backControl()).toHaveCSS('outline-style', 'solid');
    });
  });

  test('the focus ring is 2 px or more and stands out 3:1 from what it sits on, on both screens', async ({
    app,
    page,
  }) => {
    await app.open();
    for (const [label, control] of homeControls(app)) {
      await tabTo(page, control);
      await expectClearRing(page, control, label);
    }
    await app.row(1).press('Enter');
    await app.expectPlaying(1);
    // Paused, so that nothing but the ring moves between the two pictures (the seek bar would).
    await app.button(LABELS.pause).click();
    await expect(app.button(LABELS.play)).toBeVisible();
    for (const [label, control] of nowPlayingControls(app, LABELS.play)) {
      await tabTo(page, control);
      await expectClearRing(page, control, label);
    }
  });
});

test('every control is a target of 48 × 48 or more, and the app bar play arrow lies inside the bar', async ({
  app,
  page,
}) => {
  await app.open();
  const sizes: Record<string, string> = {};
  const size = async (control: Locator) => {
    const box = (await control.boundingBox())!;
    return `${Math.min(box.width, 48)}×${Math.min(box.height, 48)}`;
  };
  for (const [label, control] of homeControls(app)) sizes[label] = await size(control);
  const arrow = (await app.button(LABELS.nowPlaying).boundingBox())!;
  const firstRow = (await app.row(1).boundingBox())!;
  expect(arrow.y, 'top of the play arrow').toBeGreaterThanOrEqual(0);
  expect(arrow.y + arrow.height, 'bottom of the play arrow').toBeLessThanOrEqual(firstRow.y);

  await app.openRow(1);
  for (const [label, control] of nowPlayingControls(app, LABELS.pause)) sizes[label] = await size(control);
  // Every size at its floor of 48: one comparison names each control that falls short.
  expect(sizes).toEqual(Object.fromEntries(Object.keys(sizes).map((label) => [label, '48×48'])));
});

test.describe('screen readers hear of what changes out of their focus', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  /** The page's live regions: the count, and the text of each. */
  const regions = (page: Page) => page.locator('[aria-live="polite"]');

  test('a new song on Now Playing', async ({ app, page }) => {
    test.skip(SONGS.length < 2, 'it steps to a second song');
    await app.open();
    await app.openRow(1);
    const before = await regions(page).count();
    await expect(regions(page).filter({ hasText: /Şuan Çalıyor:/ })).toHaveCount(0);
    await app.button(LABELS.next).click();
    await app.expectPlaying(2);
    await expect(regions(page).filter({ hasText: `Şuan Çalıyor: ${song(2).title}` })).toHaveCount(1);
    // The region was there before its text came: screen readers read only regions they know.
    expect(await regions(page).count()).toBe(before);
  });

  test('the copied notice', async ({ app, page }) => {
    await app.open();
    const before = await regions(page).allTextContents();
    expect(before).not.toContain('Bağlantı kopyalandı');
    await app.button(LABELS.share).click();
    await expect(
      regions(page)
        .filter({ hasText: /^Bağlantı kopyalandı$/ })
        .first(),
    ).toBeAttached();
    const after = await regions(page).allTextContents();
    // One region that was already there now says it (Paper's notice brings a region of its own).
    expect(after.slice(0, before.length).filter((text) => text === 'Bağlantı kopyalandı')).toHaveLength(1);
  });
});

for (const [width, column] of [
  [390, 390],
  [1280, 720],
] as const) {
  test.describe(`a ${width} px window`, () => {
    test.use({ viewport: { width, height: 844 } });

    test(`shows the list and Now Playing in a centred column ${column} px wide at most`, async ({ app }) => {
      await app.open();
      const centre = (box: { x: number; width: number }) => box.x + box.width / 2;
      const row = (await app.row(1).boundingBox())!;
      expect(row.width).toBeCloseTo(column, 0);
      expect(centre(row)).toBeCloseTo(width / 2, 0);
      await app.openRow(1);
      const bar = (await app.seekBar().boundingBox())!;
      // The bar spans 90 % of the panel, which keeps 16 px free on either side.
      expect(bar.width).toBeCloseTo((column - 32) * 0.9, 0);
      expect(centre(bar)).toBeCloseTo(width / 2, 0);
    });
  });
}

// How the screens hold up to what users ask of their browser: a larger text size, 200 % zoom, long
// and strange titles, more contrast, forced colours and the dark scheme.
import type { Locator, Page } from '@playwright/test';

import { LABELS, SONGS } from './app';
import { expect, test } from './fixtures';

/** WCAG 2 contrast of two computed "rgb(…)" colours. */
function contrast(a: string, b: string): number {
  const luminance = (rgb: string) => {
    const [r, g, b2] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
      const s = Number(c) / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b2 ?? 0);
  };
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** The computed colour of the title text of row `number`, and of its play arrow. */
async function rowColours(page: Page, number: number): Promise<{ title: string; arrow: string }> {
  const row = page.getByRole('button', { name: SONGS[number - 1]!.label, exact: true });
  const title = await row.getByText(SONGS[number - 1]!.label).evaluate((e) => getComputedStyle(e).color);
  const arrow = await row.getByText('\uE037').evaluate((e) => getComputedStyle(e).color);
  return { title, arrow };
}

/** The background the list's rows stand on. */
async function listBackground(page: Page): Promise<string> {
  return page.locator('[data-screen="home"]').evaluate((e) => getComputedStyle(e).backgroundColor);
}

/** Every row's title stands out 4.5:1 from the list's background, and its arrow 3:1. */
async function expectRowsStandOut(page: Page): Promise<void> {
  const background = await listBackground(page);
  for (const { number } of SONGS) {
    const { title, arrow } = await rowColours(page, number);
    expect(contrast(title, background), `row ${number}'s title`).toBeGreaterThanOrEqual(4.5);
    expect(contrast(arrow, background), `row ${number}'s arrow`).toBeGreaterThanOrEqual(3);
  }
}

/**
 * Every control on screen whose middle (or the start of it) is covered by another element, and
 * every row title that runs under the shuffle button: nothing should be.
 */
async function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const covered: string[] = [];
    const shuffle = document.querySelector('[aria-label="Karışık çal"]')?.getBoundingClientRect();
    for (const title of Array.from(document.querySelectorAll('[data-testid="song-list"] button [dir="auto"]'))) {
      const box = title.getBoundingClientRect();
      const crosses =
        shuffle &&
        shuffle.width > 0 &&
        box.left < shuffle.right &&
        box.right > shuffle.left &&
        box.top < shuffle.bottom &&
        box.bottom > shuffle.top;
      if (crosses) covered.push(`${title.textContent} under the shuffle button`);
    }
    for (const control of Array.from(document.querySelectorAll<HTMLElement>('button, a[href], [role="slider"]'))) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth)
        continue;
      // The visible part of the control (within the window and whatever clips it), and its middle.
      let [top, bottom, left, right] = [
        Math.max(box.top, 0),
        Math.min(box.bottom, innerHeight),
        Math.max(box.left, 0),
        Math.min(box.right, innerWidth),
      ];
      for (let clip = control.parentElement; clip; clip = clip.parentElement) {
        if (getComputedStyle(clip).overflow === 'visible') continue;
        const edge = clip.getBoundingClientRect();
        [top, bottom, left, right] = [
          Math.max(top, edge.top),
          Math.min(bottom, edge.bottom),
          Math.max(left, edge.left),
          Math.min(right, edge.right),
        ];
      }
      if (bottom - top < 4 || right - left < 4) continue;
      for (const [x, y] of [
        [(left + right) / 2, (top + bottom) / 2],
        [left + 4, (top + bottom) / 2],
      ] as const) {
        const onTop = document.elementFromPoint(x, y);
        if (onTop && !control.contains(onTop) && !onTop.contains(control)) {
          covered.push(
            `${control.getAttribute('aria-label')} under ${onTop.closest('[aria-label]')?.getAttribute('aria-label') ?? onTop.tagName}`,
          );
        }
      }
    }
    return covered;
  });
}

async function fontSize(locator: Locator): Promise<number> {
  return locator.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
}

test.describe('the text size the user chose', () => {
  test.beforeEach(async ({ page }) => {
    // A browser whose default text size is 32 px.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '32px'));
      if (document.documentElement) document.documentElement.style.fontSize = '32px';
    });
  });

  test('the titles follow it, on the list and on Now Playing, and nothing covers a control', async ({ app, page }) => {
    await app.open();
    expect(await fontSize(app.row(1).getByText(SONGS[0]!.label))).toBe(40);
    expect(await coveredControls(page)).toEqual([]);
    await app.openRow(2);
    expect(await fontSize(app.shownTitle())).toBe(50);
    expect(await fontSize(app.timeText())).toBe(48);
    expect(await coveredControls(page)).toEqual([]);
  });
});

test.describe('at 200 % zoom', () => {
  // A phone's 390 × 844 window at 200 %: 195 × 422 CSS pixels.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test('no control covers another, on the list scrolled anywhere and on Now Playing', async ({ app, page }) => {
    await app.open();
    expect(await coveredControls(page)).toEqual([]);
    for (const number of [4, 10, SONGS.length]) {
      await app.row(number).scrollIntoViewIfNeeded();
      expect(await coveredControls(page), `scrolled to row ${number}`).toEqual([]);
    }
    await app.row(4).click();
    await app.expectPlaying(4);
    expect(await coveredControls(page)).toEqual([]);
  });
});

test.describe('long and strange titles', () => {
  const cases = [
    ['a 15,000-character title', 'Uzun '.repeat(3000)],
    ['300 combining marks', `Ses${'\u0301'.repeat(300)}`],
  ] as const;
  for (const [name, title] of cases) {
    test(`${name}: two lines at most on the list and on Now Playing, within their boxes, the controls in place`, async ({
      app,
      page,
    }) => {
      await app.open();
      // Put the title into row 1 as the app draws it: through the page, since the catalogue is built in.
      const row = app.row(1);
      // Held by its element: the locator by text would lose it once its text changes.
      const text = (await row.getByText(SONGS[0]!.label).elementHandle())!;
      await text.evaluate((element, long) => (element.textContent = `1) ${long}`), title);
      const lineHeight = await text.evaluate((e) => parseFloat(getComputedStyle(e).lineHeight) || 24);
      const box = (await text.boundingBox())!;
      expect(box.height).toBeLessThanOrEqual(2 * lineHeight + 2);
      expect(await text.evaluate((e) => getComputedStyle(e).overflow)).toBe('hidden');
      await app.openRow(1);
      const shown = app.shownTitle();
      await shown.evaluate((element, long) => (element.textContent = long), title);
      const titleBox = (await shown.boundingBox())!;
      const titleLine = await shown.evaluate((e) => parseFloat(getComputedStyle(e).lineHeight) || 30);
      expect(titleBox.height).toBeLessThanOrEqual(2 * titleLine + 2);
      await expect(shown).toHaveCSS('overflow', 'hidden');
      // The controls stay on screen, below the title.
      const previous = (await app.button(LABELS.previous).boundingBox())!;
      expect(previous.y).toBeGreaterThan(titleBox.y + titleBox.height - 1);
      expect(previous.y + previous.height).toBeLessThan(844);
      expect(await coveredControls(page)).toEqual([]);
    });
  }
});

test.describe('contrast when asked for', () => {
  test('by default the palette is as it is', async ({ app, page }) => {
    await app.open();
    expect((await rowColours(page, 13)).title).toBe('rgb(255, 235, 59)');
  });

  const asked = [
    ['more contrast', { contrast: 'more' }],
    ['forced colours, taken from the system', { forcedColors: 'active' }],
  ] as const;
  for (const [name, media] of asked) {
    test(`with ${name}, every title meets 4.5:1 and every arrow 3:1`, async ({ app, page }) => {
      await page.emulateMedia(media);
      await app.open();
      await expectRowsStandOut(page);
    });
  }

  test('in the dark scheme the list is dark, and every row colour stands out 4.5:1 on it', async ({ app, page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await app.open();
    expect(contrast(await listBackground(page), 'rgb(0, 0, 0)')).toBeLessThan(1.5);
    await expectRowsStandOut(page);
    await page.screenshot({ path: test.info().outputPath('dark-list.png') });
  });
});

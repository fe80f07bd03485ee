// What the long browser runs share: a record of everything that went wrong on the page (uncaught
// errors, console.error, unhandled promise rejections, across reloads), a seeded random source,
// and the app's accessible controls.
import type { Page } from '@playwright/test';

export const SOAK = process.env.SOAK === '1';

export const LABELS = {
  share: 'Uygulamayı Paylaş',
  nowPlaying: 'Şimdi çalan',
  shuffle: 'Karışık çal',
  previous: 'Önceki şarkı',
  play: 'Oynat',
  pause: 'Duraklat',
  next: 'Sonraki şarkı',
  mute: 'Sesi kapat',
  unmute: 'Sesi aç',
  seekBar: 'Şarkı konumu',
  back: 'Geri',
} as const;

/** A list row's label: "1) Gece Yarısı". */
export const ROW_LABEL = /^\d+\) /;

/** Starts recording the page's problems; the list fills as they happen, reloads included. */
export async function watchProblems(page: Page): Promise<string[]> {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const url = message.location().url;
    // The browser asks for /favicon.ico on its own; the page did not request it.
    if (url && new URL(url).pathname === '/favicon.ico') return;
    problems.push(`console.error: ${message.text()} (${url})`);
  });
  // Exposed functions outlive reloads, so rejections of every page load reach the list.
  await page.exposeFunction('__reportUnhandledRejection', (reason: string) =>
    problems.push(`unhandledrejection: ${reason}`),
  );
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (event) => {
      const reason = event.reason as { stack?: string } | undefined;
      const report = (window as unknown as { __reportUnhandledRejection?: (r: string) => void })
        .__reportUnhandledRejection;
      void report?.(String(reason?.stack ?? event.reason));
    });
  });
  return problems;
}

/** mulberry32: a small seeded generator, so a run can be replayed from its seed. */
export function seededRandom(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!,
  };
}

export interface Control {
  label: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The labelled controls a person could see and touch now, with their boxes. */
export async function visibleControls(page: Page): Promise<Control[]> {
  const labels: string[] = Object.values(LABELS);
  return page.evaluate(
    ({ known, rowPattern }) => {
      const row = new RegExp(rowPattern);
      const found: { label: string; x: number; y: number; width: number; height: number }[] = [];
      for (const element of Array.from(document.querySelectorAll<HTMLElement>('[aria-label]'))) {
        const label = element.getAttribute('aria-label') ?? '';
        if (!known.includes(label) && !row.test(label)) continue;
        const box = element.getBoundingClientRect();
        if (box.width < 1 || box.height < 1) continue;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) continue;
        // Only what is on top at its centre can be touched.
        const top = document.elementFromPoint(x, y);
        if (!top || (top !== element && !element.contains(top))) continue;
        found.push({ label, x, y, width: box.width, height: box.height });
      }
      return found;
    },
    { known: labels, rowPattern: ROW_LABEL.source },
  );
}

/**
 * Goes back to the list by the header's back control, then tells how many rows the list holds and
 * whether the list is the screen on top (one of its rows can be touched).
 */
export async function backToList(page: Page): Promise<{ rows: number; listOnTop: boolean }> {
  for (let i = 0; i < 5; i++) {
    const controls = await visibleControls(page);
    const back = controls.find((c) => c.label === LABELS.back);
    if (!back) break;
    await page.mouse.click(back.x, back.y);
    await page.waitForTimeout(400);
  }
  return listState(page);
}

/** How many rows the list holds, and whether it is the screen on top (one of its rows can be touched). */
export function listState(page: Page): Promise<{ rows: number; listOnTop: boolean }> {
  return page.evaluate((pattern) => {
    const rows = Array.from(document.querySelectorAll('[aria-label]')).filter((e) =>
      new RegExp(pattern).test(e.getAttribute('aria-label') ?? ''),
    );
    const listOnTop = rows.some((row) => {
      const box = row.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (y < 0 || y > window.innerHeight) return false;
      const top = document.elementFromPoint(x, y);
      return !!top && (top === row || row.contains(top));
    });
    return { rows: rows.length, listOnTop };
  }, ROW_LABEL.source);
}

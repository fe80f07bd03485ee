// A monkey run against the exported browser edition, with real audio: random taps on whatever
// labelled control is showing, drags on the seek bar, browser back and the header's back control,
// keys, list scrolling and reloads, from a seeded random source. Nothing may go wrong on the page
// (no uncaught error, no console.error, no unhandled rejection), and at the end the app still
// answers: the list holds all its rows, and opening a song shows that song's title.
//
// One seed of 300 actions in the everyday run; five seeds of 2,000 under SOAK=1. MONKEY_SEED=n
// replays one seed.
import { expect, test, type Page } from '@playwright/test';

import catalogue from '../src/data/catalogue.json';
import { backToList, LABELS, seededRandom, SOAK, visibleControls, watchProblems } from './page_watch';

const ACTIONS = Number(process.env.MONKEY_ACTIONS ?? (SOAK ? 2000 : 300));
const SEEDS = process.env.MONKEY_SEED ? [Number(process.env.MONKEY_SEED)] : SOAK ? [11, 23, 37, 41, 59] : [11];
const KEYS = ['Space', 'k', 'm', 'Shift+N', 'Shift+P', 'ArrowLeft', 'ArrowRight', 'Escape', 'Tab', 'Enter'] as const;

type Random = ReturnType<typeof seededRandom>;

/** Goes to the app's page when a browser back has left it. */
async function backInApp(page: Page, origin: string): Promise<void> {
  if (!page.url().startsWith(origin)) await page.goto('/');
}

async function act(page: Page, random: Random, origin: string): Promise<string> {
  const roll = random.next();
  const controls = await visibleControls(page);
  if (roll < 0.5 && controls.length > 0) {
    const control = random.pick(controls);
    await page.mouse.click(control.x + (random.next() - 0.5) * control.width * 0.6, control.y);
    return `tap ${control.label}`;
  }
  if (roll < 0.6) {
    const bar = controls.find((c) => c.label === LABELS.seekBar);
    if (bar) {
      const left = bar.x - bar.width / 2;
      const from = left + random.next() * bar.width;
      const to = left + random.next() * bar.width;
      await page.mouse.move(from, bar.y);
      await page.mouse.down();
      await page.mouse.move(to, bar.y + (random.next() - 0.5) * 20, { steps: 1 + random.int(6) });
      await page.mouse.up();
      return `drag seek bar ${Math.round(from)} → ${Math.round(to)}`;
    }
  }
  if (roll < 0.8) {
    const key = random.pick(KEYS);
    await page.keyboard.press(key);
    return `key ${key}`;
  }
  if (roll < 0.87) {
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await backInApp(page, origin);
    return 'browser back';
  }
  if (roll < 0.93) {
    const back = controls.find((c) => c.label === LABELS.back);
    if (back) {
      await page.mouse.click(back.x, back.y);
      return 'header back';
    }
  }
  if (roll < 0.985) {
    await page.mouse.move(195, 300 + random.int(400));
    await page.mouse.wheel(0, (random.next() - 0.4) * 1200);
    return 'scroll';
  }
  await page.reload();
  return 'reload';
}

for (const seed of SEEDS) {
  test(`monkey: seed ${seed}, ${ACTIONS} actions`, async ({ page, baseURL }) => {
    test.setTimeout(60_000 + ACTIONS * 400);
    const problems = await watchProblems(page);
    const origin = new URL(baseURL!).origin;
    const random = seededRandom(seed);
    await page.goto('/');
    await expect(page.getByLabel(`1) ${catalogue[0]!.title}`, { exact: true })).toBeVisible({ timeout: 30_000 });

    const done: string[] = [];
    for (let i = 0; i < ACTIONS; i++) {
      const action = await act(page, random, origin);
      done.push(action);
      await page.waitForTimeout(random.int(60));
      if (problems.length > 0) break;
    }
    expect(problems, `after actions (last ten): ${done.slice(-10).join(' | ')}`).toEqual([]);

    // The app still answers: back to the list, every row there, and a song opens on its title.
    await expect.poll(() => backToList(page), { timeout: 20_000 }).toEqual({ rows: catalogue.length, listOnTop: true });
    const index = random.int(catalogue.length);
    const row = page.getByLabel(`${index + 1}) ${catalogue[index]!.title}`, { exact: true });
    await row.scrollIntoViewIfNeeded();
    await row.click();
    await expect(page.getByText(catalogue[index]!.title, { exact: true }).last()).toBeVisible();
    await expect(page.getByLabel(LABELS.back, { exact: true })).toBeVisible();
    expect(problems).toEqual([]);
    const kinds = new Map<string, number>();
    for (const action of done) {
      const kind = action.replace(/ \d+ → \d+$/, '').replace(/^tap \d+\) .*/, 'tap a row');
      kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    }
    test.info().annotations.push({ type: 'actions', description: JSON.stringify(Object.fromEntries(kinds)) });
    if (process.env.RELIABILITY_STATS === '1')
      console.log(`[figures] monkey seed ${seed}`, JSON.stringify(Object.fromEntries(kinds)));
  });
}

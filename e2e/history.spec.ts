// The browser's history and addresses: "/" is the list and "/calan/N" Now Playing on the N-th
// song. Each way into Now Playing adds one history entry, the browser's Back closes the screen as
// the back control does, and Forward, a reload or a typed address open the song over the list.
import type { Page } from '@playwright/test';

import { App, HOME_TITLE, LABELS, NOW_PLAYING_TITLE, song, SONGS, upTo } from './app';
import { expect, test } from './fixtures';

const pathname = (page: Page) => new URL(page.url()).pathname;
const historyLength = (page: Page) => page.evaluate(() => history.length);
const nowPlayingTitle = (number: number) => `${NOW_PLAYING_TITLE} · ${song(number).title}`;

/** The number of the song Now Playing shows. */
async function shownSong(app: App): Promise<number> {
  const title = await app.shownTitle().textContent();
  const found = SONGS.find((s) => s.title === title);
  if (!found) throw new Error(`Now Playing shows no song of the list: ${title}`);
  return found.number;
}

/** Waits for Now Playing on song `number` at its address, with its title. */
async function expectNowPlayingAt(app: App, number: number): Promise<void> {
  await expect(app.header()).toBeVisible();
  await expect(app.shownTitle()).toHaveText(song(number).title);
  await expect.poll(() => pathname(app.page)).toBe(`/calan/${number}`);
  await expect(app.page).toHaveTitle(nowPlayingTitle(number));
}

/** Waits for the list alone at "/", with its title. */
async function expectListAtHome(app: App): Promise<void> {
  await expect(app.homeVisible()).toBeVisible();
  await expect(app.rows()).toHaveCount(SONGS.length);
  await expect(app.header()).toHaveCount(0);
  await expect.poll(() => pathname(app.page)).toBe('/');
  await expect(app.page).toHaveTitle(HOME_TITLE);
}

const WAYS_IN = {
  /** Row 5 opens the fifth song. */
  row: async (app: App) => {
    await app.row(upTo(5)).click();
    return upTo(5);
  },
  /** Before any row was chosen, the play arrow opens the first song. */
  'play arrow': async (app: App) => {
    await app.button(LABELS.nowPlaying).click();
    return 1;
  },
  /** Shuffle opens a song drawn at random. */
  shuffle: async (app: App) => {
    await app.button(LABELS.shuffle).click();
    await expect(app.header()).toBeVisible();
    return shownSong(app);
  },
} as const;

for (const [way, openIt] of Object.entries(WAYS_IN)) {
  test(`${way}: one history entry in, and the browser's Back returns to the list at "/"`, async ({ app, page }) => {
    await app.open();
    await expectListAtHome(app);
    const entries = await historyLength(page);

    const number = await openIt(app);
    await expectNowPlayingAt(app, number);
    await app.expectPlaying(number);
    expect(await historyLength(page), 'one entry added').toBe(entries + 1);
    // The back control is a link to the list, labelled in Turkish.
    await expect(app.backControl()).toHaveAttribute('href', '/');

    await page.goBack();
    await expectListAtHome(app);
    // One step further back leaves the app: opening the screen added exactly one entry.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
}

test("closing with the browser's Back counts as the back control does: the interstitial on the 4th and the 8th closing", async ({
  app,
  page,
}) => {
  await app.open();
  const reports = () => app.logLines.filter((line) => line.startsWith('InterstitialAd event is '));
  const ways = Object.values(WAYS_IN);
  const seen: number[] = [];
  for (let closing = 1; closing <= 8; closing++) {
    await ways[closing % ways.length]!(app);
    await expect(app.header()).toBeVisible();
    await expect(app.button(LABELS.pause)).toBeVisible();
    // The browser's Back, the back control and Escape in turn.
    if (closing % 3 === 1) await page.goBack();
    else if (closing % 3 === 2) await app.backControl().click();
    else await page.keyboard.press('Escape');
    await expectListAtHome(app);
    if (closing % 4 === 0) {
      await expect.poll(() => reports().length, { message: `closing ${closing} reports` }).toBe(seen.length + 1);
      seen.push(closing);
    } else {
      expect(reports(), `closing ${closing} reports nothing`).toHaveLength(seen.length);
    }
  }
  expect(seen).toEqual([4, 8]);
  // Back from the list after all this still leaves the app only from its first entry.
  expect(await historyLength(page)).toBeLessThanOrEqual(4);
});

test('Back and Forward in turn: Forward comes back at the song and the place it was left at', async ({ app, page }) => {
  await app.open();
  await app.button(LABELS.nowPlaying).click();
  await expectNowPlayingAt(app, 1);
  await app.expectPlaying(1);
  await expect.poll(() => app.shownPosition()).toBeGreaterThanOrEqual(2);

  for (let turn = 1; turn <= 2; turn++) {
    const left = await app.shownPosition();
    await page.goBack();
    await expectListAtHome(app);
    // Closing the screen leaves the song playing.
    await app.expectAdvancing();
    expect((await app.current()).currentTime).toBeGreaterThan(2);

    await page.goForward();
    await expectNowPlayingAt(app, 1);
    await app.expectPlaying(1);
    // The song goes on from where the screen was left, not from its beginning.
    await expect.poll(() => app.shownPosition(), { message: `turn ${turn}` }).toBeGreaterThanOrEqual(left);
    expect((await app.current()).currentTime).toBeGreaterThanOrEqual(left - 1);
    await expect.poll(() => app.shownPosition()).toBeGreaterThanOrEqual(left + 1);
  }
  // Forward opened the song as its row would: it is the current song.
  await page.goBack();
  await expectListAtHome(app);
  await app.button(LABELS.nowPlaying).click();
  await expectNowPlayingAt(app, 1);
});

test('the address and the title follow Next and Previous without new entries, and a reload opens the song on show', async ({
  app,
  page,
}) => {
  test.skip(SONGS.length < 3, 'it steps through three songs');
  const at = Math.min(5, SONGS.length - 2);
  await app.open();
  await app.openRow(at);
  await expectNowPlayingAt(app, at);
  const entries = await historyLength(page);
  await app.button(LABELS.next).click();
  await expectNowPlayingAt(app, at + 1);
  await app.button(LABELS.next).click();
  await app.button(LABELS.previous).click();
  await expectNowPlayingAt(app, at + 1);
  expect(await historyLength(page)).toBe(entries);

  await page.reload();
  await expectNowPlayingAt(app, at + 1);
  await page.goBack();
  await expectListAtHome(app);
});

test('a reload on Now Playing shows the song over the list, and Back returns to the list', async ({ app, page }) => {
  await app.open();
  await app.openRow(upTo(7));
  await expectNowPlayingAt(app, upTo(7));
  const entries = await historyLength(page);

  await page.reload();
  await expectNowPlayingAt(app, upTo(7));
  await app.expectPlaying(upTo(7));
  await expect(app.backControl()).toHaveAttribute('href', '/');

  await page.goBack();
  await expectListAtHome(app);
  expect(await historyLength(page), 'the reload added no entry').toBe(entries);
  // The reloaded address made its song the current one: the play arrow opens it again.
  await app.button(LABELS.nowPlaying).click();
  await expectNowPlayingAt(app, upTo(7));
  await app.backControl().click();
  await expectListAtHome(app);
  // The list's one entry: one step further back leaves the app.
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('a typed address opens its song over the list, and makes it the current song', async ({ app, page }) => {
  await page.goto(`/calan/${upTo(12)}`);
  await expectNowPlayingAt(app, upTo(12));
  await app.expectPlaying(upTo(12));
  // The list is beneath it: the back control and the browser's Back both stay in the app.
  await app.back();
  await expectListAtHome(app);
  await page.goForward();
  await expectNowPlayingAt(app, upTo(12));
  await page.goBack();
  await expectListAtHome(app);
  await app.button(LABELS.nowPlaying).click();
  await expectNowPlayingAt(app, upTo(12));
});

test.describe('Next and Previous go on from the song of the address', () => {
  // Of the songs we ship; on a shorter catalogue, the steps it holds.
  for (const [opened, control, expected] of [
    [8, LABELS.next, 9],
    [5, LABELS.previous, 4],
    [SONGS.length, LABELS.previous, SONGS.length - 1],
    [1, LABELS.next, 2],
  ] as const) {
    test(`/calan/${opened}, ${control}: song ${expected}`, async ({ app, page }) => {
      test.skip(Math.max(opened, expected) > SONGS.length || expected < 1, 'the catalogue is shorter');
      await page.goto(`/calan/${opened}`);
      await expectNowPlayingAt(app, opened);
      await app.expectPlaying(opened);
      await app.button(control).click();
      await expectNowPlayingAt(app, expected);
      await app.expectPlaying(expected);
    });
  }

  test('/calan/8 with the play arrow first, then Sonraki: song 9', async ({ app, page }) => {
    test.skip(SONGS.length < 2, 'it steps to the next song');
    const at = Math.min(8, SONGS.length - 1);
    await page.goto(`/calan/${at}`);
    await expectNowPlayingAt(app, at);
    await app.expectPlaying(at);
    await app.button(LABELS.pause).click();
    await app.button(LABELS.play).click();
    await app.expectPlaying(at);
    await app.button(LABELS.next).click();
    await expectNowPlayingAt(app, at + 1);
    await app.expectPlaying(at + 1);
  });
});

test('a reload mid-song comes back at its song and place', async ({ app, page }) => {
  await app.open();
  await app.openRow(upTo(6));
  await expect.poll(() => app.shownPosition()).toBeGreaterThanOrEqual(3);
  const left = await app.shownPosition();
  await page.reload();
  await expectNowPlayingAt(app, upTo(6));
  await app.expectPlaying(upTo(6));
  await expect.poll(() => app.shownPosition()).toBeGreaterThanOrEqual(left);
  expect((await app.current()).currentTime).toBeGreaterThanOrEqual(left - 1);
  // A new tab knows nothing of it: the session is this tab's.
  const other = await page.context().newPage();
  const otherApp = new App(other);
  await otherApp.instrument();
  await other.goto(`/calan/${upTo(6)}`);
  await expectNowPlayingAt(otherApp, upTo(6));
  await otherApp.expectPlaying(upTo(6));
  expect((await otherApp.current()).currentTime).toBeLessThan(left);
  await other.close();
});

/**
 * The browsers' rule for sound (Chromium: https://developer.chrome.com/blog/autoplay): play()
 * rejects with a NotAllowedError until the user has tapped or typed on the page. The test browser
 * is started with that rule off, and Playwright's own page evaluations count as taps, so the page
 * keeps the rule itself: only a real pointer or key press lets sound start.
 */
declare global {
  interface Window {
    /** How many plays the page refused before a tap (see refuseSoundBeforeATap). */
    __refusedPlays: number;
  }
}

function refuseSoundBeforeATap(): void {
  let tapped = false;
  const tap = (event: Event) => {
    if (event.isTrusted) tapped = true;
  };
  for (const type of ['pointerdown', 'keydown']) window.addEventListener(type, tap, true);
  const play = HTMLMediaElement.prototype.play;
  window.__refusedPlays = 0;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (tapped) return play.call(this);
    window.__refusedPlays++;
    return Promise.reject(
      new DOMException("play() failed because the user didn't interact with the document first.", 'NotAllowedError'),
    );
  };
}

test('where the browser refuses sound without a tap, the song shows with the play arrow, and a tap on play starts it', async ({
  app,
  page,
}) => {
  await page.addInitScript(refuseSoundBeforeATap);
  await page.goto(`/calan/${upTo(3)}`);
  await expectNowPlayingAt(app, upTo(3));
  const refused = () => page.evaluate(() => window.__refusedPlays);
  await expect.poll(refused, { message: 'the screen asked for sound and was refused' }).toBeGreaterThan(0);
  await expect(app.button(LABELS.play)).toBeVisible();
  // For a moment: no sound, and the play arrow stays.
  await page.waitForTimeout(600);
  expect(await app.media(), 'no element started').toEqual([]);
  await expect(app.button(LABELS.play)).toBeVisible();
  await expect(app.button(LABELS.pause)).toHaveCount(0);

  await app.button(LABELS.play).click();
  await app.expectPlaying(upTo(3));
  await page.goBack();
  await expectListAtHome(app);
});

test('after a reload where the browser waits for a tap, the kept place shows at once, and play goes on from it', async ({
  app,
  page,
}) => {
  await page.addInitScript(refuseSoundBeforeATap);
  await app.open();
  await app.openRow(6);
  await expect.poll(() => app.shownPosition()).toBeGreaterThanOrEqual(3);
  const left = await app.shownPosition();
  await page.reload();
  await expectNowPlayingAt(app, 6);
  // Before any tap: the time and the seek bar stand at the kept place, with the play arrow.
  await expect(app.button(LABELS.play)).toBeVisible();
  await expect.poll(() => app.shownPosition()).toBeGreaterThanOrEqual(left - 1);
  const thumbAt = Number(await app.seekBar().getAttribute('aria-valuenow'));
  expect(thumbAt).toBeGreaterThanOrEqual((left - 1) * 1000);
  await app.button(LABELS.play).click();
  await app.expectPlaying(6);
  expect((await app.current()).currentTime).toBeGreaterThanOrEqual(left - 1);
});

for (const [name, kept] of [
  ['past the end of the song', '{"song":3,"positionMs":170000}'],
  ['past the end of the length kept with it', '{"song":3,"positionMs":170000,"durationMs":200000}'],
  ['far beyond any song', '{"song":3,"positionMs":1e12}'],
  ['negative', '{"song":3,"positionMs":-5000}'],
  ['not a number', '{"song":3,"positionMs":"8000"}'],
] as const) {
  test(`a kept place ${name} is dropped: the song plays from its start and stays on`, async ({ app, page }) => {
    await page.addInitScript((text) => sessionStorage.setItem('sarkilar.place', text), kept);
    await page.goto('/calan/3');
    await app.expectPlaying(3);
    await page.waitForTimeout(1000);
    await expect(app.shownTitle()).toHaveText(song(3).title);
    expect(await app.shownPosition()).toBeLessThan(5);
    expect(pathname(page)).toBe('/calan/3');
  });
}

/** The page before the app: where each of these is, and how to see that the browser is there. */
const PAGES_BEFORE = {
  'another site': {
    open: (page: Page) => page.goto('data:text/html,<p>elsewhere</p>').then(() => {}),
    expectThere: (page: Page) => expect(page.getByText('elsewhere')).toBeVisible(),
  },
  'the blank page': {
    open: async () => {},
    expectThere: async (page: Page) => expect.poll(() => page.url()).toBe('about:blank'),
  },
} as const;

for (const [before, { open, expectThere }] of Object.entries(PAGES_BEFORE)) {
  test(`Back and Forward through ${before} bring Now Playing back as it was left, in the entries it had`, async ({
    app,
    page,
  }) => {
    await open(page);
    await app.open();
    const entries = await historyLength(page);
    await app.openRow(6);
    await app.button(LABELS.next).click();
    await app.button(LABELS.next).click();
    await expectNowPlayingAt(app, 8);
    await app.expectPlaying(8);
    await expect.poll(() => app.shownPosition()).toBeGreaterThanOrEqual(2);
    const left = await app.shownPosition();
    expect(await historyLength(page), 'the list and Now Playing').toBe(entries + 1);
    await page.goBack();
    await expectListAtHome(app);
    await page.goBack();
    await expectThere(page);
    await page.goForward();
    await expectListAtHome(app);
    // The page came back from the network: the app runs it again before the next step.
    await app.waitForStaging();
    await page.goForward();
    await expectNowPlayingAt(app, 8);
    // At the place it was left, from the first build on.
    await expect.poll(() => app.shownPosition()).toBeGreaterThanOrEqual(left - 1);
    await app.expectPlaying(8);
    expect(await historyLength(page), 'Forward added no entry').toBe(entries + 1);

    // Back leads to the list once, where the song goes on, and then out of the app.
    await page.goBack();
    await expectListAtHome(app);
    await app.expectSoundOf(8);
    await app.expectAdvancing();
    await page.goBack();
    await expectThere(page);
    expect(await historyLength(page)).toBe(entries + 1);
    // And Forward twice once more: the same again.
    await page.goForward();
    await expectListAtHome(app);
    await page.goForward();
    await expectNowPlayingAt(app, 8);
    expect(await historyLength(page)).toBe(entries + 1);
  });
}

const BAD_ADDRESSES = [
  '/calan/0',
  '/calan/20',
  '/calan/abc',
  '/calan/1e3',
  '/calan/-3',
  '/calan/',
  '/sarkilar',
  '/MyApp',
  `/calan/${'7'.repeat(1500)}`,
  `/${'x/'.repeat(1000)}`,
];

for (const address of BAD_ADDRESSES) {
  test(`a bad address shows the list at "/": ${address.length > 40 ? `${address.slice(0, 20)}… (${address.length} characters)` : address}`, async ({
    app,
    page,
  }) => {
    await page.goto(address);
    await expectListAtHome(app);
    // And nothing opens later either.
    await page.waitForTimeout(300);
    await expect(app.header()).toHaveCount(0);
    expect(pathname(page)).toBe('/');
  });
}

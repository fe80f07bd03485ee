// The home screen: the numbered song list in the palette's colours, the banner's report, and the
// three ways into Now Playing (a row, the play arrow, shuffle) with what each does to the current
// song.
import { cssRgb, HOME_TITLE, LABELS, PALETTE, song, SONGS, upTo } from './app';
import { expect, test } from './fixtures';

test('start-up: the songs in order, numbered, each in its colour of the palette, and one banner report', async ({
  app,
  page,
}) => {
  await app.open();
  await expect(page).toHaveTitle(HOME_TITLE);
  await expect(page.locator('html')).toHaveAttribute('lang', 'tr');
  await expect(app.homeVisible()).toHaveText(HOME_TITLE);
  await expect(app.button(LABELS.share)).toBeVisible();
  await expect(app.button(LABELS.nowPlaying)).toBeVisible();
  await expect(app.button(LABELS.shuffle)).toBeVisible();

  // In order, "1) …" to the last ("19) …" with the songs we ship).
  const labels = await app.rows().evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));
  expect(labels).toEqual(SONGS.map((s) => s.label));

  // Each row's text in the palette's colour, taken in turn; the row after the palette's last colour
  // (row 19 of the songs we ship) starts it again.
  for (const { number, label } of SONGS) {
    const text = app.row(number).getByText(label, { exact: true });
    const expected = cssRgb(PALETTE[(number - 1) % PALETTE.length]!);
    await expect(text, `row ${number}`).toHaveCSS('color', expected);
  }
  const wrapped = SONGS[PALETTE.length];
  if (wrapped) await expect(app.row(wrapped.number).getByText(wrapped.label)).toHaveCSS('color', cssRgb('#F44336'));

  // The banner is created, loaded and shown once; browsers have no AdMob, so it reports one failure.
  const banner = () => app.logLines.filter((line) => line.startsWith('BannerAd event is '));
  await expect.poll(banner).toHaveLength(1);
  expect(banner()[0]).toMatch(/^BannerAd event is error\b/);
  // Nothing later in the start-up (every song is staged by now) reports again.
  expect(banner()).toHaveLength(1);
});

test('a row opens Now Playing on its song and makes it the current song', async ({ app }) => {
  await app.open();
  const row = upTo(5);
  await app.openRow(row);
  await expect(app.header()).toBeVisible();
  await app.back();

  // The play arrow opens the current song: the one the row chose.
  await app.button(LABELS.nowPlaying).click();
  await app.expectPlaying(row);
  await app.back();

  // Another row moves the current song (row 12 of the songs we ship, the last of a shorter list).
  const later = Math.min(12, SONGS.length);
  await app.openRow(later);
  await app.back();
  await app.button(LABELS.nowPlaying).click();
  await app.expectPlaying(later);
});

test('a row starts its song before Now Playing is drawn, on an element that has read the file ahead', async ({
  app,
  page,
}) => {
  test.skip(SONGS.length < 2, 'it taps two songs');
  await app.open();
  // by now the page has Now Playing's code, as it has a while after start-up
  await app.openRow(Math.min(3, SONGS.length - 1));
  await app.back();
  const before = await page.evaluate(() => window.__playStarts.length);
  await app.openRow(upTo(7));
  const starts = await page.evaluate((n) => window.__playStarts.slice(n), before);
  // One play() for the tap, made before the screen was drawn, on an element that knew its file.
  expect(starts).toEqual([{ readyState: expect.any(Number), screenDrawn: false }]);
  expect(starts[0]!.readyState).toBeGreaterThanOrEqual(1); // HTMLMediaElement.HAVE_METADATA
});

test('the play arrow opens the first song while none was chosen, and leaves the current song where it is', async ({
  app,
}) => {
  await app.open();
  await app.button(LABELS.nowPlaying).click();
  await app.expectPlaying(1);
  await app.back();

  await app.openRow(upTo(3));
  await app.back();
  // Twice in a row: the arrow moved nothing the first time.
  for (let i = 0; i < 2; i++) {
    await app.button(LABELS.nowPlaying).click();
    await app.expectPlaying(upTo(3));
    await app.back();
  }
});

test('shuffle opens a song drawn at random and leaves the current song where it is', async ({ app, page }) => {
  await app.open();
  await app.openRow(upTo(7));
  await app.back();

  // The draw decides the song: the last of the list for a draw just under 1, the first for 0. Only
  // the next draw is fixed; the navigator's own draws that follow are left alone.
  const draws: [number, number][] = [
    [0.999, SONGS.length],
    [0, 1],
    [0.5, Math.floor(0.5 * SONGS.length) + 1],
  ];
  for (const [draw, expected] of draws) {
    await page.evaluate((value) => {
      const random = Math.random;
      Math.random = () => {
        Math.random = random;
        return value;
      };
    }, draw);
    await app.button(LABELS.shuffle).click();
    await app.expectPlaying(expected);
    await app.back();
  }

  // The play arrow still opens the song the row chose.
  await app.button(LABELS.nowPlaying).click();
  await app.expectPlaying(upTo(7));
});

test('the page arrives with the home screen drawn, and the app takes that markup over as it is', async ({
  app,
  browser,
  page,
}) => {
  // Without any script the list, the bar and the shuffle button are already there.
  const bare = await browser.newContext({ javaScriptEnabled: false, baseURL: test.info().project.use.baseURL });
  try {
    const still = await bare.newPage();
    await still.goto('/');
    await expect(still.getByRole('heading', { name: HOME_TITLE })).toBeVisible();
    await expect(still.getByRole('button', { name: song(1).label, exact: true })).toBeVisible();
    await expect(still.getByRole('button', { name: LABELS.shuffle, exact: true })).toBeVisible();
    const third = upTo(3);
    await expect(still.getByText(song(third).label, { exact: true })).toHaveCSS('color', cssRgb(PALETTE[third - 1]!));
  } finally {
    await bare.close();
  }

  // With scripts: the row parsed from the page, before the app's script ran, is the one the app uses.
  const fourth = `[aria-label="${song(upTo(4)).label}"]`;
  await page.addInitScript((selector) => {
    document.addEventListener('readystatechange', () => {
      if (document.readyState !== 'interactive') return;
      (window as { drawnRow?: Element | null }).drawnRow = document.querySelector(selector);
    });
  }, fourth);
  await app.open();
  const kept = await page.evaluate((selector) => {
    const drawn = (window as { drawnRow?: Element | null }).drawnRow;
    return drawn != null && drawn.isConnected && drawn === document.querySelector(selector);
  }, fourth);
  expect(kept).toBe(true);
  await app.openRow(upTo(4));
});

test('a tap on the drawn list before the app has started is not lost: the last one opens its song', async ({
  app,
  page,
}) => {
  // The app's script is held back until both taps are in.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let scriptAsked!: () => void;
  const asked = new Promise<void>((resolve) => (scriptAsked = resolve));
  await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
    scriptAsked();
    await held;
    await route.continue();
  });
  await page.goto('/');
  await asked;
  const last = upTo(5);
  // The first tap shows its song's frame over the list; its back control leads to the list again.
  await app.row(upTo(2)).click();
  await page.locator('#early-frame').getByLabel(LABELS.back, { exact: true }).click();
  await app.row(last).click();
  release();
  await expect(app.shownTitle()).toHaveText(song(last).title);
  // The app's own screen in the frame's place.
  await expect(page.locator('#early-frame')).toHaveCount(0);
  await app.expectSoundOf(last);
  // One screen was opened, for the last tap: back leads to the list, and song 5 is the current song.
  await app.back();
  await app.waitForStaging();
  await app.button(LABELS.nowPlaying).click();
  await app.expectPlaying(last);
});

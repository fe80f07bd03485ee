// Now Playing with real sound: each journey watches the audio element the app plays through
// (position, paused, muted, ended) next to what the screen shows.
import { LABELS, POSITION_AND_DURATION, seconds, song, songSeconds, SONGS, upTo, type App } from './app';
import { expect, test } from './fixtures';

/** "0:00:22" for a file of 22.4 s, "1:02:05" for one over an hour: whole seconds, as the screen writes durations. */
const durationText = (length: number) => {
  const whole = Math.floor(length);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(whole / 3600)}:${two(Math.floor(whole / 60) % 60)}:${two(whole % 60)}`;
};

/** Taps the seek bar a few seconds before the end of the song that plays, whatever its length. */
async function seekNearTheEnd(app: App, secondsLeft = 4): Promise<void> {
  await expect.poll(async () => (await app.current()).duration > 0).toBe(true);
  const { duration } = await app.current();
  const point = await app.seekBarPoint(Math.max(0, (duration - secondsLeft) / duration));
  await app.page.mouse.click(point.x, point.y);
  await expect
    .poll(async () => duration - (await app.current()).currentTime, { message: 'the tap moves the sound near its end' })
    .toBeLessThan(secondsLeft + 2);
}

/** Presses `key` and waits for the sound to jump by about `by` seconds; returns where it landed. */
async function seekWithKey(app: App, key: string, by: number): Promise<number> {
  const before = (await app.current()).currentTime;
  await app.page.keyboard.press(key);
  // Seeks land on whole seconds from a position at most one report old, and the sound goes on.
  const landed = () => app.current().then((m) => m.currentTime - before);
  if (by > 0) await expect.poll(landed, { message: `${key} moves the sound on` }).toBeGreaterThan(by - 1.5);
  else await expect.poll(landed, { message: `${key} moves the sound back` }).toBeLessThan(by + 1.5);
  const moved = await landed();
  expect(Math.abs(moved - by), `${key} moved the sound by ${moved.toFixed(2)} s`).toBeLessThan(1.5);
  // The screen seeks from the position it shows: wait for it to show where the sound landed.
  const landedAt = (await app.current()).currentTime;
  await expect.poll(() => app.shownPosition()).toBeGreaterThanOrEqual(Math.floor(landedAt));
  await expect.poll(() => app.shownPosition()).toBeLessThan(landedAt + 1.5);
  return landedAt;
}

/** Takes the focus off any control, so that keys go to the screen. */
const blur = (app: App) => app.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

test('a song plays with real sound: its position moves on, and the time text and seek bar follow', async ({ app }) => {
  await app.open();
  await app.openRow(1);
  const length = await songSeconds(1);

  const first = await app.shownPosition();
  await expect
    .poll(() => app.shownPosition(), { message: 'the shown position moves on' })
    .toBeGreaterThanOrEqual(first + 2);
  const { text, element, valueText, valueMax, valueNow } = await app.page.evaluate(() => {
    const bar = document.querySelector('[role="slider"]')!;
    return {
      text: document.querySelector('[data-testid="time-text"]')!.textContent ?? '',
      element: window.__media.at(-1)!.currentTime,
      valueText: bar.getAttribute('aria-valuetext'),
      valueMax: Number(bar.getAttribute('aria-valuemax')),
      valueNow: Number(bar.getAttribute('aria-valuenow')),
    };
  });
  expect(text).toMatch(POSITION_AND_DURATION);
  const [position, duration] = text.split(' / ');
  expect(duration).toBe(durationText(length));
  // The shown position is the element's, cut to whole seconds, at most one report behind.
  expect(element - seconds(position!)).toBeGreaterThanOrEqual(-0.05);
  expect(element - seconds(position!)).toBeLessThan(1.5);
  // The seek bar reads the same: the time text, and its range in milliseconds.
  expect(valueText).toBe(text);
  expect(Math.abs(valueMax - length * 1000)).toBeLessThan(300);
  expect(Math.abs(valueNow / 1000 - element)).toBeLessThan(1.5);

  // The time line only ever showed "position / duration" or the duration alone; before the
  // duration was known, the zero position of the opening stop stood before an empty duration.
  const shown = (await app.timeTexts()).filter((t) => t !== '');
  expect(shown.length).toBeGreaterThan(2);
  const full = durationText(length);
  const firstWithDuration = shown.findIndex((t) => t.endsWith(full));
  expect(firstWithDuration).toBeGreaterThanOrEqual(0);
  for (const t of shown.slice(0, firstWithDuration)) expect(t).toMatch(/^\d+:\d\d:\d\d \/ $/);
  for (const t of shown.slice(firstWithDuration)) expect(t).toMatch(new RegExp(`^(\\d+:\\d\\d:\\d\\d / )?${full}$`));
  expect(shown.at(-1)).toMatch(POSITION_AND_DURATION);
});

test('pause holds the sound where it is, and play goes on from there', async ({ app }) => {
  await app.open();
  await app.openRow(1);

  await app.button(LABELS.pause).click();
  await expect(app.button(LABELS.play)).toBeVisible();
  await expect.poll(async () => (await app.current()).paused).toBe(true);
  const held = await app.expectSilent();
  expect(held).toBeGreaterThan(0);

  await app.button(LABELS.play).click();
  await expect(app.button(LABELS.pause)).toBeVisible();
  await app.expectAdvancing();
  const resumed = (await app.current()).currentTime;
  expect(resumed, 'play goes on from where pause held it').toBeGreaterThanOrEqual(held);
  expect(resumed).toBeLessThan(held + 3);
});

/** Pauses with `pause`, plays with `play`, and checks that song `number` goes on from where it was held. */
async function pauseAndPlay(app: App, number: number, pause: () => Promise<void>, play: () => Promise<void>) {
  await pause();
  await expect(app.button(LABELS.play)).toBeVisible();
  await expect.poll(async () => (await app.current()).paused).toBe(true);
  const held = await app.expectSilent();
  await play();
  await app.expectPlaying(number);
  await expect.poll(() => new URL(app.page.url()).pathname).toBe(`/calan/${number}`);
  const resumed = (await app.current()).currentTime;
  expect(resumed, `song ${number} goes on from where pause held it`).toBeGreaterThanOrEqual(held);
  expect(resumed).toBeLessThan(held + 3);
}

test('after Next or the end of a song, pause then play goes on with the song on show', async ({ app, page }) => {
  test.skip(SONGS.length < 8, 'it steps from the sixth song to the eighth');
  await app.open();
  await app.openRow(6);
  await app.button(LABELS.next).click();
  await app.expectPlaying(7);
  await pauseAndPlay(
    app,
    7,
    () => app.button(LABELS.pause).click(),
    () => app.button(LABELS.play).click(),
  );

  // The song runs out and the next one starts by itself; then the keys.
  await blur(app);
  await seekNearTheEnd(app);
  await expect(app.shownTitle()).toHaveText(song(8).title, { timeout: 15_000 });
  await app.expectPlaying(8);
  await pauseAndPlay(
    app,
    8,
    () => page.keyboard.press('Space'),
    () => page.keyboard.press('Space'),
  );
  await pauseAndPlay(
    app,
    8,
    () => page.keyboard.press('k'),
    () => page.keyboard.press('K'),
  );
});

test('mute silences the audio element and unmute brings it back, across songs', async ({ app }) => {
  test.skip(SONGS.length < 2, 'it steps to a second song');
  await app.open();
  await app.openRow(1);
  expect((await app.current()).muted).toBe(false);

  await app.button(LABELS.mute).click();
  await expect(app.button(LABELS.unmute)).toBeVisible();
  await expect.poll(async () => (await app.current()).muted).toBe(true);
  await app.expectAdvancing(); // muted, not paused

  // The next song starts muted as well.
  await app.button(LABELS.next).click();
  await app.expectPlaying(2);
  expect((await app.current()).muted).toBe(true);
  await expect(app.button(LABELS.unmute)).toBeVisible();

  await app.button(LABELS.unmute).click();
  await expect(app.button(LABELS.mute)).toBeVisible();
  await expect.poll(async () => (await app.current()).muted).toBe(false);
  await app.expectAdvancing();
});

test('dragging the seek bar and the arrow keys move the sound', async ({ app, page }) => {
  await app.open();
  const row = upTo(2);
  await app.openRow(row);
  const length = await songSeconds(row);

  // Drag the thumb from the start of the bar to 60 % of it.
  const [start, between, end] = [
    await app.seekBarPoint(0.02),
    await app.seekBarPoint(0.3),
    await app.seekBarPoint(0.6),
  ];
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(between.x, between.y, { steps: 4 });
  await page.mouse.move(end.x, end.y, { steps: 4 });
  await page.mouse.up();
  const target = Math.round(0.6 * length);
  await expect
    .poll(async () => (await app.current()).currentTime, { message: 'the drag moves the sound' })
    .toBeGreaterThan(target - 1);
  expect((await app.current()).currentTime).toBeLessThan(target + 2);
  await expect.poll(() => app.shownPosition()).toBeGreaterThanOrEqual(target - 1);
  await app.expectAdvancing();

  // The arrow keys move it 5 s either way.
  await blur(app);
  await seekWithKey(app, 'ArrowLeft', -5);
  await seekWithKey(app, 'ArrowRight', 5);
  await expect(app.shownTitle()).toHaveText(song(row).title);
});

test('a tap on the seek bar seeks there, and the bar takes the keys while it has the focus', async ({ app, page }) => {
  await app.open();
  const row = upTo(3);
  await app.openRow(row);
  const length = await songSeconds(row);

  // A tap at 70 % of the thumb's run: the bar takes the focus as well.
  const point = await app.seekBarPoint(0.7);
  await page.mouse.click(point.x, point.y);
  const target = Math.round(0.7 * length);
  await expect
    .poll(async () => (await app.current()).currentTime, { message: 'the tap moves the sound' })
    .toBeGreaterThan(target - 1);
  expect((await app.current()).currentTime).toBeLessThan(target + 2);
  await expect(app.seekBar()).toBeFocused();
  // Keys step from the position the screen shows: wait until it shows the new one.
  await expect.poll(() => app.shownPosition()).toBeGreaterThanOrEqual(target - 1);

  await seekWithKey(app, 'ArrowLeft', -5);
  await seekWithKey(app, 'ArrowDown', -5);
  await seekWithKey(app, 'ArrowUp', 5);
  await app.page.keyboard.press('Home');
  await expect
    .poll(async () => (await app.current()).currentTime, { message: 'Home goes to the start' })
    .toBeLessThan(2);
  await expect(app.shownTitle()).toHaveText(song(row).title);
  await app.expectAdvancing();
});

test('Previous and Next walk the catalogue and stop at its ends', async ({ app }) => {
  test.skip(SONGS.length < 3, 'it walks three songs');
  await app.open();
  await app.openRow(1);
  await blur(app);
  await seekWithKey(app, 'ArrowRight', 5);

  // Previous on the first song plays it again from its start.
  await app.button(LABELS.previous).click();
  await expect.poll(async () => (await app.current()).currentTime).toBeLessThan(2);
  await app.expectPlaying(1);

  await app.button(LABELS.next).click();
  await app.expectPlaying(2);
  await app.button(LABELS.next).click();
  await app.expectPlaying(3);
  await app.button(LABELS.previous).click();
  await app.expectPlaying(2);
  await app.back();

  // Next on the last song stops: nothing else starts, and the screen stays on the last song.
  const last = SONGS.length;
  await app.openRow(last);
  const elements = (await app.media()).length;
  const plays = await app.playCalls();
  await app.button(LABELS.next).click();
  await expect(app.button(LABELS.play)).toBeVisible();
  await expect(app.shownTitle()).toHaveText(song(last).title);
  await expect.poll(async () => (await app.current()).paused).toBe(true);
  await app.expectSilent();
  expect((await app.media()).length).toBe(elements);
  expect(await app.playCalls()).toBe(plays);

  // Previous from there plays the last song.
  await app.button(LABELS.previous).click();
  await app.expectPlaying(last);
});

test('the end of a song starts the next song of the catalogue while the screen is open', async ({ app }) => {
  test.skip(SONGS.length < 2, 'it runs on to a second song');
  await app.open();
  await app.openRow(1);
  await blur(app);
  await seekNearTheEnd(app);
  const ending = await app.current();
  expect(ending.duration - ending.currentTime).toBeLessThan(10);
  await expect(app.shownTitle()).toHaveText(song(1).title);

  // The song runs out by itself.
  await expect(app.shownTitle()).toHaveText(song(2).title, { timeout: 15_000 });
  await app.expectPlaying(2);
  // The next song may go on the same element: it starts from code, with no tap behind it.
  const played = await app.media();
  expect(played.at(-1)!.currentTime).toBeLessThan(5);
  for (const earlier of played.slice(0, -1)) expect(earlier.ended || earlier.paused).toBe(true);
});

test('after the screen is closed, the song runs out and nothing else starts', async ({ app, page }) => {
  await app.open();
  await app.openRow(1);
  await blur(app);
  await seekNearTheEnd(app);

  // Close in the last seconds of the song.
  await app.back();
  const atClose = await app.current();
  expect(atClose.ended).toBe(false);
  const left = atClose.duration - atClose.currentTime;
  expect(left).toBeGreaterThan(0);
  expect(left).toBeLessThan(10);
  const elements = (await app.media()).length;
  const plays = await app.playCalls();

  // Past the song's end, and a moment more for anything that would follow it.
  await page.waitForTimeout(left * 1000 + 1500);
  expect(await app.playCalls(), 'no element was asked to play').toBe(plays);
  expect((await app.media()).length).toBe(elements);
  await app.expectSilent();
  await expect(app.homeVisible()).toBeVisible();
  await expect(app.header()).toHaveCount(0);
});

test('the keyboard: Space and K play and pause, M mutes, Shift+N and Shift+P step, arrows seek, Escape closes', async ({
  app,
  page,
}) => {
  test.skip(SONGS.length < 3, 'it steps from the second song to the third');
  await app.open();
  await app.openRow(2);
  await blur(app);

  await page.keyboard.press('Space');
  await expect(app.button(LABELS.play)).toBeVisible();
  await expect.poll(async () => (await app.current()).paused).toBe(true);
  await page.keyboard.press('k');
  await expect(app.button(LABELS.pause)).toBeVisible();
  await app.expectAdvancing();
  await page.keyboard.press('K');
  await expect(app.button(LABELS.play)).toBeVisible();
  await page.keyboard.press('Space');
  await expect(app.button(LABELS.pause)).toBeVisible();
  await app.expectAdvancing();

  await page.keyboard.press('m');
  await expect(app.button(LABELS.unmute)).toBeVisible();
  await expect.poll(async () => (await app.current()).muted).toBe(true);
  await page.keyboard.press('M');
  await expect(app.button(LABELS.mute)).toBeVisible();
  await expect.poll(async () => (await app.current()).muted).toBe(false);

  await page.keyboard.press('Shift+N');
  await app.expectPlaying(3);
  await page.keyboard.press('Shift+P');
  await app.expectPlaying(2);
  // Without Shift, N and P do nothing.
  const plays = await app.playCalls();
  await page.keyboard.press('n');
  await page.keyboard.press('p');
  await app.expectAdvancing();
  await expect(app.shownTitle()).toHaveText(song(2).title);
  expect(await app.playCalls()).toBe(plays);

  await seekWithKey(app, 'ArrowRight', 5);
  await seekWithKey(app, 'ArrowLeft', -5);

  await page.keyboard.press('Escape');
  await expect(app.homeVisible()).toBeVisible();
  await expect(app.header()).toHaveCount(0);
});

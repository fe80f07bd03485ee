// Sound under the rule Safari on iPhones applies: media may start only from the user's tap, element
// by element (Chromium's `--autoplay-policy=user-gesture-required` asks the same). A tap on a row,
// Next and Previous, the end of a song and the media keys must all sound, the last two with no tap
// behind them.
import { CHROMIUM_ARGS, findChromium } from './browser';
import { LABELS, song, type App } from './app';
import { expect, test } from './fixtures';

test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      ...CHROMIUM_ARGS.filter((arg) => !arg.startsWith('--autoplay-policy=')),
      '--autoplay-policy=user-gesture-required',
    ],
  },
});

/** Moves the sound a few seconds before its end with a tap on the seek bar. */
async function seekNearTheEnd(app: App, secondsLeft = 3): Promise<void> {
  await expect.poll(async () => (await app.current()).duration > 0).toBe(true);
  const { duration } = await app.current();
  const point = await app.seekBarPoint(Math.max(0, (duration - secondsLeft) / duration));
  await app.page.mouse.click(point.x, point.y);
  await expect.poll(async () => duration - (await app.current()).currentTime).toBeLessThan(secondsLeft + 2);
}

/**
 * Runs the media key's handler once the page has no tap behind it any more (Chromium counts a tap
 * for 5 s, and Playwright's own calls count as taps), and says whether a new element could have
 * sounded then.
 */
function pressMediaKeyWithoutTap(app: App, action: MediaSessionAction): Promise<string> {
  return app.page.evaluate(
    ({ action, name }) =>
      new Promise<string>((resolve) => {
        setTimeout(async () => {
          window.__mediaHandlers[action]?.({ action });
          const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
          const url = URL.createObjectURL(await (await folder.getFileHandle(name)).getFile());
          const probe = new Audio(url);
          const done = (answer: string) => {
            // Not one of the app's elements.
            window.__media.splice(window.__media.indexOf(probe), 1);
            resolve(answer);
          };
          probe.play().then(
            () => done('a new element sounded'),
            (error: Error) => done(error.name),
          );
        }, 5_500);
      }),
    { action, name: song(1).file },
  );
}

test('a tap on a row sounds, and so do Next, Previous, the media keys and the end of a song', async ({ app }) => {
  test.setTimeout(120_000);
  await app.open();
  await app.openRow(3);
  await app.button(LABELS.next).click();
  await app.expectPlaying(4);
  await app.button(LABELS.previous).click();
  await app.expectPlaying(3);

  // The policy holds: a new element started from code is refused.
  expect(await pressMediaKeyWithoutTap(app, 'nexttrack')).toBe('NotAllowedError');
  await app.expectPlaying(4);
  expect(await pressMediaKeyWithoutTap(app, 'previoustrack')).toBe('NotAllowedError');
  await app.expectPlaying(3);

  // The next song starts from code at the end of this one, long after the tap on the seek bar.
  await seekNearTheEnd(app, 8);
  await app.expectPlaying(4);
});

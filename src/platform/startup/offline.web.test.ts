/*
 * Checks when registerOffline registers the service worker and when it leaves it alone. The fake
 * page holds back its `drawn` promise until draw() is called, so a test can look at the register
 * mock before and after the first screen. Production mode and the navigator are set per call
 * through env().
 */
import { registerOffline, WORKER_URL, type OfflineEnvironment } from './offline.web';

/** A page with a service worker container, whose first screen is drawn when the test says so. */
function fakePage({ register = jest.fn(() => Promise.resolve({})) } = {}) {
  let markDrawn!: () => void;
  const drawn = new Promise<void>((resolve) => (markDrawn = resolve));
  const env = (production: boolean, navigator: object = { serviceWorker: { register } }): OfflineEnvironment => ({
    production,
    navigator: navigator as Navigator,
    drawn: () => drawn,
  });
  const draw = async () => {
    markDrawn();
    // Waits past the microtasks in which registration, and the catch after it, take place.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { env, register, draw };
}

test('a production build registers the worker for the whole site once the first screen is drawn', async () => {
  const page = fakePage();
  registerOffline(page.env(true));
  await Promise.resolve();
  expect(page.register).not.toHaveBeenCalled();

  await page.draw();
  expect(page.register).toHaveBeenCalledTimes(1);
  expect(page.register).toHaveBeenCalledWith(WORKER_URL, { scope: '/' });
});

test.each([
  ['a development build', (page: ReturnType<typeof fakePage>) => page.env(false)],
  ['a browser without service workers', (page: ReturnType<typeof fakePage>) => page.env(true, {})],
])('%s registers nothing', async (_name, envOf) => {
  // The cases build their environment from this page, so the mock checked below is the one they
  // would have called. The second case passes a navigator without a serviceWorker key.
  const page = fakePage();
  expect(() => registerOffline(envOf(page))).not.toThrow();
  // Drawing the screen matters here: before it, even a page that does register would show no call.
  await page.draw();
  expect(page.register).not.toHaveBeenCalled();
});

test('a refused registration is only a warning', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // The rejection has to end in the catch of registerOffline, which puts the error's text into the
  // warning.
  const page = fakePage({ register: jest.fn(() => Promise.reject(new Error('refused'))) });
  registerOffline(page.env(true));
  await page.draw();
  expect(warn).toHaveBeenCalledWith(expect.stringContaining('refused'));
  warn.mockRestore();
});

import { registerOffline, WORKER_URL, type OfflineEnvironment } from './offline.web';

/** A page with a service worker container; frames and timers run when `flush` is called. */
function fakePage({ readyState = 'loading', register = jest.fn(() => Promise.resolve({})) } = {}) {
  const pending: (() => void)[] = [];
  const listeners = new Map<string, () => void>();
  const win = {
    document: { readyState },
    requestAnimationFrame: (callback: () => void) => pending.push(callback),
    setTimeout: (callback: () => void) => pending.push(callback),
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
  };
  const nav = { serviceWorker: { register } };
  const flush = () => {
    while (pending.length > 0) pending.shift()!();
  };
  const env = (production: boolean): OfflineEnvironment => ({
    production,
    window: win as unknown as Window,
    navigator: nav as unknown as Navigator,
  });
  return { env, register, flush, fireLoad: () => listeners.get('load')?.() };
}

test('a production build registers the worker for the whole site once the page has loaded and drawn', () => {
  const page = fakePage();
  registerOffline(page.env(true));
  page.flush();
  expect(page.register).not.toHaveBeenCalled();

  page.fireLoad();
  expect(page.register).not.toHaveBeenCalled(); // not within the load event itself
  page.flush();
  expect(page.register).toHaveBeenCalledTimes(1);
  expect(page.register).toHaveBeenCalledWith(WORKER_URL, { scope: '/' });
});

test('a page that has loaded already registers after the next frame', () => {
  const page = fakePage({ readyState: 'complete' });
  registerOffline(page.env(true));
  expect(page.register).not.toHaveBeenCalled();
  page.flush();
  expect(page.register).toHaveBeenCalledTimes(1);
});

test('a development build registers nothing', () => {
  const page = fakePage({ readyState: 'complete' });
  registerOffline(page.env(false));
  page.fireLoad();
  page.flush();
  expect(page.register).not.toHaveBeenCalled();
});

test('a browser without service workers is left alone', () => {
  const page = fakePage({ readyState: 'complete' });
  const env = { ...page.env(true), navigator: {} as Navigator };
  expect(() => {
    registerOffline(env);
    page.flush();
  }).not.toThrow();
  expect(page.register).not.toHaveBeenCalled();
});

test('a refused registration is only a warning', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const page = fakePage({ readyState: 'complete', register: jest.fn(() => Promise.reject(new Error('refused'))) });
  registerOffline(page.env(true));
  page.flush();
  await Promise.resolve();
  await Promise.resolve();
  expect(warn).toHaveBeenCalledWith(expect.stringContaining('refused'));
  warn.mockRestore();
});

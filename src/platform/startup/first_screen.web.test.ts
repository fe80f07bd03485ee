/*
 * Drives createFirstScreen through a page whose every wait is released by hand, to show what
 * drawn() waits for and in which order. Frame and timer callbacks share one queue that runTasks
 * empties, while the load event, the icon font and the page's fonts each have a trigger of their
 * own. After a trigger, isSettled tells whether the promise has resolved yet.
 */
import { createFirstScreen, type PageEnvironment } from './first_screen.web';

/** A page whose load event, frames, timers and fonts move on only when the test says so. */
function fakePage({ readyState = 'loading' }: { readyState?: DocumentReadyState } = {}) {
  const tasks: (() => void)[] = [];
  let onLoad: (() => void) | undefined;
  let fontsDone!: () => void;
  const page: PageEnvironment = {
    document: { readyState },
    addEventListener: (_type, listener) => (onLoad = listener),
    requestAnimationFrame: (callback) => tasks.push(callback),
    setTimeout: (callback) => tasks.push(callback),
    fonts: { ready: new Promise<void>((resolve) => (fontsDone = resolve)) },
  };
  const runTasks = async () => {
    // A frame callback queues its timer in this same list, so the loop runs on until both have
    // run; the immediate after it lets the awaiting code continue.
    while (tasks.length > 0) tasks.shift()!();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { page, runTasks, load: () => onLoad?.(), fontsDone: () => fontsDone() };
}

async function isSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  // An immediate runs after all pending microtasks, so a promise that needs nothing more than
  // those has settled by now.
  await new Promise((resolve) => setImmediate(resolve));
  return settled;
}

test('drawn once rendered, loaded, painted, with its own loads and the fonts done, in that order', async () => {
  const { page, runTasks, load, fontsDone } = fakePage();
  const screen = createFirstScreen(page);
  const drawn = screen.drawn();
  let iconFont!: () => void;
  const steps: [string, () => void | Promise<void>][] = [
    ['frames before the screen is rendered', runTasks],
    ['rendered, with its icon font loading', () => screen.rendered([new Promise<void>((r) => (iconFont = r))])],
    ['frames before the load event', runTasks],
    ['the load event', load],
    ['the painted frame', runTasks],
    ['the icon font', () => iconFont()],
  ];
  for (const [step, act] of steps) {
    await act();
    // This check also lets drawn() reach its next wait. The load listener is added only after
    // `rendered` has resolved, so a load() fired right after rendered() would find no listener and
    // be lost.
    expect([step, await isSettled(drawn)]).toEqual([step, false]);
  }
  fontsDone();
  expect(await isSettled(drawn)).toBe(true);
  expect(screen.drawn()).toBe(drawn);
});

test('a page that has loaded already waits for the frame and the fonts only; failed loads do not hold it', async () => {
  const { page, runTasks, fontsDone } = fakePage({ readyState: 'complete' });
  const screen = createFirstScreen(page);
  screen.rendered([Promise.reject(new Error('no font'))]);
  fontsDone();
  const drawn = screen.drawn();
  expect(await isSettled(drawn)).toBe(false);
  await runTasks();
  expect(await isSettled(drawn)).toBe(true);
});

test('outside a page, rendered is enough', async () => {
  // Without a document, frames or fonts those waits are skipped, and the call to rendered() is all
  // that is left.
  const screen = createFirstScreen({ setTimeout: (callback) => setTimeout(callback, 0) });
  const drawn = screen.drawn();
  expect(await isSettled(drawn)).toBe(false);
  screen.rendered();
  await expect(drawn).resolves.toBeUndefined();
});

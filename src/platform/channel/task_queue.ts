// Runs a callback as a task of its own, after the current call stack and its microtasks, the way
// messages from a native side arrive on a UI thread. Tasks run in the order they were scheduled.

export type TaskScheduler = (task: () => void) => void;

/** Posts a function to run as a task of its own; two posts may run in either order. */
export type TaskPoster = (run: () => void) => void;

/**
 * One posted task per scheduled callback, each taking the oldest callback from a queue, so the
 * callbacks run in the order they were scheduled whatever order the poster runs its tasks in.
 * A callback that throws leaves the rest of the queue in place.
 */
export function queuedScheduler(post: TaskPoster): TaskScheduler {
  const queue: (() => void)[] = [];
  const runOldest = () => queue.shift()?.();
  return (task) => {
    queue.push(task);
    post(runOldest);
  };
}

interface PrioritizedScheduler {
  postTask(callback: () => void, options: { priority: 'user-blocking' }): Promise<unknown>;
}

/** What the scheduler is picked from: the globals of Node, of a browser, or of anything else. */
export interface TaskEnvironment {
  setImmediate?: (task: () => void) => unknown;
  scheduler?: Partial<PrioritizedScheduler>;
  MessageChannel?: new () => MessageChannel;
  setTimeout: (task: () => void, ms: number) => unknown;
}

/**
 * Node (and Jest) have setImmediate. In browsers the tasks are the user-blocking tasks of the
 * Prioritized Task Scheduling API where there is one: the channel carries what a tap waits for (a
 * play request, its reply), and its tasks are small. Such tasks run ahead of the page's timers and
 * posted messages, where a `setTimeout(task, 0)` waits behind every timer and every task of the
 * renderer's own scheduler already queued, and is held 4 ms apart once timers nest. Without that
 * API a MessageChannel, then a timer.
 */
export function pickScheduler(env: TaskEnvironment): TaskScheduler {
  const { setImmediate, scheduler, MessageChannel: Channel, setTimeout } = env;
  if (typeof setImmediate === 'function') return (task) => void setImmediate(task);
  if (typeof scheduler?.postTask === 'function') {
    const postTask = scheduler.postTask.bind(scheduler) as PrioritizedScheduler['postTask'];
    return queuedScheduler((run) => void postTask(run, { priority: 'user-blocking' }));
  }
  if (typeof Channel === 'function') {
    const channel = new Channel();
    const posted: (() => void)[] = [];
    channel.port1.onmessage = () => posted.shift()?.();
    return queuedScheduler((run) => {
      posted.push(run);
      channel.port2.postMessage(null);
    });
  }
  return (task) => void setTimeout(task, 0);
}

// The global object has some of these members, depending on where the app runs; pickScheduler checks each.
export const scheduleTask: TaskScheduler = pickScheduler(globalThis as unknown as TaskEnvironment);

/**
 * How the app's requests reach the native side. In browsers a microtask: a play request sent while
 * a screen is being built reaches the audio element as soon as that build's call stack is done,
 * before the page lays out and paints the screen, where a task would wait for the next frame
 * (Chromium holds tasks posted while an input event is handled until then). Microtasks run in the
 * order they were queued, and never inside a running call stack. Node (and Jest), where
 * setImmediate stands for a native thread's message loop, keep tasks.
 */
export function pickRequestScheduler(env: TaskEnvironment & { queueMicrotask?: (task: () => void) => void }) {
  const { setImmediate, queueMicrotask: microtask } = env;
  if (typeof setImmediate !== 'function' && typeof microtask === 'function') {
    return ((task) => microtask(task)) as TaskScheduler;
  }
  return pickScheduler(env);
}

// As for scheduleTask.
export const scheduleRequest: TaskScheduler = pickRequestScheduler(globalThis as unknown as TaskEnvironment);

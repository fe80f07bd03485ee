// Work that can wait until the page has nothing more urgent to do: Now Playing's code after the
// first screen, a fresh audio element after one was taken.
import type { TaskEnvironment } from '../channel/task_queue';

interface BackgroundScheduler {
  postTask(callback: () => void, options: { priority: 'background'; signal?: AbortSignal }): Promise<unknown>;
}

/** Runs work that can wait; the function returned calls it off if it has not run yet. */
type LowPriorityScheduler = (work: () => void) => () => void;

/**
 * Work that can wait: in browsers a background task of the Prioritized Task Scheduling API, which
 * runs once nothing more urgent is waiting (the page's drawing, its timers, the loading of a song);
 * elsewhere a task of its own like any other.
 */
export function pickLowPriorityScheduler(env: TaskEnvironment): LowPriorityScheduler {
  const { setImmediate, scheduler, setTimeout } = env;
  if (typeof scheduler?.postTask === 'function' && typeof AbortController === 'function') {
    // The same postTask, typed with the options this call passes.
    const postTask = scheduler.postTask.bind(scheduler) as unknown as BackgroundScheduler['postTask'];
    return (work) => {
      const abort = new AbortController();
      postTask(work, { priority: 'background', signal: abort.signal }).catch(() => {}); // aborted
      return () => abort.abort();
    };
  }
  return (work) => {
    let cancelled = false;
    const run = () => {
      if (!cancelled) work();
    };
    if (typeof setImmediate === 'function') setImmediate(run);
    else setTimeout(run, 0);
    return () => (cancelled = true);
  };
}

// As for scheduleTask: the members are checked before use.
export const scheduleLowPriority: LowPriorityScheduler = pickLowPriorityScheduler(
  globalThis as unknown as TaskEnvironment,
);

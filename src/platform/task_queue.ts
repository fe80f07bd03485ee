// Runs a callback as a task of its own, after the current call stack and its microtasks, the way
// messages from a native side arrive on a UI thread.

export type TaskScheduler = (task: () => void) => void;

export const scheduleTask: TaskScheduler =
  typeof setImmediate === 'function' ? (task) => setImmediate(task) : (task) => setTimeout(task, 0);

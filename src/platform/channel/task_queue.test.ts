/*
 * Checks that callbacks keep their order and run after the caller's stack, whichever way the
 * environment delivers tasks. The tests replace the platform's task functions with fakes that
 * hold, reverse or record what they are given, then release it by hand. Some drive a scheduler
 * directly; others put a MessengerPair and two MethodChannels on top, so that calls, replies and
 * calls from the peer share the disordered delivery.
 */
import { MessengerPair } from './messenger';
import { MethodChannel } from './method_channel';
import {
  pickRequestScheduler,
  pickScheduler,
  queuedScheduler,
  type TaskEnvironment,
  type TaskPoster,
} from './task_queue';

/**
 * A poster that holds its tasks until `flush`, then runs them newest first. Like a browser, it
 * goes on with the next task after one that throws; `flush` throws the first error at the end.
 */
function reversingPoster() {
  let held: (() => void)[] = [];
  const post: TaskPoster = (run) => void held.push(run);
  const flush = () => {
    const errors: unknown[] = [];
    while (held.length > 0) {
      const batch = held.reverse();
      // A new array is put in place before the batch runs, so a task that posts another does not
      // change the array being looped over; the outer loop picks the new one up in a later batch.
      held = [];
      for (const run of batch) {
        try {
          run();
        } catch (error) {
          errors.push(error);
        }
      }
    }
    // Thrown only after the queue is empty, so a test can expect the error and still check what
    // ran after it.
    if (errors.length > 0) throw errors[0];
  };
  return { post, flush, pending: () => held.length };
}

describe('queuedScheduler', () => {
  it('runs callbacks in the order they were scheduled, each in a posted task of its own', () => {
    const poster = reversingPoster();
    const schedule = queuedScheduler(poster.post);
    const ran: number[] = [];
    for (let i = 0; i < 5; i++) schedule(() => ran.push(i));
    expect(ran).toEqual([]); // nothing runs inside the caller's stack
    // Five callbacks mean five posted tasks; one task draining the whole queue would show 1 here.
    expect(poster.pending()).toBe(5);
    poster.flush();
    // The poster ran the task posted fifth first, yet callback 0 came first. A task therefore
    // cannot be tied to the callback it was posted for: whichever runs next has to take the oldest
    // one waiting.
    expect(ran).toEqual([0, 1, 2, 3, 4]);
  });

  it('keeps the order of the callbacks after one that throws', () => {
    const poster = reversingPoster();
    const schedule = queuedScheduler(poster.post);
    const ran: string[] = [];
    schedule(() => ran.push('a'));
    schedule(() => {
      throw new Error('broken');
    });
    schedule(() => ran.push('c'));
    expect(() => poster.flush()).toThrow('broken');
    expect(ran).toEqual(['a', 'c']);
  });

  it('keeps calls and replies in order through a messenger whose tasks come back reversed', async () => {
    const poster = reversingPoster();
    // With one scheduler given, requests and replies in both directions go through the same queue.
    const messengers = new MessengerPair(queuedScheduler(poster.post));
    const app = new MethodChannel<Record<string, unknown>>('music_finder', messengers.app);
    const platform = new MethodChannel<Record<string, unknown>>('music_finder', messengers.platform);
    const heard: string[] = [];
    platform.setMethodCallHandler((call) => {
      heard.push(call.method);
      return call.method.toUpperCase();
    });
    const replies: unknown[] = [];
    const calls = ['stop', 'play', 'pause', 'mute'].map((method) =>
      app.invokeMethod(method, null).then((reply) => replies.push(reply)),
    );
    // Flushing and microtask turns must alternate: a flush delivers messages, but the handler's
    // answer is a promise, and its reply is posted only once that promise settles. The limit of
    // ten rounds keeps a lost reply from looping forever.
    for (let round = 0; round < 10 && replies.length < calls.length; round++) {
      poster.flush();
      await Promise.resolve(); // the handlers' answers, then the replies' continuations
      await Promise.resolve();
      await Promise.resolve();
    }
    await Promise.all(calls);
    expect(heard).toEqual(['stop', 'play', 'pause', 'mute']);
    expect(replies).toEqual(['STOP', 'PLAY', 'PAUSE', 'MUTE']);
  });
});

describe('pickScheduler', () => {
  class FakeChannel {
    static posted: (() => void)[] = [];
    port1: { onmessage: (() => void) | null } = { onmessage: null };
    /**
     * Looks up onmessage at delivery, not when posting, so the handler may be installed at any
     * time before the drain.
     */
    port2 = { postMessage: () => FakeChannel.posted.push(() => this.port1.onmessage?.()) };
  }

  // Each case is a factory, so its queues start fresh. It gives the environment to choose from, a
  // drain that runs what was posted, and the names of the mechanisms used.
  const cases: [string, () => { env: TaskEnvironment; drain: () => void; used: () => string[] }][] = [
    [
      'setImmediate where there is one',
      () => {
        const used: string[] = [];
        const queued: (() => void)[] = [];
        // The other mechanisms are offered too, so the record shows a preference and not just the
        // sole choice.
        const env: TaskEnvironment = {
          setImmediate: (task) => (used.push('setImmediate'), queued.push(task)),
          scheduler: { postTask: () => (used.push('postTask'), Promise.resolve()) },
          setTimeout: (task) => (used.push('setTimeout'), queued.push(task)),
        };
        return { env, drain: () => queued.splice(0).forEach((task) => task()), used: () => used };
      },
    ],
    [
      'user-blocking posted tasks in browsers that have them',
      () => {
        const used: string[] = [];
        const queued: (() => void)[] = [];
        const env: TaskEnvironment = {
          scheduler: {
            postTask: (task, options) => {
              used.push(`postTask ${options.priority}`);
              queued.unshift(task); // newest first: the order must come from the queue
              return Promise.resolve();
            },
          },
          MessageChannel: FakeChannel as unknown as new () => MessageChannel,
          setTimeout: (task) => (used.push('setTimeout'), queued.push(task)),
        };
        return { env, drain: () => queued.splice(0).forEach((task) => task()), used: () => used };
      },
    ],
    [
      'a MessageChannel in browsers without them',
      () => {
        const used: string[] = [];
        // The posted list is static and shared by all FakeChannel instances, so it is cleared
        // before use.
        FakeChannel.posted = [];
        const env: TaskEnvironment = {
          MessageChannel: FakeChannel as unknown as new () => MessageChannel,
          // Runs the task at once, so a scheduler falling back to the timer here would break the
          // check that nothing runs inside the caller's stack.
          setTimeout: (task) => (used.push('setTimeout'), task()),
        };
        return {
          env,
          drain: () => FakeChannel.posted.splice(0).forEach((deliver) => (used.push('message'), deliver())),
          used: () => used,
        };
      },
    ],
    [
      'a timer elsewhere',
      () => {
        const used: string[] = [];
        const queued: (() => void)[] = [];
        // The delay is part of the recorded name, so two timers with different delays would count
        // as two mechanisms.
        const env: TaskEnvironment = { setTimeout: (task, ms) => (used.push(`setTimeout ${ms}`), queued.push(task)) };
        return { env, drain: () => queued.splice(0).forEach((task) => task()), used: () => used };
      },
    ],
  ];

  it.each(cases)('uses %s, later than the caller and in order', (_name, make) => {
    const { env, drain, used } = make();
    const schedule = pickScheduler(env);
    const ran: number[] = [];
    schedule(() => ran.push(1));
    schedule(() => ran.push(2));
    expect(ran).toEqual([]);
    drain();
    expect(ran).toEqual([1, 2]);
    // One distinct name, recorded twice: both callbacks used the same mechanism, with one post
    // apiece.
    expect(new Set(used()).size).toBe(1);
    expect(used()).toHaveLength(2);
  });

  it('asks for user-blocking priority', () => {
    const priorities: string[] = [];
    // The table above compares recorded names only with each other, so the priority's actual value
    // is pinned here. The task itself is never run.
    const schedule = pickScheduler({
      scheduler: { postTask: (_task, options) => (priorities.push(options.priority), Promise.resolve()) },
      setTimeout: () => {},
    });
    schedule(() => {});
    expect(priorities).toEqual(['user-blocking']);
  });
});

describe('pickRequestScheduler', () => {
  it('delivers requests by microtask in browsers: after the caller, in order, ahead of tasks', async () => {
    const ran: string[] = [];
    const schedule = pickRequestScheduler({ queueMicrotask, setTimeout: () => {} });
    // This real timer is set before either request is scheduled, so its coming last shows that
    // requests overtake a task already waiting.
    const task = new Promise<void>((resolve) => setTimeout(() => resolve(void ran.push('task')), 0));
    schedule(() => ran.push('stop'));
    schedule(() => ran.push('play'));
    ran.push('caller');
    await task;
    expect(ran).toEqual(['caller', 'stop', 'play', 'task']);
  });

  it('keeps tasks where setImmediate stands for a native message loop', () => {
    const used: string[] = [];
    const schedule = pickRequestScheduler({
      setImmediate: () => used.push('setImmediate'),
      queueMicrotask: () => used.push('queueMicrotask'),
      setTimeout: () => {},
    });
    schedule(() => {});
    expect(used).toEqual(['setImmediate']);
  });

  it("keeps calls, replies and the peer's calls in order with requests by microtask and the rest by task", async () => {
    const poster = reversingPoster();
    // Only the app's requests use microtasks; replies and the platform's own calls share the queue
    // over the reversing poster.
    const messengers = new MessengerPair(queuedScheduler(poster.post), (task) => queueMicrotask(task));
    const app = new MethodChannel<Record<string, unknown>>('music_finder', messengers.app);
    const platform = new MethodChannel<Record<string, unknown>>('music_finder', messengers.platform);
    const heard: string[] = [];
    const events: string[] = [];
    platform.setMethodCallHandler((call) => {
      heard.push(call.method);
      // Sent before the handler returns, so the event for a command is scheduled ahead of its
      // reply. It is not awaited, since its own reply needs further flushes.
      void platform.invokeMethod(`audio.on${call.method}`, null);
      return call.method.toUpperCase();
    });
    app.setMethodCallHandler((call) => void events.push(call.method));
    const replies: unknown[] = [];
    const calls = ['stop', 'play', 'pause', 'mute'].map((method) =>
      app.invokeMethod(method, null).then((reply) => replies.push(reply)),
    );
    // One turn is enough when the codec is already loaded: invokeMethod then reaches send without
    // waiting, the four deliveries are queued as microtasks, and this continuation is queued
    // behind them.
    await Promise.resolve();
    expect(heard).toEqual(['stop', 'play', 'pause', 'mute']); // no task had to run for them
    // Replies and events arrive separately, so the loop goes on until both lists are full or ten
    // rounds have passed.
    for (let round = 0; round < 10 && (replies.length < calls.length || events.length < 4); round++) {
      poster.flush();
      for (let i = 0; i < 5; i++) await Promise.resolve();
    }
    await Promise.all(calls);
    expect(replies).toEqual(['STOP', 'PLAY', 'PAUSE', 'MUTE']);
    expect(events).toEqual(['audio.onstop', 'audio.onplay', 'audio.onpause', 'audio.onmute']);
  });
});

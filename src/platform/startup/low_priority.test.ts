/*
 * Checks both ways of scheduling work that can wait: through postTask with a recording scheduler,
 * and through setImmediate where there is no scheduler.
 */
import { pickLowPriorityScheduler } from './low_priority';

describe('pickLowPriorityScheduler', () => {
  it('posts background tasks in browsers that have them, and calls them off by aborting', async () => {
    const posted: { run: () => void; priority: string; signal?: AbortSignal }[] = [];
    const schedule = pickLowPriorityScheduler({
      scheduler: {
        postTask: ((run: () => void, options: { priority: string; signal?: AbortSignal }) => {
          posted.push({ run, ...options });
          // Rejects on abort, as a browser's postTask does; the scheduler under test has to catch
          // this, or calling work off would leave an unhandled rejection.
          return new Promise((_resolve, reject) =>
            options.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          );
        }) as never,
      },
      setTimeout: () => {},
    });
    const ran: string[] = [];
    schedule(() => ran.push('kept'));
    const cancel = schedule(() => ran.push('called off'));
    cancel();
    expect(posted.map((p) => p.priority)).toEqual(['background', 'background']);
    expect(posted.map((p) => p.signal?.aborted)).toEqual([false, true]);
    // Only the kept post is run by hand, since the recorder never runs anything itself.
    posted[0]!.run();
    await Promise.resolve(); // the aborted post's rejection is handled
    expect(ran).toEqual(['kept']);
  });

  it('runs in a task of its own elsewhere, unless called off first', async () => {
    const schedule = pickLowPriorityScheduler({ setImmediate, setTimeout });
    const ran: string[] = [];
    schedule(() => ran.push('kept'));
    // The immediate still fires after this; the cancelled flag is what keeps the work from
    // running.
    schedule(() => ran.push('called off'))();
    expect(ran).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(ran).toEqual(['kept']);
  });
});

/*
 * Drives StagingQueue with jobs whose endings the tests control, so that each start can be tied to
 * the event that allowed it. A job records its key when the queue runs it, then stays pending
 * while the test ends it, fails it or reports its bytes as arrived. After such a step the test
 * lets the pending callbacks drain and compares the list of started keys. Time is faked only where
 * download speed decides the outcome.
 */
import { StagingQueue } from './staging_queue';

/** Jobs that end when the test says so, and the order they started in. */
function controlledJobs() {
  const started: number[] = [];
  // Filled when the queue runs a job, so ending or failing a key that has not started throws.
  const endings = new Map<number, { resolve(): void; reject(error: Error): void }>();
  // Takes two calls: the first only binds the key, and the queue makes the second when it starts
  // the job.
  const job = (key: number) => () =>
    new Promise<void>((resolve, reject) => {
      started.push(key);
      endings.set(key, { resolve, reject });
    });
  return {
    started,
    job,
    end: (key: number) => endings.get(key)!.resolve(),
    fail: (key: number) => endings.get(key)!.reject(new Error('x')),
  };
}

/**
 * setImmediate fires after the waiting promise callbacks have run, so the whole chain from a job's
 * end through the freed place to the next start is over by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the staging queue', () => {
  it.each([1, 2, 3])('runs %i job(s) at a time, in the order they were added', async (limit) => {
    const queue = new StagingQueue({ limit });
    const jobs = controlledJobs();
    const done = [0, 1, 2, 3, 4].map((key) => queue.add(key, jobs.job(key)));
    await settle();
    expect(jobs.started).toEqual([0, 1, 2, 3, 4].slice(0, limit));
    // Ending the keys in order is possible because each end starts the next one waiting: with a
    // limit of 2, ending 0 starts 2, and ending 1 starts 3.
    for (let key = 0; key < 5; key++) {
      jobs.end(key);
      await done[key];
      await settle();
      expect(queue.active).toBeLessThanOrEqual(limit);
    }
    expect(jobs.started).toEqual([0, 1, 2, 3, 4]);
    expect(queue.active).toBe(0);
  });

  it('starts a job moved to the front at once, past the limit, and the others in their order after it', async () => {
    const queue = new StagingQueue({ limit: 2 });
    const jobs = controlledJobs();
    for (let key = 0; key < 6; key++) void queue.add(key, jobs.job(key));
    await settle();
    // moveToFront starts the job without consulting the limit, so three jobs now hold places in a
    // queue of two.
    queue.moveToFront(4);
    await settle();
    expect(jobs.started).toEqual([0, 1, 4]);
    expect(queue.queued).toEqual([2, 3, 5]);
    // Ending 4 brings the running jobs from three to two, which is still the limit, so nothing
    // starts. Ending 0 brings them to one, and 2 takes the place.
    jobs.end(4);
    jobs.end(0);
    await settle();
    // One place came free of the two: the limit holds again.
    expect(jobs.started).toEqual([0, 1, 4, 2]);
  });

  it.each([
    ['running', 0],
    ['done', 1],
    ['unknown', 9],
  ])('leaves everything as it was when the job moved to the front is %s', async (_name, key) => {
    const queue = new StagingQueue({ limit: 1 });
    const jobs = controlledJobs();
    const first = queue.add(0, jobs.job(0));
    void queue.add(1, jobs.job(1));
    void queue.add(2, jobs.job(2));
    await settle();
    // With a single place, job 1 starts only after job 0 has ended, so reaching the done case
    // takes both steps. Job 2 is running by the end of them.
    if (key === 1) {
      jobs.end(0);
      await first;
      await settle();
      jobs.end(1);
      await settle();
    }
    // A copy, because `started` is the live array: comparing it with itself would pass whatever
    // started later.
    const before = [...jobs.started];
    queue.moveToFront(key);
    await settle();
    expect(jobs.started).toEqual(before);
  });

  it('goes on past a job that failed, and ends its result without an error', async () => {
    const queue = new StagingQueue({ limit: 1 });
    const jobs = controlledJobs();
    const first = queue.add(0, jobs.job(0));
    void queue.add(1, jobs.job(1));
    await settle();
    jobs.fail(0);
    // The queue swallows the rejection, so a caller awaiting the result learns only that the job
    // is over.
    await expect(first).resolves.toBeUndefined();
    await settle();
    expect(jobs.started).toEqual([0, 1]);
  });

  it('keeps the first job of a key and hands back its result', async () => {
    const queue = new StagingQueue({ limit: 1 });
    const jobs = controlledJobs();
    const first = queue.add(0, jobs.job(0));
    const again = queue.add(0, jobs.job(0));
    await settle();
    // The very same promise, not an equal one: `add` hands back the one stored with the entry.
    expect(again).toBe(first);
    expect(jobs.started).toEqual([0]);
  });

  // NaN fails every comparison, so the constructor's `!(limit >= 1)` catches it where `limit < 1`
  // would not.
  it.each([0, -1, Number.NaN])('refuses a limit of %p', (limit) => {
    expect(() => new StagingQueue({ limit })).toThrow(RangeError);
  });
});

describe('places held by downloads only, and holds', () => {
  /** Jobs that say when their bytes have arrived, and end when the test says so. */
  function downloadingJobs() {
    const started: number[] = [];
    const arrived = new Map<number, () => void>();
    const endings = new Map<number, () => void>();
    // Keeps the queue's own callback, so the test can report the bytes as arrived apart from
    // ending the job.
    const job = (key: number) => (downloaded: () => void) =>
      new Promise<void>((resolve) => {
        started.push(key);
        arrived.set(key, downloaded);
        endings.set(key, resolve);
      });
    return { started, job, arrive: (key: number) => arrived.get(key)!(), end: (key: number) => endings.get(key)!() };
  }

  it('starts the next download once a job has its bytes, while that job still writes', async () => {
    const queue = new StagingQueue({ limit: 2 });
    const jobs = downloadingJobs();
    const done = [0, 1, 2, 3].map((key) => queue.add(key, jobs.job(key)));
    await settle();
    expect(jobs.started).toEqual([0, 1]);
    // The first call frees job 0's place and job 2 takes it; the second finds the place already
    // given up. Were it counted again, job 3 would start here too.
    jobs.arrive(0);
    jobs.arrive(0); // said twice, it frees one place
    await settle();
    expect(jobs.started).toEqual([0, 1, 2]);
    expect(queue.active).toBe(2);
    // A job that ends without having said so frees its place at its end, once.
    jobs.end(1);
    await done[1];
    await settle();
    expect(jobs.started).toEqual([0, 1, 2, 3]);
    // Jobs 2 and 3 hold the places now. Job 0 gave its own up earlier, so its end changes nothing;
    // job 2 gives one up on arrival and none at its end, which leaves only job 3.
    jobs.end(0);
    jobs.arrive(2);
    jobs.end(2);
    await settle();
    expect(queue.active).toBe(1);
  });

  /** A queue of limit 2 that waits for `until`: its start signal, or a hold. */
  type Waiting = (until: Promise<void>) => StagingQueue;
  const startSignal: Waiting = (until) => new StagingQueue({ limit: 2, startAfter: until });
  // The constructor passes its start signal to `hold` as well, so both kinds of waiting must
  // behave alike.
  const hold: Waiting = (until) => {
    const queue = new StagingQueue({ limit: 2 });
    queue.hold(until);
    return queue;
  };
  const ends = (end: () => void) => end();
  const fails = (_end: () => void, fail: (error: Error) => void) => fail(new Error('x'));
  it.each([
    ['its start signal', 'ends', startSignal, ends],
    ['its start signal', 'fails', startSignal, fails],
    ['a hold', 'ends', hold, ends],
    ['a hold', 'fails', hold, fails],
  ])(
    'starts nothing while waiting for %s, but a job moved to the front, and goes on when it %s',
    async (_what, _how, waiting, finish) => {
      let end!: () => void;
      let fail!: (error: Error) => void;
      // The executor runs at once, so `end` and `fail` are set before any job is queued.
      const queue = waiting(new Promise<void>((resolve, reject) => ((end = resolve), (fail = reject))));
      const jobs = controlledJobs();
      for (let key = 0; key < 4; key++) void queue.add(key, jobs.job(key));
      await settle();
      expect(jobs.started).toEqual([]);
      queue.moveToFront(3);
      await settle();
      expect(jobs.started).toEqual([3]);
      // Either outcome releases the hold. Job 3 is running, so one of the two places is left, and
      // job 0 gets it.
      finish(end, fail);
      await settle();
      expect(jobs.started).toEqual([3, 0]); // the job moved to the front holds one of the two places
      expect(queue.queued).toEqual([1, 2]);
    },
  );
});

describe('a queue that widens on a fast connection', () => {
  // The threshold is 5,000,000 bytes a second: 6,000,000 in one second passes and 100,000 does
  // not. In the last row no time elapses, so any positive size would pass; only the missing size
  // keeps the queue narrow.
  it.each([
    ['a fast download', 6_000_000, 1000, [0, 1, 2, 3, 4]],
    ['a slow download', 100_000, 1000, [0, 1, 2]],
    ['a download that says no size', undefined, 0, [0, 1, 2]],
  ])('after %s, runs as many as its wide limit says', async (_name, bytes, ms, expected) => {
    let clock = 0;
    const queue = new StagingQueue({ limit: 2, wideLimit: 4, now: () => clock });
    const arrived = new Map<number, (bytes?: number) => void>();
    const started: number[] = [];
    // Eight jobs are more than the wide limit can start, so the limit decides how many run. Their
    // promises never end, so a place comes free only through the arrival reported below.
    for (let key = 0; key < 8; key++)
      void queue.add(
        key,
        (downloaded) =>
          new Promise<void>(() => {
            started.push(key);
            arrived.set(key, downloaded);
          }),
      );
    await settle();
    // Jobs 0 and 1 started at clock 0, so the queue measures exactly `ms` for job 0.
    clock += ms;
    arrived.get(0)!(bytes);
    await settle();
    // Job 0's arrival leaves one job holding a place. At a width of 4 three more start (2, 3 and
    // 4); at a width of 2 only job 2 does.
    expect(started).toEqual(expected);
    expect(queue.width).toBe(expected.length > 3 ? 4 : 2);
  });
});

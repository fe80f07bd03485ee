// The order in which the songs are staged: a queue of copy jobs that runs a few at a time, so that
// the copies share the network and the disk with the app's own files instead of taking them all
// at once. A song the user asks for before its copy is written moves to the front.

export interface StagingQueueOptions {
  /** How many jobs run at once (at least 1). */
  readonly limit: number;
  /** Jobs start once this has ended (the first screen drawn, say); at once without it. */
  readonly startAfter?: Promise<unknown>;
}

interface Entry {
  readonly key: number;
  readonly run: () => Promise<void>;
  readonly done: Promise<void>;
  readonly finish: () => void;
}

export class StagingQueue {
  private readonly limit: number;
  private readonly waiting: Entry[] = [];
  private readonly entries = new Map<number, Entry>();
  private running = 0;
  private open = false;

  constructor({ limit, startAfter }: StagingQueueOptions) {
    if (!(limit >= 1)) throw new RangeError(`A staging queue needs a limit of at least 1, not ${limit}`);
    this.limit = Math.floor(limit);
    if (startAfter) {
      // A start signal that fails opens the queue all the same: each job then meets the failure itself.
      void startAfter.then(this.openQueue, this.openQueue);
    } else {
      this.open = true;
    }
  }

  private readonly openQueue = () => {
    this.open = true;
    this.pump();
  };

  /**
   * Queues `job` under `key` (a song's position). The result ends when the job has, whether it
   * succeeded or failed; the job reports its own failures. A key already queued keeps its job.
   */
  add(key: number, job: () => Promise<unknown>): Promise<void> {
    const known = this.entries.get(key);
    if (known) return known.done;
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    const entry: Entry = {
      key,
      done,
      finish,
      run: () =>
        job().then(
          () => {},
          () => {},
        ),
    };
    this.entries.set(key, entry);
    this.waiting.push(entry);
    this.pump();
    return done;
  }

  /**
   * Moves the job of `key` to the front, to start as soon as a place is free: before the queue's
   * start signal, and past the limit, for it is what the user is waiting for. Nothing for a job that
   * is running, done or unknown.
   */
  moveToFront(key: number): void {
    const at = this.waiting.findIndex((entry) => entry.key === key);
    if (at < 0) return;
    const [entry] = this.waiting.splice(at, 1);
    this.start(entry!);
  }

  /** The keys of the jobs not started yet, in the order they will start. */
  get queued(): number[] {
    return this.waiting.map((entry) => entry.key);
  }

  /** How many jobs run now. */
  get active(): number {
    return this.running;
  }

  private pump(): void {
    while (this.open && this.running < this.limit && this.waiting.length > 0) this.start(this.waiting.shift()!);
  }

  private start(entry: Entry): void {
    this.running++;
    void entry.run().then(() => {
      this.running--;
      entry.finish();
      this.pump();
    });
  }
}

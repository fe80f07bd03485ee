// The order in which the songs are staged: a queue of copy jobs that runs a few downloads at a
// time, so that the copies share the network with the app's own files instead of taking it all at
// once. A job gives its place up as soon as its bytes have arrived (it says so), so that writing a
// copy overlaps the next downloads. A song the user asks for before its copy is written moves to
// the front, and the queue can be held (no job starts) while the user waits for a song to sound.

export interface StagingQueueOptions {
  /** How many jobs run at once (at least 1). */
  readonly limit: number;
  /** Jobs start once this has ended (the first screen drawn, say); at once without it. */
  readonly startAfter?: Promise<unknown>;
}

/** A copy job; it calls `downloaded` once its bytes have arrived, and its place is free from then. */
export type StagingJob = (downloaded: () => void) => Promise<unknown>;

interface Entry {
  readonly key: number;
  readonly run: (downloaded: () => void) => Promise<void>;
  readonly done: Promise<void>;
  readonly finish: () => void;
}

export class StagingQueue {
  private readonly limit: number;
  private readonly waiting: Entry[] = [];
  private readonly entries = new Map<number, Entry>();
  private running = 0;
  private open = false;
  /** Holds not yet ended: while there is one, no job starts but one moved to the front. */
  private holds = 0;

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
  add(key: number, job: StagingJob): Promise<void> {
    const known = this.entries.get(key);
    if (known) return known.done;
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    const entry: Entry = {
      key,
      done,
      finish,
      run: (downloaded) =>
        job(downloaded).then(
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

  /**
   * Starts no job (but one moved to the front) until `until` has ended, whether it succeeded or
   * failed: a song the user waits for gets the network alone.
   */
  hold(until: Promise<unknown>): void {
    this.holds++;
    const release = () => {
      this.holds--;
      this.pump();
    };
    void until.then(release, release);
  }

  /** The keys of the jobs not started yet, in the order they will start. */
  get queued(): number[] {
    return this.waiting.map((entry) => entry.key);
  }

  /** How many jobs hold a place now (started, and their bytes not all arrived). */
  get active(): number {
    return this.running;
  }

  private pump(): void {
    while (this.open && this.holds === 0 && this.running < this.limit && this.waiting.length > 0)
      this.start(this.waiting.shift()!);
  }

  private start(entry: Entry): void {
    this.running++;
    let placeHeld = true;
    const giveUpPlace = () => {
      if (!placeHeld) return;
      placeHeld = false;
      this.running--;
      this.pump();
    };
    void entry.run(giveUpPlace).then(() => {
      giveUpPlace();
      entry.finish();
    });
  }
}

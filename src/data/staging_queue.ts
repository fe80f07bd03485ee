// The order in which the songs are staged: a queue of copy jobs that runs a few downloads at a
// time, so that the copies share the network with the app's own files instead of taking it all at
// once. A job gives its place up as soon as its bytes have arrived (it says so), so that writing a
// copy overlaps the next downloads. A song the user asks for before its copy is written moves to
// the front, and the queue can be held (no job starts) while the user waits for a song to sound.

interface StagingQueueOptions {
  /** How many jobs run at once (at least 1). */
  readonly limit: number;
  /** Jobs start once this has ended (the first screen drawn, say); at once without it. */
  readonly startAfter?: Promise<unknown>;
  /**
   * How many at a time once a download has shown a fast connection (FAST_BYTES_PER_SECOND): the
   * network is then not what the copies wait for.
   */
  readonly wideLimit?: number;
  /** The clock, in milliseconds. */
  readonly now?: () => number;
}

/** 5 MB/s: a song of a few MB in well under a second, far above any phone's mobile connection. */
const FAST_BYTES_PER_SECOND = 5_000_000;

/**
 * A copy job; it calls `downloaded` once its bytes have arrived (with how many there were), and its
 * place is free from then.
 */
type StagingJob = (downloaded: (bytes?: number) => void) => Promise<unknown>;

interface Entry {
  readonly key: number;
  readonly run: (downloaded: (bytes?: number) => void) => Promise<void>;
  readonly done: Promise<void>;
  readonly finish: () => void;
}

export class StagingQueue {
  private limit: number;
  private readonly wideLimit: number;
  private readonly now: () => number;
  private readonly waiting: Entry[] = [];
  private readonly entries = new Map<number, Entry>();
  private running = 0;
  /** Holds not yet ended: while there is one, no job starts but one moved to the front. */
  private holds = 0;

  constructor({ limit, startAfter, wideLimit = limit, now = () => performance.now() }: StagingQueueOptions) {
    if (!(limit >= 1)) throw new RangeError(`A staging queue needs a limit of at least 1, not ${limit}`);
    this.limit = Math.floor(limit);
    this.wideLimit = Math.max(this.limit, Math.floor(wideLimit));
    this.now = now;
    // A start signal that fails opens the queue all the same: each job then meets the failure itself.
    if (startAfter) this.hold(startAfter);
  }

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
    while (this.holds === 0 && this.running < this.limit && this.waiting.length > 0) this.start(this.waiting.shift()!);
  }

  /** How many jobs may hold a place now. */
  get width(): number {
    return this.limit;
  }

  private start(entry: Entry): void {
    this.running++;
    const startedAt = this.now();
    let placeHeld = true;
    const giveUpPlace = (bytes?: number) => {
      if (!placeHeld) return;
      placeHeld = false;
      this.running--;
      // A download measured fast widens the queue; a job that says nothing measures nothing.
      const seconds = (this.now() - startedAt) / 1000;
      if (bytes !== undefined && bytes > 0 && bytes >= FAST_BYTES_PER_SECOND * seconds) this.limit = this.wideLimit;
      this.pump();
    };
    void entry.run(giveUpPlace).then(() => {
      giveUpPlace();
      entry.finish();
    });
  }
}

// Node side: the reads of bundled assets wait their turn for libuv's thread pool.
//
// Every fs call with a callback is run by one of the pool's threads (UV_THREADPOOL_SIZE, 4 by
// default), first come first served. Starting the reads of a whole catalogue at once only lines
// them up in the pool's queue, each with its buffer already allocated, and puts the writes of
// the bytes read behind all of them: memory grows with the catalogue and the first copy is
// written only once the last asset has been read. A read waits here instead while as many reads
// as the pool has threads are under way. Writes do not wait: each comes from a read that is
// done, so with the reads held back the bytes in flight stay within a few files per thread.

/** The size of libuv's thread pool, read from the environment as libuv reads it. */
export function threadPoolSize(env: Readonly<Record<string, string | undefined>> = process.env): number {
  const size = Math.trunc(Number(env.UV_THREADPOOL_SIZE));
  return size >= 1 ? Math.min(size, 1024) : 4;
}

export class ReadQueue {
  private running = 0;
  private readonly waiting: ((done: () => void) => void)[] = [];

  /** `slots`: how many reads may be under way at once. */
  constructor(readonly slots = threadPoolSize()) {
    if (!(slots >= 1)) throw new RangeError(`a read queue needs at least one slot, not ${slots}`);
  }

  /** Reads under way. */
  get active(): number {
    return this.running;
  }

  /** Reads waiting for a slot. */
  get queued(): number {
    return this.waiting.length;
  }

  /**
   * Runs `read` now if a slot is free, else once one frees, in the order asked; `read` calls
   * `done` once, when its bytes are handed over, and the next read waiting starts from there.
   */
  run(read: (done: () => void) => void): void {
    if (this.running < this.slots) {
      this.running++;
      read(this.once());
    } else {
      this.waiting.push(read);
    }
  }

  private once(): () => void {
    let called = false;
    return () => {
      if (called) return;
      called = true;
      this.next();
    };
  }

  private next(): void {
    const read = this.waiting.shift();
    if (read) read(this.once());
    else this.running--;
  }
}

/** The process's queue: every bundle reads through the one thread pool. */
export const assetReads = new ReadQueue();

// A read queue for tests that records the most reads it had under way at once.
import { ReadQueue } from './node/read_queue.node';

export class WatchedQueue extends ReadQueue {
  most = 0;
  override run(read: (done: () => void) => void): void {
    super.run((done) => {
      this.most = Math.max(this.most, this.active);
      read(done);
    });
  }
}

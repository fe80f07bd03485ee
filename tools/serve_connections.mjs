// The connections tools/serve.mjs keeps, so that no client can hold it up: a cap on how many are
// open, sized from the process's descriptor limit (each may hold a socket and a file it reads),
// and, at the cap, room made for a new client by closing the connection that has waited longest
// without progress among those that are idle or whose reader has stopped reading. A connection
// that is being answered and read is never closed for another. Also the reporter that writes a
// burst of the same kind of fault (EMFILE on every request) as one line and a count.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

/** Descriptors kept for Node itself, the folder watches and the files read to build the table. */
export const RESERVED_DESCRIPTORS = 48;
/** The cap when the descriptor limit cannot be read, or is very high. */
const MOST_CONNECTIONS = 16_384;

/** The soft limit of open files of this process (Linux), or null when it cannot be read. */
export function descriptorLimit(limits = () => readFileSync('/proc/self/limits', 'utf8')) {
  try {
    const match = /^Max open files\s+(\d+|unlimited)/m.exec(limits());
    if (!match) return null;
    return match[1] === 'unlimited' ? Infinity : Number(match[1]);
  } catch {
    return null;
  }
}

/** How many connections fit in `limit` descriptors: two each (the socket and a file), past the reserve. */
export function connectionCap(limit = descriptorLimit()) {
  if (limit === null) return MOST_CONNECTIONS;
  return Math.max(8, Math.min(MOST_CONNECTIONS, Math.floor((limit - RESERVED_DESCRIPTORS) / 2)));
}

/**
 * Holds the open connections of `server` to `max`. At the cap a new connection closes the one
 * that has gone longest without progress (a request begun or answered, its reader emptying the
 * send buffer) among those with no request being answered or whose send buffer is full; when every
 * connection is being answered and read, the new one is closed instead. `onRefused` hears of that.
 */
export function capConnections(server, max, { onRefused } = {}) {
  /** socket -> { requests: answers under way, since: its last progress } */
  const open = new Map();

  /** The connection to close for a new one, or null. */
  const leastUseful = () => {
    let chosen = null;
    let since = Infinity;
    for (const [socket, state] of open) {
      const waiting = state.requests === 0 || socket.writableNeedDrain;
      if (waiting && state.since < since) {
        chosen = socket;
        since = state.since;
      }
    }
    return chosen;
  };

  server.on('connection', (socket) => {
    if (open.size >= max) {
      const victim = leastUseful();
      if (victim === null) {
        socket.destroy();
        onRefused?.();
        return;
      }
      open.delete(victim);
      victim.destroy();
    }
    const state = { requests: 0, since: performance.now() };
    open.set(socket, state);
    socket.on('drain', () => {
      state.since = performance.now();
    });
    socket.once('close', () => open.delete(socket));
  });

  server.on('request', (request, response) => {
    const state = open.get(request.socket);
    if (state === undefined) return;
    state.requests += 1;
    state.since = performance.now();
    response.once('close', () => {
      state.requests -= 1;
      state.since = performance.now();
    });
  });

  return {
    get open() {
      return open.size;
    },
  };
}

/**
 * A reporter of faults that writes the first of a burst of one kind (one error code) at once and
 * the rest as one line with their number, once `quietMs` has passed without another of that kind:
 * "serve: EMFILE: too many open files, open '…'", then "serve: EMFILE 211792 more times in 10.2 s".
 */
export function burstReporter(write = (line) => console.error(line), quietMs = 1000) {
  const bursts = new Map();
  return (error) => {
    const kind = error.code ?? 'error';
    const now = performance.now();
    let burst = bursts.get(kind);
    if (burst === undefined) {
      const said = error.message.startsWith(kind) ? error.message : `${kind} ${error.message}`;
      write(`serve: ${said}`);
      burst = { more: 0, started: now, last: now, timer: null };
      bursts.set(kind, burst);
    } else {
      burst.more += 1;
      burst.last = now;
      clearTimeout(burst.timer);
    }
    burst.timer = setTimeout(() => {
      bursts.delete(kind);
      if (burst.more > 0) {
        write(`serve: ${kind} ${burst.more} more times in ${((burst.last - burst.started) / 1000).toFixed(1)} s`);
      }
    }, quietMs);
    burst.timer.unref();
  };
}

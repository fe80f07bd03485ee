// Clients that would hold the server's connections and descriptors: an idle keep-alive, a reader
// that stopped reading a large song, a request body sent a byte at a time, more connections than
// the cap, and all of them at once under a low descriptor limit. Each limit is tried small.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { truncateSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';

import { PAGE, get, servedExport } from './serve_fixture.mjs';
import { burstReporter, connectionCap, descriptorLimit } from './serve_connections.mjs';

/**
 * The leading slash makes this a request path; withBigSong drops it with slice(1) to get the
 * file's path under the export's root.
 */
const BIG_URL = '/assets/assets/audios/long.00112233445566778899aabbccddeeff.mp3';
/** Far more than the loopback's socket buffers hold: its reader must read to get it all. */
const BIG_BYTES = 64 * 1024 * 1024;
/**
 * Grows an empty file to its full length instead of writing 64 MiB of data; what is read from it
 * is zeros. The file has to be created first, since truncateSync fails on a missing path.
 */
const withBigSong = (root) => {
  writeFileSync(path.join(root, BIG_URL.slice(1)), '');
  truncateSync(path.join(root, BIG_URL.slice(1)), BIG_BYTES);
};

/** Resolves once `check()` holds, polling; fails after `ms` with `what`. */
async function eventually(check, what, ms = 3000) {
  const until = Date.now() + ms;
  // The check runs at least once and may be synchronous or return a promise; the deadline is
  // looked at only after a check has failed.
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`${what} within ${ms} ms`);
    await sleep(20);
  }
}

/**
 * The server's own count of open connections, as a promise so that it can be polled with
 * eventually.
 */
const connections = (server) => new Promise((resolve) => server.getConnections((error, count) => resolve(count)));

/** A connection that asks for `url` and then reads nothing more. */
function pausedReader(port, url) {
  const socket = connect(port, '127.0.0.1', () => {
    socket.write(`GET ${url} HTTP/1.1\r\nHost: x\r\n\r\n`);
  });
  // An 'error' event without a listener is thrown, so a connection reset by the server would
  // otherwise end the test process.
  socket.on('error', () => {});
  // Paused before the connection is up, so the socket never starts reading: the answer fills the
  // socket buffers and the server's writes stall.
  socket.pause();
  return socket;
}

/** A connection that sends the headers of a request with a 100 KB body, then a byte of it every 50 ms. */
function trickledBody(port) {
  const socket = connect(port, '127.0.0.1', () => {
    socket.write('GET / HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n');
  });
  // At one byte per 50 ms the 100000 bytes would take 5000 s, so the body never completes within a
  // test. The writable check stops the writes once the socket has ended.
  const timer = setInterval(() => socket.writable && socket.write('x'), 50);
  let answer = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk) => (answer += chunk));
  socket.on('error', () => {});
  // Clearing the timer on close matters because a running interval keeps the process alive.
  const closed = new Promise((resolve) => socket.on('close', resolve)).then(() => clearInterval(timer));
  // The answer is a function because the text grows as chunks arrive; a plain property would keep
  // the empty string of this moment.
  return { socket, closed, answer: () => answer };
}

describe('an idle, a stalled and a trickling client', () => {
  // The two limits under test are far below the 3 s that eventually allows, while the request and
  // header timeouts are far above it, so those two cannot be what closes a connection here.
  const served = servedExport(withBigSong, {
    keepAliveTimeout: 200,
    stallTimeout: 300,
    requestTimeout: 60_000,
    headersTimeout: 60_000,
  });

  it('closes a keep-alive connection left idle after its answer', async () => {
    const socket = connect(served.server.address().port, '127.0.0.1', () =>
      socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n'),
    );
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => (answer += chunk));
    // Listening starts before the answer is awaited, so a close that comes right after it is not
    // missed.
    const closed = new Promise((resolve) => socket.on('close', resolve));
    await eventually(() => answer.includes('</html>'), 'no answer');
    assert.match(answer, /^HTTP\/1\.1 200 /);
    let isClosed = false;
    // Turns the promise into a flag that eventually can poll.
    closed.then(() => (isClosed = true));
    await eventually(() => isClosed, 'the idle connection was not closed');
  });

  it('closes the connection of a reader that stopped reading a large song', async () => {
    const socket = pausedReader(served.server.address().port, BIG_URL);
    try {
      // Waiting for one connection first keeps the next wait honest: a count of 0 before the
      // socket was accepted would satisfy it at once.
      await eventually(async () => (await connections(served.server)) === 1, 'no connection');
      await eventually(async () => (await connections(served.server)) === 0, 'the stalled reader kept its connection');
    } finally {
      socket.destroy();
    }
  });

  it('answers a request whose body trickles in and closes its connection, without waiting for the body', async () => {
    const client = trickledBody(served.server.address().port);
    let isClosed = false;
    client.closed.then(() => (isClosed = true));
    await eventually(() => isClosed, 'the connection was kept for the body');
    assert.match(client.answer(), /^HTTP\/1\.1 200 /);
    assert.match(client.answer(), /\r\nconnection: close\r\n/i);
  });
});

describe('the cap on connections', () => {
  const served = servedExport(withBigSong, { maxConnections: 4 });

  it('makes room for a new client by closing the connection idle the longest', async () => {
    const port = served.server.address().port;
    const idle = [];
    for (let i = 0; i < 4; i += 1) {
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => {});
      const closed = new Promise((resolve) => socket.on('close', resolve));
      idle.push({ socket, closed, isClosed: false });
      closed.then(() => (idle[i].isClosed = true));
      // The pause spaces the connections out, so the first one is clearly the one idle the
      // longest.
      await sleep(20);
    }
    try {
      await eventually(async () => (await connections(served.server)) === 4, 'four connections');
      // With four connections held, this request needs a fifth, one more than the cap.
      assert.equal((await get(served.origin, '/')).body.toString(), PAGE);
      await eventually(() => idle[0].isClosed, 'the oldest idle connection was left open');
      // Exactly one connection gives way; closing more than needed fails here too.
      assert.deepEqual(
        idle.map(({ isClosed }) => isClosed),
        [true, false, false, false],
      );
    } finally {
      for (const { socket } of idle) socket.destroy();
    }
  });

  it('gives a new client the place of a reader that stopped reading', async () => {
    const port = served.server.address().port;
    const readers = [];
    try {
      // Six readers against a cap of four: the cap is already exceeded by two before the page is
      // asked for.
      for (let i = 0; i < 6; i += 1) {
        readers.push(pausedReader(port, BIG_URL));
        await sleep(20);
      }
      const page = await get(served.origin, '/', {}, 'GET', { timeoutMs: 3000 });
      assert.equal(page.body.toString(), PAGE);
      assert.ok((await connections(served.server)) <= 4);
    } finally {
      for (const socket of readers) socket.destroy();
    }
  });
});

describe('under a limit of 200 descriptors', () => {
  // A child process with 200 descriptors serves the export with a large song; the test holds 150
  // readers of that song that read nothing, and a request body sent a byte at a time.
  const serveModule = path.join(path.dirname(fileURLToPath(import.meta.url)), 'serve.mjs');
  // The path goes in through JSON.stringify so that quotes or backslashes in it still form a valid
  // string literal. Port 0 lets the system pick a free port, which the child prints for the test
  // to read.
  const child = `
    import { startServer } from ${JSON.stringify(serveModule)};
    const server = await startServer({ root: process.env.ROOT, port: 0, host: '127.0.0.1' });
    process.stdout.write(String(server.address().port) + '\\n');
  `;
  // Only the root folder of this export is used below; the requests go to the child's server.
  const served = servedExport(withBigSong);

  it('still answers a new client with the page while 150 readers stall and a body trickles', async (t) => {
    // The shell lowers the limit for itself, then exec replaces it with Node, so proc.kill() and
    // proc.exitCode concern the server and not a shell around it. After -c, bash takes the next
    // arguments as $0 (the Node binary) and $1 (the module's text).
    const proc = spawn(
      'bash',
      ['-c', 'ulimit -n 200 && exec "$0" --input-type=module -e "$1"', process.execPath, child],
      { env: { ...process.env, ROOT: served.root }, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const readers = [];
    let trickle;
    try {
      // An exit before the port is printed fails the test at once; after the promise has resolved,
      // the later exit changes nothing.
      const port = await new Promise((resolve, reject) => {
        proc.stdout.once('data', (chunk) => resolve(Number(String(chunk).trim())));
        proc.once('exit', (code) => reject(new Error(`the server ended (exit ${code})`)));
      });
      trickle = trickledBody(port);
      // At two descriptors each, a socket and the song's file, 150 readers would need 300, more
      // than the 200 allowed.
      for (let i = 0; i < 150; i += 1) {
        readers.push(pausedReader(port, BIG_URL));
        if (i % 10 === 9) await sleep(10);
      }
      await sleep(500);
      const asked = Date.now();
      const page = await get(`http://127.0.0.1:${port}`, '/', {}, 'GET', { timeoutMs: 10_000 });
      t.diagnostic(`the page came ${Date.now() - asked} ms after it was asked for`);
      assert.equal(page.status, 200);
      assert.equal(page.body.toString(), PAGE);
      assert.equal(proc.exitCode, null, 'the server still runs');
    } finally {
      for (const socket of readers) socket.destroy();
      // Still undefined when the child ended before giving its port.
      trickle?.socket.destroy();
      proc.kill();
    }
  });
});

describe('the cap and the fault reporter', () => {
  for (const [limits, expected] of [
    ['Max open files            200                  4096                 files\n', 200],
    ['Max open files            unlimited            unlimited            files\n', Infinity],
    ['Max processes             100                  100                  processes\n', null],
  ]) {
    it(`reads the descriptor limit ${expected} from /proc/self/limits`, () => {
      assert.equal(
        descriptorLimit(() => limits),
        expected,
      );
    });
  }

  it('gives each connection two descriptors past the reserve, within bounds', () => {
    // 76 connections at two descriptors each take 152 of the 200 and leave 48 for the rest.
    assert.equal(connectionCap(200), 76);
    // The lower bound holds even where the limit is too small for it; an unlimited or unknown
    // limit gets the upper bound.
    assert.equal(connectionCap(20), 8);
    assert.equal(connectionCap(Infinity), 16_384);
    assert.equal(connectionCap(null), 16_384);
  });

  it('writes a burst of one fault as its first line and a count', async () => {
    const lines = [];
    const report = burstReporter((line) => lines.push(line), 50);
    const emfile = Object.assign(new Error('too many open files'), { code: 'EMFILE' });
    // The first report is written at once and the other four are only counted, hence "4 more
    // times" below.
    for (let i = 0; i < 5; i += 1) report(emfile);
    report(Object.assign(new Error('watch limit'), { code: 'ENOSPC' }));
    assert.deepEqual(lines, ['serve: EMFILE too many open files', 'serve: ENOSPC watch limit']);
    await sleep(150);
    // The fault reported once adds no count line, so only one line joins the first two.
    assert.equal(lines.length, 3);
    assert.match(lines[2], /^serve: EMFILE 4 more times in \d+\.\d s$/);
    report(emfile);
    assert.equal(lines.at(-1), 'serve: EMFILE too many open files', 'a new burst starts with its first line');
  });
});

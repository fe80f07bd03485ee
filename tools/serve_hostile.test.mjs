// Requests that ended the server or got a wrong answer from it: absurd ranges, a file removed
// while serving, running out of file descriptors, names the bundler never writes, conditional
// requests, Accept-Encoding weights, oversized and slow requests. After each the server answers.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { Agent } from 'node:http';
import { Buffer } from 'node:buffer';
import { connect } from 'node:net';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { before, describe, it } from 'node:test';

import { PAGE, SCRIPT_URL, SONG, SONG_URL, get as getFrom, parseAnswer, raw, servedExport } from './serve_fixture.mjs';
import { startServer } from './serve.mjs';

/**
 * Checked for presence, not value, on refusals (400, 405, 412, 431) as well as on files.
 */
const SECURITY = ['content-security-policy', 'x-content-type-options', 'referrer-policy', 'permissions-policy'];
const GONE_URL = '/icons/gone.png';
/**
 * Counted in bytes because Content-Range is: "Ş" and "ı" in the title take two bytes each in
 * UTF-8, so PAGE.length would be two short.
 */
const PAGE_BYTES = Buffer.byteLength(PAGE);
/** The page as `raw` gives the bytes of an answer. */
const PAGE_LATIN1 = Buffer.from(PAGE).toString('latin1');

/** The same HTTP-date with the next weekday's name. */
const wrongWeekday = (date) => {
  const days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  // Only the first three letters change, so the rest of the date still equals the file's own.
  // "Sat" has index 6, and (6 + 1) % 7 = 0 gives "Sun".
  return date.replace(/^\w{3}/, (day) => days[(days.indexOf(day) + 1) % 7]);
};

/**
 * The extra file is written in `prepare`, before the server starts, so it is in the first table.
 * Its folder is there already, made for the fixture's icon.
 */
const served = servedExport((root) => writeFileSync(path.join(root, GONE_URL.slice(1)), 'soon removed'));
/**
 * `served.origin` is read at the call, since it is empty until the hook has run. No agent is
 * passed, so a request gets a connection of its own and one the server closed (after a 431, say)
 * cannot spoil the next.
 */
const get = (url, headers, method) => getFrom(served.origin, url, headers, method);

/**
 * Shows that the server outlived the request before it: a new connection must get the whole page,
 * not just some answer.
 */
async function assertUp() {
  const page = await get('/');
  assert.equal(page.status, 200);
  assert.equal(page.body.toString(), PAGE);
}

describe('hostile and careful requests', () => {
  // Set by the hook below, once the server is up. The table of cases is built earlier, while the
  // describe body runs, so a row that needs either value holds a function and not the value
  // itself.
  let songTag;
  let songModified;
  before(async () => {
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment to the two variables.
    ({ etag: songTag, 'last-modified': songModified } = (await get(SONG_URL)).headers);
  });

  const cases = [
    // [what, url, headers (or a function of the song's ETag and Last-Modified), status, checks of the answer]
    [
      'a Range end past 2^53 on the page',
      '/',
      { range: 'bytes=0-9007199254740992' },
      206,
      { 'content-range': `bytes 0-${PAGE_BYTES - 1}/${PAGE_BYTES}` },
    ],
    [
      'a Range end past 2^53 on a song',
      SONG_URL,
      { range: 'bytes=0-9007199254740992' },
      206,
      { 'content-range': 'bytes 0-999/1000' },
    ],
    [
      'a Range of 23 digits',
      SONG_URL,
      { range: 'bytes=10-99999999999999999999999' },
      206,
      { 'content-range': 'bytes 10-999/1000' },
    ],
    [
      'a Range start past 2^53',
      SONG_URL,
      { range: 'bytes=9007199254740993-' },
      416,
      { 'content-range': 'bytes */1000' },
    ],
    [
      'a missing script whose name the bundler never writes',
      '/_expo/static/js/web/x!-0123456789abcdef.js',
      {},
      404,
      { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache' },
    ],
    [
      'a missing song whose name the bundler never writes',
      '/assets/x(-0123456789abcdef.mp3',
      {},
      404,
      { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache' },
    ],
    [
      'If-None-Match with the ETag',
      SONG_URL,
      (tag) => ({ 'if-none-match': tag }),
      304,
      { etag: (tag) => tag, 'cache-control': 'public, max-age=31536000, immutable', vary: 'Accept-Encoding' },
    ],
    [
      'If-None-Match with a list holding the ETag',
      SONG_URL,
      (tag) => ({ 'if-none-match': `"other", ${tag}` }),
      304,
      { etag: (tag) => tag },
    ],
    ['If-None-Match: *', '/', { 'if-none-match': '*' }, 304, { 'cache-control': 'no-cache', vary: 'Accept-Encoding' }],
    ['If-None-Match with other ETags only', SONG_URL, { 'if-none-match': '"a", W/"b"' }, 200, {}],
    // If-None-Match compares weakly, If-Match strongly (RFC 9110, 8.8.3.2).
    [
      'If-None-Match with the ETag marked weak',
      SONG_URL,
      (tag) => ({ 'if-none-match': `W/${tag}` }),
      304,
      { etag: (tag) => tag },
    ],
    ['If-Match with the ETag', SONG_URL, (tag) => ({ 'if-match': tag }), 200, { 'content-length': '1000' }],
    ['If-Match with the ETag marked weak', SONG_URL, (tag) => ({ 'if-match': `W/${tag}` }), 412, {}],
    ['If-Match: * (the file is there)', SONG_URL, { 'if-match': '*' }, 200, {}],
    [
      'If-Unmodified-Since before the file',
      SONG_URL,
      { 'if-unmodified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' },
      412,
      {},
    ],
    // Only HTTP-dates count: Date.parse would read "9999" as a year, after the file.
    ['If-Modified-Since that is no HTTP-date', SONG_URL, { 'if-modified-since': '9999' }, 200, {}],
    [
      'If-Modified-Since after the file, in the asctime form',
      SONG_URL,
      { 'if-modified-since': 'Thu Dec 31 23:59:59 9998' },
      304,
      {},
    ],
    [
      'If-Modified-Since after the file',
      SONG_URL,
      { 'if-modified-since': new Date(Date.now() + 86_400_000).toUTCString() },
      304,
      { etag: (tag) => tag },
    ],
    [
      'If-Modified-Since long before the file',
      SONG_URL,
      { 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' },
      200,
      {},
    ],
    // A date with the wrong weekday, or a day its month does not have, is no date: ignored.
    [
      'If-Modified-Since after the file with the wrong weekday',
      SONG_URL,
      { 'if-modified-since': 'Sat, 31 Dec 9999 23:59:59 GMT' },
      200,
      {},
    ],
    ['If-Modified-Since on 30 February', SONG_URL, { 'if-modified-since': 'Mon, 30 Feb 2099 00:00:00 GMT' }, 200, {}],
    [
      'If-Unmodified-Since before the file with the wrong weekday',
      SONG_URL,
      { 'if-unmodified-since': 'Fri, 01 Jan 1970 00:00:00 GMT' },
      200,
      {},
    ],
    [
      'If-Range with the Last-Modified date and the wrong weekday',
      SONG_URL,
      (tag, modified) => ({ range: 'bytes=0-9', 'if-range': wrongWeekday(modified) }),
      200,
      { 'content-length': '1000', 'content-range': undefined },
    ],
    ['a gzip copy by its own name', `${SCRIPT_URL}.gz`, {}, 404, { 'content-type': 'text/plain; charset=utf-8' }],
    [
      'If-Range with a stale ETag',
      SONG_URL,
      { range: 'bytes=0-9', 'if-range': '"stale"' },
      200,
      { 'content-length': '1000', 'content-range': undefined },
    ],
    [
      'If-Range with the ETag',
      SONG_URL,
      (tag) => ({ range: 'bytes=0-9', 'if-range': tag }),
      206,
      { 'content-length': '10', 'content-range': 'bytes 0-9/1000' },
    ],
    // A weak validator never matches If-Range (RFC 9110, 13.1.5): the song's own tag marked weak.
    [
      'If-Range with the ETag marked weak',
      SONG_URL,
      (tag) => ({ range: 'bytes=0-9', 'if-range': `W/${tag.replace(/^W\//, '')}` }),
      200,
      { 'content-length': '1000', 'content-range': undefined },
    ],
    [
      'If-Range with a list holding the ETag',
      SONG_URL,
      (tag) => ({ range: 'bytes=0-9', 'if-range': `"stale", ${tag}` }),
      200,
      { 'content-length': '1000', 'content-range': undefined },
    ],
    [
      'If-Range with the Last-Modified date',
      SONG_URL,
      (tag, modified) => ({ range: 'bytes=0-9', 'if-range': modified }),
      206,
      { 'content-range': 'bytes 0-9/1000' },
    ],
    [
      'If-Range with a date after the file that is not its Last-Modified',
      SONG_URL,
      { range: 'bytes=0-9', 'if-range': new Date(Date.now() + 86_400_000).toUTCString() },
      200,
      { 'content-length': '1000', 'content-range': undefined },
    ],
    [
      'If-Range with a date before the file',
      SONG_URL,
      { range: 'bytes=0-9', 'if-range': 'Thu, 01 Jan 1970 00:00:00 GMT' },
      200,
      { 'content-length': '1000' },
    ],
    [
      'Accept-Encoding: gzip;q=0, *',
      SCRIPT_URL,
      { 'accept-encoding': 'gzip;q=0, *' },
      200,
      { 'content-encoding': undefined },
    ],
    ['Accept-Encoding: *', SCRIPT_URL, { 'accept-encoding': '*' }, 200, { 'content-encoding': 'gzip' }],
    [
      'Accept-Encoding: br, GZIP;q=0.5',
      SCRIPT_URL,
      { 'accept-encoding': 'br, GZIP;q=0.5' },
      200,
      { 'content-encoding': 'gzip' },
    ],
    [
      'Accept-Encoding: *, gzip;q=0',
      SCRIPT_URL,
      { 'accept-encoding': '*, gzip;q=0' },
      200,
      { 'content-encoding': undefined },
    ],
    ['a URL of 17 KB', `/${'a'.repeat(17 * 1024)}`, {}, 431, {}],
    ['a header of 17 KB', '/', { 'x-big': 'b'.repeat(17 * 1024) }, 431, {}],
  ];
  for (const [what, url, headers, status, checks] of cases) {
    it(`answers ${what} with ${status} and stays up`, async () => {
      // Functions are called here, inside the test, when the hook has set the song's validators.
      const response = await get(url, typeof headers === 'function' ? headers(songTag, songModified) : headers);
      assert.equal(response.status, status);
      for (const [name, expected] of Object.entries(checks)) {
        // The comparison is strict, so an expected `undefined` passes only if the header was not
        // sent.
        assert.equal(response.headers[name], typeof expected === 'function' ? expected(songTag) : expected, name);
      }
      if (status === 304) assert.equal(response.body.length, 0);
      for (const name of SECURITY) assert.ok(response.headers[name], `${name} on a ${status}`);
      await assertUp();
    });
  }

  // CONNECT cannot be added to this list: node:http hands its answer to a "connect" event, not to
  // the response callback that `get` waits for.
  for (const method of ['POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH']) {
    it(`answers ${method} with 405, Allow and the security headers`, async () => {
      const response = await get('/', {}, method);
      assert.equal(response.status, 405);
      assert.equal(response.headers.allow, 'GET, HEAD');
      for (const name of SECURITY) assert.ok(response.headers[name], name);
    });
  }

  // Requests only a socket can send: absolute-form targets, two Host headers, addresses and headers
  // that Node's parser or Fastify's router refuse before our handler sees them.
  const rawCases = [
    // [what, request line and headers (a function of the port), status, body]
    ['an absolute-form target for /', (port) => `GET http://127.0.0.1:${port}/ HTTP/1.1\r\nHost: x`, 200, PAGE_LATIN1],
    ['an absolute-form app address', () => 'GET http://elsewhere/calan/3?a=1 HTTP/1.1\r\nHost: x', 200, PAGE_LATIN1],
    ['an absolute-form target with no path', () => 'GET HTTP://127.0.0.1 HTTP/1.1\r\nHost: x', 200, PAGE_LATIN1],
    ['an HTTP/1.0 request with no Host header', () => 'GET /calan/3 HTTP/1.0', 200, PAGE_LATIN1],
    [
      'an absolute-form song with a Range',
      (port) => `GET http://127.0.0.1:${port}${SONG_URL} HTTP/1.1\r\nHost: x\r\nRange: bytes=0-1`,
      206,
      SONG.subarray(0, 2).toString('latin1'),
    ],
    ['two Host headers', () => 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: elsewhere', 400, 'Bad Request\n'],
    ['two Host headers of one value', () => 'GET / HTTP/1.1\r\nHost: x\r\nhost: x', 400, 'Bad Request\n'],
    ['no Host header', () => 'GET / HTTP/1.1', 400, 'Bad Request\n'],
    ['an address that does not decode', () => 'GET /% HTTP/1.1\r\nHost: x', 400, 'Bad Request\n'],
    ['an overlong UTF-8 dot', () => 'GET /%c0%ae%c0%ae/x HTTP/1.1\r\nHost: x', 400, 'Bad Request\n'],
    ['a header line with no colon', () => 'GET / HTTP/1.1\r\nHost: x\r\nno colon here', 400, 'Bad Request\n'],
    ['a request line that does not parse', () => 'GET /%s%c%d\u0001 HTTP/1.1\r\nHost: x', 400, 'Bad Request\n'],
    [
      'headers over 16 KB',
      () => `GET /${'%c'.repeat(9000)} HTTP/1.1\r\nHost: x`,
      431,
      'Request Header Fields Too Large\n',
    ],
  ];
  // `head` leaves out the final blank line, so the test can add "Connection: close" to it; `raw`
  // resolves when the socket closes.
  for (const [what, head, status, expected] of rawCases) {
    it(`answers ${what} with ${status}, the security headers and nothing of the request`, async () => {
      const port = served.server.address().port;
      // `raw` gives one character per byte, so the bodies are compared byte for byte. parseAnswer
      // undoes no transfer coding: an answer sent in chunks would fail here, with the chunk sizes
      // in its body.
      const answer = parseAnswer(await raw(port, `${head(port)}\r\nConnection: close\r\n\r\n`));
      assert.equal(answer.status, status);
      // Equality with a fixed text also shows that no piece of the request, such as its "%s%c%d",
      // comes back in an error.
      assert.equal(answer.body, expected);
      for (const name of SECURITY) assert.ok(answer.headers[name], `${name} on a ${status}`);
      await assertUp();
    });
  }

  it('answers a file removed after the start with 404 and goes on', async () => {
    // The 200 proves the file was in the table, so the 404 below comes from the removal.
    assert.equal((await get(GONE_URL)).status, 200);
    // The folder's watch may or may not have fired by the next request, so the entry may be gone
    // already or still be there with nothing to open. The test takes neither for granted: both
    // must end in 404. The file is not put back, so later tests cannot use it.
    rmSync(path.join(served.root, GONE_URL.slice(1)));
    const response = await get(GONE_URL);
    assert.equal(response.status, 404);
    assert.equal(response.headers['cache-control'], 'no-cache');
    await assertUp();
  });

  it('drops a client that sends its headers too slowly with 408', async () => {
    // A second server on the same folder, so the short limits do not touch the one the other tests
    // share. With a limit of 300 ms looked at every 50 ms, the answer is due after about 350 ms,
    // well within the client's 5 s.
    const slow = await startServer({
      root: served.root,
      port: 0,
      host: '127.0.0.1',
      headersTimeout: 300,
      checkingInterval: 50,
    });
    try {
      const answer = await new Promise((resolve, reject) => {
        // The blank line that ends the headers is never sent, so the server goes on waiting for
        // more of them.
        const socket = connect(slow.address().port, '127.0.0.1', () => socket.write('GET / HTTP/1.1\r\nHost: x\r\n'));
        let text = '';
        socket.setEncoding('latin1');
        socket.on('data', (chunk) => (text += chunk));
        socket.on('close', () => resolve(text));
        // An error is emitted before "close", so the promise is already rejected when the close
        // handler calls resolve, which then does nothing. The 5 s timer ends the wait the same
        // way, by destroying the socket with an error.
        socket.on('error', reject);
        setTimeout(() => socket.destroy(new Error('no answer within 5 s')), 5000).unref();
      });
      assert.match(answer, /^HTTP\/1\.1 408 /);
    } finally {
      // In `finally`, so a failed assertion does not leave the server listening. Connections are
      // dropped first because the callback of close() waits until none is open.
      slow.closeAllConnections();
      await new Promise((resolve) => slow.close(resolve));
    }
  });
});

describe('out of file descriptors', () => {
  // A child process with 256 descriptors serves the export, then takes every descriptor left but
  // one; the one is taken by the test's connection, so opening the song fails with EMFILE.
  const serveModule = path.join(path.dirname(fileURLToPath(import.meta.url)), 'serve.mjs');
  // The order matters. The server starts first, as it needs descriptors itself; then /dev/null is
  // opened until that fails, which a limit of 256 brings well before 1024. pop() takes the freed
  // descriptor out of `held`, so it is not closed again later. The port is printed last and so
  // also says that the descriptors are taken. The folder comes through ROOT because `served.root`
  // is still empty when this text is built.
  const child = `
    import { openSync, closeSync } from 'node:fs';
    import { startServer } from ${JSON.stringify(serveModule)};
    import { burstReporter } from ${JSON.stringify(serveModule.replace(/serve\.mjs$/, 'serve_connections.mjs'))};
    const server = await startServer({ root: process.env.ROOT, port: 0, host: '127.0.0.1', onServerError: burstReporter() });
    const held = [];
    for (let i = 0; i < 1024; i += 1) {
      try { held.push(openSync('/dev/null', 'r')); } catch { break; }
    }
    closeSync(held.pop());
    process.stdout.write(String(server.address().port) + '\\n');
    process.stdin.once('data', () => { held.forEach((fd) => closeSync(fd)); process.stdout.write('freed\\n'); });
  `;

  it('answers 503 on a connection it closes while none is left, says so once, and sends the song once there are', async () => {
    // `ulimit` is built into the shell and its limit passes to the program that `exec` puts in the
    // shell's place, so `proc` is then Node itself, for kill() and exitCode alike. The two
    // arguments after the command become $0 and $1, which spares the script any shell quoting.
    const proc = spawn(
      'bash',
      ['-c', 'ulimit -n 256 && exec "$0" --input-type=module -e "$1"', process.execPath, child],
      {
        env: { ...process.env, ROOT: served.root },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    let errors = '';
    proc.stderr.setEncoding('utf8');
    proc.stderr.on('data', (chunk) => (errors += chunk));
    const lines = [];
    let waiting = null;
    proc.stdout.setEncoding('utf8');
    proc.stdout.on('data', (chunk) => {
      lines.push(...chunk.split('\n').filter(Boolean));
      waiting?.();
    });
    // Resolves with the child's line `n`, counted from 1, or fails after 10 s with what it did
    // say. `waiting` holds one callback, so a call must settle before the next is made.
    const line = (n) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`child said only ${lines.join(' | ')}`)), 10_000);
        waiting = () => lines.length >= n && (clearTimeout(timer), resolve(lines[n - 1]));
        // Checked at once too, as the line may have come before anyone waited for it.
        waiting();
      });
    // One socket at a time, since the child has a single descriptor to spare. The agent asks to
    // keep the connection, so a "close" in the answer is the server's own choice.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const port = Number(await line(1));
      const ask = () => getFrom(`http://127.0.0.1:${port}`, SONG_URL, {}, 'GET', { agent });
      // The second round shows that the first 503 gave its descriptor back: without that, the
      // child could not accept another connection.
      for (let i = 0; i < 2; i += 1) {
        const refused = await ask();
        assert.equal(refused.status, 503);
        assert.equal(refused.headers['retry-after'], '1');
        assert.equal(refused.headers.connection, 'close');
      }
      // Two faults, one line (a count of the rest follows once they stop).
      assert.deepEqual(
        errors.split('\n').filter((line) => line.startsWith('serve: EMFILE:')),
        [`serve: EMFILE: too many open files, open '${path.join(served.root, SONG_URL.slice(1))}'`],
      );
      proc.stdin.write('free\n');
      // The child says "freed" after it has closed them all, so the next request cannot come too
      // early.
      assert.equal(await line(2), 'freed');
      const song = await ask();
      assert.equal(song.status, 200);
      assert.deepEqual(song.body, SONG);
      // exitCode stays null while the process runs; the server came through the shortage without a
      // restart.
      assert.equal(proc.exitCode, null, 'the server still runs');
    } finally {
      // The child would serve until killed, so both ends are closed here even when an assertion
      // fails.
      agent.destroy();
      proc.kill();
    }
  });
});

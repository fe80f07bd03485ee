// Generated requests against the real server on a loopback port: odd methods, paths with dots,
// escapes and bytes, and every header that changes what is sent (Range, If-None-Match,
// If-Modified-Since, If-Range, Accept-Encoding). Each must get an answer of a status the server
// gives, or a closed socket, within a few seconds, and the server must answer the page afterwards.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { connect } from 'node:net';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';

import { PAGE, SCRIPT_URL, SONG_URL, get, servedExport } from './serve_fixture.mjs';

/**
 * The check at the end wants certain statuses to turn up at least once, so a much smaller number
 * could fail by chance.
 */
const RUNS = 3000;
/**
 * 500 is left out, so a request that makes the server answer with an internal error fails the run.
 */
const STATUSES = new Set([200, 206, 304, 400, 403, 404, 405, 412, 416, 431]);

const served = servedExport();

/** Sends `text` as it is and resolves with what came back before the socket closed. */
function raw(text) {
  // Writes to a bare socket, since an HTTP client would refuse or tidy some of these requests. The
  // promise resolves on close, not on the first data, so it relies on the Connection: close that
  // each request carries.
  return new Promise((resolve, reject) => {
    const socket = connect(served.server.address().port, '127.0.0.1', () => socket.write(text, 'latin1'));
    const chunks = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // The server may close while the request is still being written. Such an error is ignored
    // here, and the close event that follows resolves with whatever had arrived.
    socket.on('error', (error) => (error.code === 'ECONNRESET' || error.code === 'EPIPE' ? null : reject(error)));
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    // Destroying with an error that has no such code makes the promise reject. On a socket that is
    // already closed it changes nothing, and unref keeps leftover timers from holding the process
    // open.
    setTimeout(
      () => socket.destroy(new Error(`no answer within 5 s to ${JSON.stringify(text.slice(0, 200))}`)),
      5000,
    ).unref();
  });
}

/**
 * Starts the large values at 2^53 - 2, around the point where doubles stop holding every integer.
 * BigInt keeps their digits exact in the header text.
 */
const number = fc.oneof(
  fc.nat({ max: 1200 }),
  fc.bigInt({ min: 2n ** 53n - 2n, max: 2n ** 70n }),
  fc.constantFrom('', '-1', '0x10', '1e3', ' 5', '00000000000000000000001'),
);
/**
 * The two ends are drawn independently, so a range can be valid, reversed or past the end of the
 * file.
 */
const range = fc.oneof(
  fc.tuple(number, number).map(([a, b]) => `bytes=${a}-${b}`),
  fc.tuple(number, number, number, number).map(([a, b, c, d]) => `bytes=${a}-${b},${c}-${d}`),
  number.map((n) => `bytes=-${n}`),
  number.map((n) => `bytes=${n}-`),
  fc.constantFrom('bytes=', 'bytes=-', 'items=0-1', 'bytes=0-1,', 'bytes 0-1', 'bytes=--1'),
);
/**
 * Uses little more than the characters that entity tags, weak marks and lists are made of, so
 * short strings often come close to valid syntax.
 */
const token = fc.string({ unit: fc.constantFrom(...'abcdefW/"*-, ;=0123456789'), maxLength: 30 });
/**
 * toUTCString gives the usual HTTP date form; an invalid Date would print as "Invalid Date", hence
 * noInvalidDate.
 */
const date = fc.oneof(
  fc.date({ min: new Date(0), max: new Date(4102444800000), noInvalidDate: true }).map((d) => d.toUTCString()),
  fc.constantFrom('yesterday', '0', 'Thu, 01 Jan 1970 00:00:00 GMT', 'Fri, 31 Dec 9999 23:59:59 GMT'),
);
const validator = fc.oneof(token, date, fc.constantFrom('*', '"x", *'));
const coding = fc.tuple(
  fc.constantFrom('gzip', 'GZIP', 'br', 'deflate', 'identity', '*', 'x-gzip', ''),
  fc.option(fc.constantFrom('0', '0.0', '1', '0.5', '-1', 'x', '1e9')),
);
/**
 * fc.option yields null for a coding without a weight: gzip with '0' and br with null become
 * "gzip;q=0, br". An empty array gives an empty header value.
 */
const acceptEncoding = fc
  .array(coding, { maxLength: 4 })
  .map((codings) => codings.map(([name, q]) => (q === null ? name : `${name};q=${q}`)).join(', '));
/**
 * No segment holds a space or a line break, so the request line keeps its three parts whatever is
 * drawn.
 */
const segment = fc.oneof(
  fc.constantFrom(
    '..',
    '.',
    '',
    '%2e%2e',
    '%2E%2e%2f',
    '..%2f',
    '%00',
    '%ff',
    '%',
    '%zz',
    'index.html',
    'sw.js',
    'calan',
    '5',
    'ş',
    '\\',
    '..\\..',
    '.gz',
    'x!-0123456789abcdef.js',
  ),
  fc.string({ unit: fc.constantFrom(...'abc.-_~!$&()*+,;=:@%'), maxLength: 12 }),
);
/**
 * Real addresses are listed outright, because joined segments would hardly ever spell the hashed
 * names.
 */
const path = fc.oneof(
  fc.constantFrom(
    '/',
    SCRIPT_URL,
    SONG_URL,
    `${SCRIPT_URL}.gz`,
    '/index.html',
    '/calan/5',
    '/missing.png',
    '//etc/passwd',
    '/..%2f..%2fetc%2fpasswd',
  ),
  fc.array(segment, { minLength: 1, maxLength: 6 }).map((parts) => `/${parts.join('/')}`),
  fc
    .tuple(fc.constantFrom(SONG_URL, '/'), fc.string({ maxLength: 10 }))
    .map(([p, q]) => `${p}?${encodeURIComponent(q)}`),
);
/**
 * Six runs in seven use GET or HEAD, as the other methods are refused whatever the headers say.
 */
const method = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom('GET', 'HEAD') },
  { weight: 1, arbitrary: fc.constantFrom('POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH', 'TRACE', 'CONNECT', 'BREW') },
);
/**
 * With no required keys, a run carries anything from none of these headers to all five together.
 */
const headers = fc.record(
  {
    Range: range,
    'If-None-Match': validator,
    'If-Modified-Since': date,
    'If-Range': validator,
    'Accept-Encoding': acceptEncoding,
  },
  { requiredKeys: [] },
);
// If-Match fails almost every time (412), so it comes now and then only.
const ifMatch = fc.oneof({ weight: 9, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: validator });

describe('generated requests', () => {
  it(`answers each of ${RUNS} requests, or closes its socket, and stays up`, async (t) => {
    const seen = new Map();
    await fc.assert(
      fc.asyncProperty(method, path, headers, ifMatch, async (verb, target, fields, match) => {
        const lines = Object.entries(match === null ? fields : { ...fields, 'If-Match': match }).map(
          ([name, value]) => `${name}: ${value}`,
        );
        // The line break after the generated headers is added only if there are some. Without that
        // condition, an empty list would leave a blank line, which ends the header section before
        // Connection: close.
        const text = `${verb} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${lines.join('\r\n')}${lines.length ? '\r\n' : ''}Connection: close\r\n\r\n`;
        const answer = await raw(text);
        // A socket closed without an answer is allowed and is not counted in seen.
        if (answer === '') return;
        // An answer that does not start with an HTTP/1.1 status line gives NaN, which is not in
        // STATUSES and so fails.
        const status = Number(/^HTTP\/1\.1 (\d{3}) /.exec(answer)?.[1]);
        seen.set(status, (seen.get(status) ?? 0) + 1);
        assert.ok(STATUSES.has(status), `status ${status} for ${JSON.stringify(text)}`);
        if (status === 206) {
          // If a 206 lacks Content-Range, the three values are undefined, the comparisons with NaN
          // are false and the assertion fails.
          const [, first, last, size] = /content-range: bytes (\d+)-(\d+)\/(\d+)/i.exec(answer) ?? [];
          assert.ok(
            Number(first) <= Number(last) && Number(last) < Number(size),
            `Content-Range for ${JSON.stringify(text)}`,
          );
        }
      }),
      { numRuns: RUNS },
    );
    t.diagnostic(
      `statuses: ${[...seen]
        .sort(([a], [b]) => a - b)
        .map(([status, n]) => `${status} x${n}`)
        .join(', ')}`,
    );
    // A request through the ordinary client after all the runs: it fails if any of them has
    // brought the server down.
    const page = await get(served.origin, '/');
    assert.equal(page.body.toString(), PAGE);
    // The generator reaches the answers that matter, not only 400s.
    for (const status of [200, 206, 304, 404, 405, 416])
      assert.ok(seen.get(status) > 0, `no ${status} among ${[...seen]}`);
  });
});

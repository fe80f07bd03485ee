// Generated requests against the real server on a loopback port: odd methods, paths with dots,
// escapes and bytes, targets in absolute form, a second Host header, and every header that changes
// what is sent (Range, If-None-Match, If-Modified-Since, If-Range, Accept-Encoding), with dates
// that are no dates (a wrong weekday, 30 February). Each must get an answer of a status the server
// gives, or a closed socket, within a few seconds, and the server must answer the page afterwards.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';

import { PAGE, SCRIPT_URL, SONG_URL, get, parseAnswer, raw, servedExport } from './serve_fixture.mjs';

const RUNS = 3000;
/**
 * A status outside this set, a 5xx among them, fails the run. So does an answer whose first line
 * is not HTTP/1.1: parseAnswer then gives NaN, which the set does not hold.
 */
const STATUSES = new Set([200, 206, 304, 400, 403, 404, 405, 412, 416, 431]);
const SECURITY = ['content-security-policy', 'x-content-type-options', 'referrer-policy', 'permissions-policy'];

/**
 * Called while the file loads, so its hooks cover the whole file. `server` is null until they run,
 * which is why `send` looks up the port at each call.
 */
const served = servedExport();

const send = (text) => raw(served.server.address().port, text);

/**
 * Small numbers run past the song's 1000 bytes, so ranges fall both inside and outside it. The
 * bigints start at 2^53 - 2, just before doubles lose exact integers, and print all their digits.
 */
const number = fc.oneof(
  fc.nat({ max: 1200 }),
  fc.bigInt({ min: 2n ** 53n - 2n, max: 2n ** 70n }),
  fc.constantFrom('', '-1', '0x10', '1e3', ' 5', '00000000000000000000001'),
);
/**
 * The two ends are drawn separately, so a range may run backwards, such as bytes=900-20.
 */
const range = fc.oneof(
  fc.tuple(number, number).map(([a, b]) => `bytes=${a}-${b}`),
  fc.tuple(number, number, number, number).map(([a, b, c, d]) => `bytes=${a}-${b},${c}-${d}`),
  number.map((n) => `bytes=-${n}`),
  number.map((n) => `bytes=${n}-`),
  fc.constantFrom('bytes=', 'bytes=-', 'items=0-1', 'bytes=0-1,', 'bytes 0-1', 'bytes=--1'),
);
const token = fc.string({ unit: fc.constantFrom(...'abcdefW/"*-, ;=0123456789'), maxLength: 30 });
/**
 * Dates from 1970 to the start of 2100 fall on both sides of the file's modification time. Among
 * the fixed ones, "Thu" and "Fri, 01 Jan 1970" differ in the weekday alone.
 */
const date = fc.oneof(
  fc.date({ min: new Date(0), max: new Date(4102444800000), noInvalidDate: true }).map((d) => d.toUTCString()),
  fc.constantFrom(
    'yesterday',
    '0',
    'Thu, 01 Jan 1970 00:00:00 GMT',
    'Fri, 31 Dec 9999 23:59:59 GMT',
    'Fri, 01 Jan 1970 00:00:00 GMT',
    'Mon, 30 Feb 2099 00:00:00 GMT',
    'Sun, 06 Nov 1994 24:00:00 GMT',
    'Sunday, 06-Nov-94 08:49:37 GMT',
    'Sun Nov  6 08:49:37 1994',
    'sun, 06 nov 1994 08:49:37 gmt',
  ),
);
const validator = fc.oneof(token, date, fc.constantFrom('*', '"x", *'));
const coding = fc.tuple(
  fc.constantFrom('gzip', 'GZIP', 'br', 'deflate', 'identity', '*', 'x-gzip', ''),
  fc.option(fc.constantFrom('0', '0.0', '1', '0.5', '-1', 'x', '1e9')),
);
/**
 * A null weight leaves the bare name, so two codings can read "gzip;q=0, br"; an empty array gives
 * a header with an empty value.
 */
const acceptEncoding = fc
  .array(coding, { maxLength: 4 })
  .map((codings) => codings.map(([name, q]) => (q === null ? name : `${name};q=${q}`)).join(', '));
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
 * No alternative puts a raw space or line break in the target, so the request line keeps its three
 * parts; the free text of a query is escaped for that.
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
    'http://127.0.0.1/',
    `http://127.0.0.1:1${SONG_URL}`,
    'HTTP://elsewhere/calan/5?x=1',
    'http://elsewhere',
    'https://[::1]:8081/%',
    '*',
  ),
  fc.array(segment, { minLength: 1, maxLength: 6 }).map((parts) => `/${parts.join('/')}`),
  fc
    .tuple(fc.constantFrom(SONG_URL, '/'), fc.string({ maxLength: 10 }))
    .map(([p, q]) => `${p}?${encodeURIComponent(q)}`),
);
/**
 * Six requests in seven use a method that is not refused with 405, so most runs get to the ranges
 * and validators; about 430 of the 3000 use another.
 */
const method = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom('GET', 'HEAD') },
  { weight: 1, arbitrary: fc.constantFrom('POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH', 'TRACE', 'CONNECT', 'BREW') },
);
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
// If-Match fails almost every time (412), and a second Host header always (400): now and then only.
const ifMatch = fc.oneof({ weight: 9, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: validator });
const secondHost = fc.oneof({ weight: 9, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.constant('x') });

describe('generated requests', () => {
  it(`answers each of ${RUNS} requests, or closes its socket, and stays up`, async (t) => {
    const seen = new Map();
    await fc.assert(
      fc.asyncProperty(method, path, headers, ifMatch, secondHost, async (verb, target, fields, match, host) => {
        const lines = Object.entries({
          ...fields,
          ...(match === null ? {} : { 'If-Match': match }),
          ...(host === null ? {} : { host }),
        }).map(([name, value]) => `${name}: ${value}`);
        // The line break after the extra headers is added only when there are some: a blank line
        // there would end the head before "Connection: close". That header asks the server to
        // close the socket, which `send` waits for.
        const text = `${verb} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${lines.join('\r\n')}${lines.length ? '\r\n' : ''}Connection: close\r\n\r\n`;
        const answer = await send(text);
        // A socket closed without a byte is allowed, and is not counted in `seen`.
        if (answer === '') return;
        const { status, headers: answered } = parseAnswer(answer);
        seen.set(status, (seen.get(status) ?? 0) + 1);
        assert.ok(STATUSES.has(status), `status ${status} for ${JSON.stringify(text)}`);
        for (const name of SECURITY) assert.ok(answered[name], `${name} on a ${status} for ${JSON.stringify(text)}`);
        if (host !== null) assert.equal(status, 400, `two Host headers: ${JSON.stringify(text)}`);
        if (status === 206) {
          // With no Content-Range the groups are undefined, Number gives NaN and the comparison
          // fails. "bytes 10-999/1000" passes; a last byte of 1000 would not.
          const [, first, last, size] = /content-range: bytes (\d+)-(\d+)\/(\d+)/i.exec(answer) ?? [];
          assert.ok(
            Number(first) <= Number(last) && Number(last) < Number(size),
            `Content-Range for ${JSON.stringify(text)}`,
          );
        }
      }),
      { numRuns: RUNS },
    );
    // Reported before the checks below, so a failure there still comes with the counts.
    t.diagnostic(
      `statuses: ${[...seen]
        .sort(([a], [b]) => a - b)
        .map(([status, n]) => `${status} x${n}`)
        .join(', ')}`,
    );
    const page = await get(served.origin, '/');
    assert.equal(page.body.toString(), PAGE);
    // The generator reaches the answers that matter, not only 400s.
    for (const status of [200, 206, 304, 404, 405, 416])
      assert.ok(seen.get(status) > 0, `no ${status} among ${[...seen]}`);
  });
});

// What tools/serve.mjs answers for an export: types, caching, the gzip copies, the page for every
// address of the app, byte ranges. A small export is written for it; e2e/serving.spec.ts checks
// the real one.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { gunzipSync } from 'node:zlib';
import { describe, it } from 'node:test';

import { IMMUTABLE, PAGE, SCRIPT, SCRIPT_URL, SONG, SONG_URL, get as getFrom, servedExport } from './serve_fixture.mjs';

/**
 * servedExport registers the before and after hooks here at the top level of the file, so every
 * test below shares one server and one folder. The object it returns is filled in later by the
 * before hook; while the tests are being declared, origin is still ''.
 */
const served = servedExport();

/**
 * Reads served.origin on each call, because a copy taken at load time would stay ''.
 */
const get = (url, headers, method) => getFrom(served.origin, url, headers, method);

describe('serve', () => {
  // The two addresses with a hash in their name expect the long-lived caching. The others keep
  // their name when their content changes, so they expect no-cache.
  for (const [url, type, caching] of [
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'application/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/favicon.ico', 'image/x-icon', 'no-cache'],
    ['/icons/icon-192.png', 'image/png', 'no-cache'],
    [SCRIPT_URL, 'application/javascript; charset=utf-8', IMMUTABLE],
    [SONG_URL, 'audio/mpeg', IMMUTABLE],
  ]) {
    it(`sends ${url} as ${type}, ${caching}`, async () => {
      const response = await get(url);
      assert.equal(response.status, 200);
      assert.equal(response.headers['content-type'], type);
      assert.equal(response.headers['cache-control'], caching);
    });
  }

  // None of these exists as a file. /icons is a folder of the export and still gets the page.
  for (const url of ['/calan/5', '/some/route', '/calan/5/', '/icons']) {
    it(`answers the app address ${url} with the page`, async () => {
      const response = await get(url);
      assert.equal(response.status, 200);
      assert.equal(response.headers['content-type'], 'text/html; charset=utf-8');
      assert.equal(response.headers['cache-control'], 'no-cache');
      assert.equal(response.body.toString(), PAGE);
    });
  }

  it('answers a missing file with 404, and any other method with 405', async () => {
    assert.equal((await get('/missing.png')).status, 404);
    assert.equal((await get('/_expo/static/js/web/gone-0123456789abcdef.js')).status, 404);
    const post = await get('/', {}, 'POST');
    assert.equal(post.status, 405);
    assert.equal(post.headers.allow, 'GET, HEAD');
  });

  // The row with q=0 names gzip but refuses it, so merely looking for the word in the header would
  // fail here. The undefined row sends no Accept-Encoding at all.
  for (const [acceptEncoding, gzipped] of [
    ['gzip, deflate, br', true],
    ['gzip;q=0, deflate', false],
    ['identity', false],
    [undefined, false],
  ]) {
    it(`sends text ${gzipped ? 'gzip-compressed' : 'as it is'} for Accept-Encoding ${acceptEncoding}`, async () => {
      const response = await get(SCRIPT_URL, acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding });
      assert.equal(response.headers['content-encoding'], gzipped ? 'gzip' : undefined);
      // Expected on the plain answer too: a cache holding either form must know that the choice
      // depended on the request header.
      assert.equal(response.headers.vary, 'Accept-Encoding');
      assert.equal((gzipped ? gunzipSync(response.body) : response.body).toString(), SCRIPT);
      // SCRIPT is 50 copies of a 20-byte line, 1000 bytes of repetition, so a real gzip copy has
      // to be shorter.
      if (gzipped) assert.ok(response.body.length < Buffer.byteLength(SCRIPT));
    });
  }

  it('never gzips a song', async () => {
    const response = await get(SONG_URL, { 'accept-encoding': 'gzip' });
    assert.equal(response.headers['content-encoding'], undefined);
    assert.deepEqual(response.body, SONG);
  });

  // An HTTP range includes its last byte while subarray excludes its end, so bytes=100-199 is
  // subarray(100, 200). The song has 1000 bytes: an end of 2000 is clamped to 999, and the suffix
  // -100 starts at 1000 - 100 = 900.
  for (const [range, status, contentRange, bytes] of [
    ['bytes=100-199', 206, 'bytes 100-199/1000', SONG.subarray(100, 200)],
    ['bytes=900-', 206, 'bytes 900-999/1000', SONG.subarray(900)],
    ['bytes=990-2000', 206, 'bytes 990-999/1000', SONG.subarray(990)],
    ['bytes=-100', 206, 'bytes 900-999/1000', SONG.subarray(900)],
    ['bytes=0-0', 206, 'bytes 0-0/1000', SONG.subarray(0, 1)],
    // More than one range is answered with the whole file, which is a valid answer to any Range header.
    ['bytes=0-1,5-6', 200, undefined, SONG],
    ['bytes=200-100', 416, 'bytes */1000', Buffer.from('Range Not Satisfiable\n')],
    ['bytes=1000-', 416, 'bytes */1000', Buffer.from('Range Not Satisfiable\n')],
  ]) {
    it(`answers Range: ${range} with ${status}`, async () => {
      const response = await get(SONG_URL, { range });
      assert.equal(response.status, status);
      assert.equal(response.headers['content-range'], contentRange);
      assert.deepEqual(response.body, bytes);
    });
  }
});

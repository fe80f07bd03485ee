// A new build written into the served folder while the server runs (`npm run build:web` beside a
// running `npm start`): the next request gets the new files, never the old page from memory, an
// old gzip copy of a changed file, or a 404 for a file the new build added.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { rmSync, statSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, it } from 'node:test';

import {
  PAGE,
  SCRIPT,
  SCRIPT_URL,
  SONG,
  SONG_URL,
  get as getFrom,
  servedExport,
  writeExport,
} from './serve_fixture.mjs';

const NEW_STARTER = '(function () { window.__started = "again"; })();';
/**
 * The dot matches no line break, so the starter script in PAGE has to sit on one line; without a
 * match NEW_PAGE would equal PAGE and the tests would prove nothing.
 */
const NEW_PAGE = PAGE.replace(/<script>.*<\/script>/, `<script>${NEW_STARTER}</script>`);
const NEW_SCRIPT_URL = '/_expo/static/js/web/index-fedcba9876543210fedcba9876543210.js';
const NEW_SCRIPT = 'console.log("new app");\n'.repeat(40);
const NEW_SONG_URL = '/assets/assets/audios/new.00112233445566778899aabbccddeeff.mp3';
const NEW_SONG = Buffer.alloc(300, 7);

/**
 * The single quotes belong to the policy's source expression. The hash covers exactly the text
 * between the script tags, so one added space there would give another value.
 */
const hashOf = (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

const served = servedExport();

/** Resolves once `check()` holds (the folder's watch is heard within a moment), or fails after 3 s. */
async function eventually(check) {
  for (const until = Date.now() + 3000; !(await check()); await sleep(20)) {
    if (Date.now() > until) throw new Error('not within 3 s');
  }
}

const get = (url, headers) => getFrom(served.origin, url, headers);
/**
 * Undoes gzip, so that a case can compare text whichever encoding was sent.
 */
const body = (response) =>
  (response.headers['content-encoding'] === 'gzip' ? gunzipSync(response.body) : response.body).toString();

describe('a build written while the server runs', () => {
  it('serves the old export before any change', async () => {
    assert.equal((await get('/')).body.toString(), PAGE);
    assert.equal((await get(SCRIPT_URL)).status, 200);
    assert.equal((await get(NEW_SCRIPT_URL)).status, 404);
  });

  it('sends a page rewritten in place, with its policy, and not its older gzip copy', async () => {
    // Only the page is written, so index.html.gz stays behind with an earlier modification time,
    // which is what makes the server drop it.
    writeFileSync(path.join(served.root, 'index.html'), NEW_PAGE);
    for (const headers of [{}, { 'accept-encoding': 'gzip' }]) {
      const page = await get('/', headers);
      assert.equal(page.status, 200);
      assert.equal(page.headers['content-encoding'], undefined, 'index.html.gz is older than index.html');
      assert.equal(page.body.toString(), NEW_PAGE);
      assert.ok(page.headers['content-security-policy'].includes(hashOf(NEW_STARTER)));
    }
  });

  it('answers from the last build it had while the folder is gone, then serves the whole new build', async () => {
    // With its gzip copy the page is held in memory, as a build's page always is.
    writeFileSync(path.join(served.root, 'index.html.gz'), gzipSync(NEW_PAGE));
    assert.equal(body(await get('/', { 'accept-encoding': 'gzip' })), NEW_PAGE);
    rmSync(served.root, { recursive: true, force: true });
    for (const url of ['/', '/calan/5']) assert.equal((await get(url)).body.toString(), NEW_PAGE, url);
    assert.equal(body(await get(SCRIPT_URL, { 'accept-encoding': 'gzip' })), SCRIPT);

    writeExport(
      { 'index.html': NEW_PAGE, [NEW_SCRIPT_URL.slice(1)]: NEW_SCRIPT, [NEW_SONG_URL.slice(1)]: NEW_SONG },
      served.root,
    );
    rmSync(path.join(served.root, SONG_URL.slice(1)));
    rmSync(path.join(served.root, SCRIPT_URL.slice(1)));
    rmSync(path.join(served.root, `${SCRIPT_URL.slice(1)}.gz`));

    const cases = [
      // [url, headers, status, body]
      ['/', { 'accept-encoding': 'gzip' }, 200, NEW_PAGE],
      ['/calan/5', {}, 200, NEW_PAGE],
      [NEW_SCRIPT_URL, { 'accept-encoding': 'gzip' }, 200, NEW_SCRIPT],
      [NEW_SONG_URL, { range: 'bytes=290-' }, 206, NEW_SONG.subarray(290).toString()],
      [SCRIPT_URL, {}, 404, 'Not Found\n'],
      [SONG_URL, {}, 404, 'Not Found\n'],
    ];
    for (const [url, headers, status, text] of cases) {
      const response = await get(url, headers);
      assert.equal(response.status, status, url);
      assert.equal(body(response), text, url);
    }
    const page = await get('/');
    assert.ok(page.headers['content-security-policy'].includes(hashOf(NEW_STARTER)));
    assert.equal((await get(NEW_SCRIPT_URL, { 'accept-encoding': 'gzip' })).headers['content-encoding'], 'gzip');
  });
});

describe('a file copied over with its size and modification time kept', () => {
  const copied = servedExport();

  it('gets a new ETag, so a client holding the old one gets the new bytes', async () => {
    const file = path.join(copied.root, SONG_URL.slice(1));
    const before = await getFrom(copied.origin, SONG_URL);
    const { mtime } = statSync(file);
    // As `cp -p` or `rsync -t` leave it: other bytes, the same size and modification time.
    writeFileSync(file, Buffer.from(SONG).reverse());
    utimesSync(file, mtime, mtime);
    await eventually(async () => (await getFrom(copied.origin, SONG_URL)).headers.etag !== before.headers.etag);
    const again = await getFrom(copied.origin, SONG_URL, { 'if-none-match': before.headers.etag });
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, Buffer.from(SONG).reverse());
    assert.equal(again.headers['last-modified'], before.headers['last-modified']);
  });
});

describe('a folder that is not watched', () => {
  const unwatched = servedExport(undefined, { watch: false });

  /** A GET that gives up after 3 s: the error says whether the server closed or left it waiting. */
  const getWithin = (url) => getFrom(unwatched.origin, url, {}, 'GET', { timeoutMs: 3000 });

  it('closes the connection when a song got shorter than its table says, and sends it whole next', async () => {
    // With no watcher, nothing marks the table stale: it still gives 1000 bytes for a file that
    // now has 500.
    truncateSync(path.join(unwatched.root, SONG_URL.slice(1)), 500);
    // Turns a rejection into a value, and a completed answer into null, so both outcomes can be
    // asserted.
    const error = await getWithin(SONG_URL).then(
      () => null,
      (reason) => reason,
    );
    assert.ok(error !== null, 'an answer of 1000 bytes with 500 in it');
    assert.notEqual(error.name, 'AbortError', 'the client was left waiting for the rest');
    // The song is still in the table, so no miss triggers a new look; the length is right only if
    // the failed read had the table taken again.
    const again = await getWithin(SONG_URL);
    assert.equal(again.status, 200);
    assert.equal(again.headers['content-length'], '500');
    assert.deepEqual(again.body, SONG.subarray(0, 500));
  });
});

// What tools/build_sw.mjs writes into an export: the icons, and one worker script, Workbox bundled
// in, whose precache list holds every file the app fetches with the revision of its bytes.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { buildServiceWorker } from './build_sw.mjs';
import { SONG_BYTES } from './songs/limits.mjs';

/**
 * The real catalogue is read, so the fake export holds one song file per row and follows the app's
 * songs as they change. The tests below take its first and last rows, so it must hold at least
 * one.
 */
const catalogue = JSON.parse(readFileSync(new URL('../src/data/catalogue.json', import.meta.url), 'utf8'));
const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;
const LATER_SCRIPT = `/_expo/static/js/web/now_playing-${HASH}.js`;
/**
 * The hash goes between the name and the extension: "a.mp3" becomes
 * "/assets/assets/audios/a.0123456789abcdef0123456789abcdef.mp3".
 */
const songUrl = (file) => `/assets/assets/audios/${file.replace(/\.mp3$/, '')}.${HASH}.mp3`;

const folders = [];
after(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** A small export as `expo export` leaves it: the page, two scripts, the songs, and files the app never fetches. */
function fakeExport({ leaveOut = [] } = {}) {
  const root = mkdtempSync(path.join(tmpdir(), 'build-sw-'));
  // Noted before anything is written into it, so the folder is removed at the end even when a
  // write below throws.
  folders.push(root);
  const files = {
    '/index.html': `<html><head><link rel="manifest" href="/manifest.webmanifest"></head><body><script src="${SCRIPT}" defer></script></body></html>`,
    '/manifest.webmanifest': '{"name":"Şarkılar"}',
    '/favicon.ico': 'ico',
    [SCRIPT]: 'console.log("home");',
    [LATER_SCRIPT]: 'console.log("now playing");',
    [`${SCRIPT}.map`]: '{}',
    '/index.html.gz': 'an old gzip copy',
    '/metadata.json': '{}',
    ...Object.fromEntries(catalogue.map(({ file }) => [songUrl(file), `song ${file}`])),
  };
  for (const [url, body] of Object.entries(files)) {
    // An address is left out only on an exact match, so callers pass the same strings as the keys
    // above, leading slash included.
    if (leaveOut.includes(url)) continue;
    // path.join keeps an address that starts with a slash under root, where path.resolve would
    // drop root and go to the top of the disk.
    mkdirSync(path.dirname(path.join(root, url)), { recursive: true });
    writeFileSync(path.join(root, url), body);
  }
  return root;
}

const workerOf = (root) => readFileSync(path.join(root, 'sw.js'), 'utf8');
/** The list written into the worker: {url, revision} by address. */
const precacheOf = (root) =>
  Object.fromEntries(
    JSON.parse(/const PRECACHE = (\[[^\]]*\]);/.exec(workerOf(root))[1]).map(({ url, revision }) => [url, revision]),
  );

describe('buildServiceWorker', () => {
  it('precaches every file the app fetches but the songs, each with a revision, and nothing else', async () => {
    const root = fakeExport();
    const { entries, songs } = await buildServiceWorker(root);
    const precache = precacheOf(root);
    // Both lists are sorted, so only membership counts here. The source map, the gzip copy and
    // metadata.json are in the export but must be absent, while the three icons come from the
    // build, since fakeExport writes none.
    assert.deepEqual(
      Object.keys(precache).sort(),
      [
        LATER_SCRIPT,
        SCRIPT,
        '/favicon.ico',
        '/icons/icon-192.png',
        '/icons/icon-512.png',
        '/icons/icon-maskable-512.png',
        '/index.html',
        '/manifest.webmanifest',
      ].sort(),
    );
    // Not sorted this time: the returned entries must list the same addresses in the same order as
    // the list written into the worker.
    assert.deepEqual(
      entries.map((entry) => entry.url),
      Object.keys(precache),
    );
    for (const [url, revision] of Object.entries(precache)) assert.match(revision, /^[0-9a-f]{32}$/, url);
    for (const icon of ['icon-192.png', 'icon-512.png', 'icon-maskable-512.png']) {
      assert.ok(existsSync(path.join(root, 'icons', icon)), icon);
    }
    // The songs go to the worker as the addresses of its song cache instead.
    const expectedSongs = catalogue.map(({ file }) => songUrl(file)).sort();
    // Only the expected side is sorted, so the build itself has to return the songs in sorted
    // order.
    assert.deepEqual(songs, expectedSongs);
    // The pattern ends the list at the first closing bracket, which works for a flat array whose
    // addresses contain none.
    const written = /const SONG_URLS = new Set\((\[[^\]]*\])\)/.exec(workerOf(root));
    assert.ok(written, 'the worker holds the song list');
    assert.deepEqual(JSON.parse(written[1]), expectedSongs);
  });

  it('writes one script with Workbox in it: no import, nothing loaded from elsewhere', async () => {
    const root = fakeExport();
    await buildServiceWorker(root);
    const worker = workerOf(root);
    // The m flag tests the start of every line, not just the first. The space or brace after the
    // word keeps importScripts out of this check; the next one covers it.
    assert.doesNotMatch(worker, /^\s*import[\s{]/m);
    assert.doesNotMatch(worker, /importScripts\(/);
    // A browser worker has no process object, so a reference left by the bundled library would
    // throw when the script runs.
    assert.doesNotMatch(worker, /process\.env/);
    // These class names show that Workbox's own code is inside the script, and they are found only
    // while the bundle keeps its identifiers.
    assert.match(worker, /class PrecacheController/);
    assert.match(worker, /class NavigationRoute/);
  });

  it('gives the same worker for the same export, and a new revision only to a changed file', async () => {
    const root = fakeExport();
    await buildServiceWorker(root);
    const first = workerOf(root);
    // The second build runs over a folder that already holds sw.js and the icons, so its own
    // earlier output must not change the result.
    await buildServiceWorker(root);
    assert.equal(workerOf(root), first);

    const before = precacheOf(root);
    // An HTML comment changes the page's bytes but not the script or manifest it refers to, so one
    // revision should move and the rest stay.
    writeFileSync(path.join(root, 'index.html'), readFileSync(path.join(root, 'index.html'), 'utf8') + '<!-- new -->');
    await buildServiceWorker(root);
    // An address that is new to the list also counts as changed, because before has no revision
    // for it. One that disappeared would not show up.
    const changed = Object.entries(precacheOf(root)).filter(([url, revision]) => before[url] !== revision);
    assert.deepEqual(
      changed.map(([url]) => url),
      ['/index.html'],
    );
  });

  // Each row gives the words for the test name, the addresses to leave out and the message the
  // build must fail with.
  for (const [what, leaveOut, message] of [
    ['a song', [songUrl(catalogue.at(-1).file)], new RegExp(`the song ${catalogue.at(-1).file} is not in the export`)],
    ['the script the page loads', [SCRIPT], /index.html loads .* which is not precached/],
    ['the manifest', ['/manifest.webmanifest'], /manifest.webmanifest is missing/],
  ]) {
    it(`refuses an export without ${what}, and leaves no worker behind`, async () => {
      const root = fakeExport({ leaveOut });
      await assert.rejects(buildServiceWorker(root), message);
      // The check has to fail before the worker is written, or a broken export would keep a script
      // that looks usable.
      assert.equal(existsSync(path.join(root, 'sw.js')), false);
    });
  }

  it('takes a song as large as the importer takes one, into the song cache rather than the precache', async () => {
    const root = fakeExport();
    const song = songUrl(catalogue[0].file);
    // This must come before the build, which then meets a file of exactly SONG_BYTES, the largest
    // size still accepted.
    truncateSync(path.join(root, song), SONG_BYTES); // holes: the size without the disk space
    const { entries, songs } = await buildServiceWorker(root);
    assert.ok(songs.includes(song));
    assert.equal(
      entries.some((entry) => entry.url === song),
      false,
    );
  });

  it('refuses a folder that is not there', async () => {
    await assert.rejects(buildServiceWorker(path.join(tmpdir(), 'no-such-export')), /is not a folder/);
  });
});

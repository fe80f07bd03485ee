// A small export for the server's tests: a page with an inline starter script and inline styles,
// the service worker, a hashed bundle and song, icons, and the gzip copies the build writes.
import { Buffer } from 'node:buffer';
import { request } from 'node:http';
import { connect } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import { gzipForServing } from './build_web.mjs';
import { startServer } from './serve.mjs';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const STARTER = '(function () { window.__started = true; })();';
export const PAGE =
  '<!doctype html><html><head><title>Şarkılar</title><style id="reset">body{margin:0}</style></head>' +
  `<body><div id="root"><div style="display:flex">1) Sabah</div></div><script>${STARTER}</script></body></html>`;
export const SCRIPT = 'console.log("app");\n'.repeat(50);
export const SONG = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
export const SCRIPT_URL = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
export const SONG_URL = '/assets/assets/audios/song.0123456789abcdef0123456789abcdef.mp3';

export const FILES = {
  'index.html': PAGE,
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'manifest.webmanifest': '{"name":"Şarkılar"}',
  'favicon.ico': Buffer.from([0, 0, 1, 0]),
  [SCRIPT_URL.slice(1)]: SCRIPT,
  [SONG_URL.slice(1)]: SONG,
  'assets/assets/audios/other.fedcba9876543210fedcba9876543210.mp3': SONG.subarray(0, 500),
  'icons/icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
};

/** Writes the export (plus `extra` files) into `root`, a new folder unless given, and returns it. */
export function writeExport(extra = {}, root = mkdtempSync(path.join(tmpdir(), 'serve-'))) {
  for (const [name, body] of Object.entries({ ...FILES, ...extra })) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), body);
  }
  gzipForServing(root);
  return root;
}

/**
 * One request with node:http, which shows the bytes as sent (fetch() would undo gzip). With
 * `timeoutMs` it gives up after that long, with an error that says the server left it waiting;
 * with `agent` it goes over that agent's connections (a new connection of its own otherwise).
 */
export function get(origin, url, headers = {}, method = 'GET', { timeoutMs, agent = false } = {}) {
  const signal = timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs);
  return new Promise((resolve, reject) => {
    request(`${origin}${url}`, { headers, method, agent, signal }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Sends `text` as it is over a new connection to `port` and resolves with what came back before the
 * socket closed (latin1); a reset counts as a close. Fails when nothing closes it within `timeoutMs`.
 */
export function raw(port, text, { timeoutMs = 5000 } = {}) {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text, 'latin1'));
    const chunks = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', (error) => (error.code === 'ECONNRESET' || error.code === 'EPIPE' ? null : reject(error)));
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    setTimeout(
      () => socket.destroy(new Error(`no answer within ${timeoutMs} ms to ${JSON.stringify(text.slice(0, 200))}`)),
      timeoutMs,
    ).unref();
  });
}

/** An answer as `raw` gives it, read: { status, headers (lower-case names), body }. */
export function parseAnswer(text) {
  const end = text.indexOf('\r\n\r\n');
  const [statusLine, ...lines] = text.slice(0, end < 0 ? text.length : end).split('\r\n');
  const headers = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return {
    status: Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1]),
    headers,
    body: end < 0 ? '' : text.slice(end + 4),
  };
}

/**
 * A fixture export served on a free loopback port, for the tests of one file (or of one describe
 * block, when called inside it): `root`, `origin` and `server` are set before its first test (after
 * `prepare` has had the folder), and the server and the folder go after its last. `serverOptions`
 * go to startServer (`watch: false`, timeouts).
 */
export function servedExport(prepare = () => {}, serverOptions = {}) {
  const served = { root: '', origin: '', server: null };
  before(async () => {
    served.root = writeExport();
    prepare(served.root);
    served.server = await startServer({ ...serverOptions, root: served.root, port: 0, host: '127.0.0.1' });
    served.origin = `http://127.0.0.1:${served.server.address().port}`;
  });
  after(async () => {
    served.server.closeAllConnections();
    await new Promise((resolve) => served.server.close(resolve));
    rmSync(served.root, { recursive: true, force: true });
  });
  return served;
}

#!/usr/bin/env node
// Serves the exported browser edition (dist/) with sirv on node:http.
//
//   node tools/serve.mjs            serve dist/ as it is
//   node tools/serve.mjs --build    build the web edition into dist/ first (tools/build_web.mjs),
//                                   then serve it
//
// PORT (default 8081) picks the port. Hashed bundles and assets are cached for a year; the page,
// the service worker and everything else are revalidated on every load (ETag). A path that is no
// file and has no extension gets the page, so that every address of the app reaches it. Text files
// and fonts go out as the gzip files the build wrote beside them (tools/build_web.mjs) to browsers
// that accept gzip. Single byte ranges are honoured, which the audio element needs to seek; other
// Range headers get the whole file.
import { existsSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sirv from 'sirv';

import { buildWebEdition } from './build_web.mjs';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Types of the files an export holds; sirv's own table leaves .ico out and sends scripts as text/javascript. */
const MIME_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

const IMMUTABLE = 'public, max-age=31536000, immutable';
const NO_CACHE = 'no-cache';

/** Content hashes the bundler puts in file names: "index-3f9a0c…js", "song.5e1d…mp3", "icon.8a2f…@2x.png". */
const HASHED_NAME = /[.-][0-9a-f]{8,}(@\d+(\.\d+)?x)?\.[^./]+$/i;
const SERVICE_WORKER_NAME = /(^|[-_.])(sw|service-?worker)(\.[^/]*)?\.m?js$/i;

/** The type of the answer to a request path; a path without an extension is answered with the page. */
export function contentType(urlPath) {
  const extension = path.posix.extname(urlPath).toLowerCase();
  if (extension === '') return MIME_TYPES['.html'];
  return MIME_TYPES[extension] ?? 'application/octet-stream';
}

/** The Cache-Control value for a file, given its path relative to the served folder ("a/b.js"). */
export function cacheControl(relativePath) {
  const rel = relativePath.split(path.sep).join('/');
  const name = path.posix.basename(rel);
  if (name === 'index.html' || SERVICE_WORKER_NAME.test(name)) return NO_CACHE;
  const underHashedFolder = rel.startsWith('_expo/static/') || rel.startsWith('assets/');
  return underHashedFolder && HASHED_NAME.test(name) ? IMMUTABLE : NO_CACHE;
}

/**
 * Whether sirv reads a Range header right: one range "bytes=first-" or "bytes=first-last" with
 * last ≥ first. It reads a suffix ("bytes=-500") as the file's start and "last < first" as a range
 * of negative length; such a header is dropped, and the whole file is a valid answer to it.
 */
export function rangeSirvReads(header) {
  const match = /^bytes=(\d+)-(\d*)$/.exec(header.trim());
  if (!match) return false;
  const [, first, last] = match;
  // "0" as the last byte reads as no last byte at all.
  return last === '' || (Number(last) >= Number(first) && Number(last) > 0);
}

/** Whether an Accept-Encoding header lets the answer be gzip-compressed ("gzip;q=0" does not). */
export function acceptsGzip(header) {
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** The request handler for the export in `root`: its files, and the page for every other address. */
export function exportHandler(root) {
  const files = sirv(root, {
    single: true, // the page for a path without an extension that is no file
    gzip: true, // "x.js.gz" for "x.js" when the browser accepts gzip
    etag: true,
    setHeaders(res, urlPath) {
      res.setHeader('Content-Type', contentType(urlPath));
      res.setHeader('Cache-Control', cacheControl(urlPath.replace(/^\/+/, '')));
    },
  });
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method Not Allowed\n');
      return;
    }
    if (typeof req.headers.range === 'string' && !rangeSirvReads(req.headers.range)) delete req.headers.range;
    // sirv only looks for "gzip" in the header.
    req.headers['accept-encoding'] = acceptsGzip(req.headers['accept-encoding']) ? 'gzip' : 'identity';
    files(req, res, () => {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': NO_CACHE });
      res.end('Not Found\n');
    });
  };
}

/**
 * Starts serving `root` on `port` (0 picks a free one). Resolves with the listening http.Server;
 * `server.address().port` tells the port. The files are listed once, here: serve a finished export.
 */
export async function startServer({ root = path.join(projectRoot, 'dist'), port = 8081, host } = {}) {
  const folder = path.resolve(root);
  if (!existsSync(folder) || !statSync(folder).isDirectory()) {
    throw Object.assign(new Error(`${folder} is not a folder`), { code: 'ENOENT' });
  }
  const server = http.createServer(exportHandler(folder));
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}

async function cli(argv) {
  if (argv.includes('--build')) {
    try {
      await buildWebEdition();
    } catch (error) {
      console.error(`serve: building the web edition failed: ${error instanceof Error ? error.message : error}`);
      process.exit(1);
    }
  }
  const port = process.env.PORT ? Number(process.env.PORT) : 8081;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`serve: bad PORT "${process.env.PORT}"`);
    process.exit(2);
  }
  let server;
  try {
    server = await startServer({ root: path.join(projectRoot, 'dist'), port });
  } catch (error) {
    console.error(
      error && error.code === 'ENOENT'
        ? 'serve: dist/ is missing; run `npm start` or `npm run build:web`'
        : `serve: ${error}`,
    );
    process.exit(1);
  }
  console.log(`Serving the app on http://localhost:${server.address().port}`);
  const stop = () => server.close(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await cli(process.argv.slice(2));
}

#!/usr/bin/env node
// Serves the exported browser edition (dist/) with plain node:http.
//
//   node tools/serve.mjs            serve dist/ as it is
//   node tools/serve.mjs --build    build the web edition into dist/ first (tools/build_web.mjs),
//                                   then serve it
//
// PORT (default 8081) picks the port. Hashed bundles and assets are cached for a year; index.html,
// service workers and everything else are revalidated on every load. Unknown paths without an
// extension get index.html so that deep links reach the app. Range requests are honoured, which the
// audio element needs to seek. Text files and fonts go out gzip-compressed to browsers that accept
// it (as any production host would send them); byte ranges and everything else go out as they are.
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { Buffer } from 'node:buffer';
import { promisify } from 'node:util';
import { constants as zlibConstants, gzip } from 'node:zlib';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWebEdition } from './build_web.mjs';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const MIME_TYPES = {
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

export function contentType(filePath) {
  return MIME_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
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
 * The byte range asked for by a Range header, for a file of `size` bytes:
 * null when there is no usable single range (serve the whole file), 'unsatisfiable' for a range
 * outside the file, otherwise {start, end} with both ends included.
 */
export function parseRange(header, size) {
  if (typeof header !== 'string') return null;
  const match = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/.exec(header.trim());
  if (!match) return null; // several ranges or another unit: the whole file is a valid answer
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  let start;
  let end;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
    if (last !== '' && Number(last) < start) return null;
  }
  if (start >= size || size === 0) return 'unsatisfiable';
  return { start, end };
}

/** Types worth compressing: text, and fonts that are not compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json)|image\/svg\+xml|font\/(ttf|otf))/;
const gzipAsync = promisify(gzip);
/** Compressed bodies by file, path, size and time of change; the exported files do not change while served. */
const gzipped = new Map();

/** Whether an Accept-Encoding header lets the response be gzip-compressed. */
export function acceptsGzip(header) {
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

function gzippedBody(filePath, info) {
  const key = `${filePath}\0${info.size}\0${info.mtimeMs}`;
  let body = gzipped.get(key);
  if (!body) {
    body = readFile(filePath).then((bytes) => gzipAsync(bytes, { level: zlibConstants.Z_BEST_COMPRESSION }));
    body.catch(() => gzipped.delete(key));
    gzipped.set(key, body);
  }
  return body;
}

/** The file path inside `root` for a request path, or null when it would leave `root`. */
function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // Resolved against the folder without clamping, so "/../x" lands outside and is refused.
  const resolved = path.resolve(root, './' + decoded.replace(/\\/g, '/'));
  if (resolved !== root && !resolved.startsWith(root + path.sep)) return null;
  return resolved;
}

async function fileAt(filePath) {
  try {
    const info = await stat(filePath);
    if (info.isFile()) return { filePath, info };
    if (info.isDirectory()) return fileAt(path.join(filePath, 'index.html'));
  } catch {
    // missing or unreadable: not found
  }
  return null;
}

function sendText(res, status, text, headers = {}) {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': NO_CACHE,
    ...headers,
  });
  res.end(text);
}

async function handle(root, req, res) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'Method Not Allowed\n', { Allow: 'GET, HEAD' });
    return;
  }
  const urlPath = (req.url ?? '/').split(/[?#]/, 1)[0] || '/';
  const target = resolveInside(root, urlPath);
  if (target === null) {
    sendText(res, 404, 'Not Found\n');
    return;
  }
  let found = await fileAt(target);
  if (found === null && path.posix.extname(urlPath) === '') {
    found = await fileAt(path.join(root, 'index.html')); // a route of the app
  }
  if (found !== null) {
    // A symbolic link must not lead out of the served folder either.
    const real = await realpath(found.filePath).catch(() => null);
    if (real === null || !real.startsWith(root + path.sep)) found = null;
  }
  if (found === null) {
    sendText(res, 404, 'Not Found\n');
    return;
  }

  const { filePath, info } = found;
  const size = info.size;
  const headers = {
    'Content-Type': contentType(filePath),
    'Cache-Control': cacheControl(path.relative(root, filePath)),
    'Accept-Ranges': 'bytes',
    'Last-Modified': info.mtime.toUTCString(),
  };
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    sendText(res, 416, 'Range Not Satisfiable\n', { 'Content-Range': `bytes */${size}`, 'Accept-Ranges': 'bytes' });
    return;
  }
  const compressible = COMPRESSIBLE.test(headers['Content-Type']);
  if (compressible) headers.Vary = 'Accept-Encoding';
  if (compressible && range === null && size > 0 && acceptsGzip(req.headers['accept-encoding'])) {
    const body = await gzippedBody(filePath, info);
    headers['Content-Encoding'] = 'gzip';
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  let status = 200;
  let start = 0;
  let end = size - 1;
  if (range !== null) {
    status = 206;
    ({ start, end } = range);
    headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['Content-Length'] = size === 0 ? 0 : end - start + 1;
  res.writeHead(status, headers);
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(filePath, { start, end });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

/**
 * Starts serving `root` on `port` (0 picks a free one). Resolves with the listening http.Server;
 * `server.address().port` tells the port.
 */
export async function startServer({ root = path.join(projectRoot, 'dist'), port = 8081, host } = {}) {
  const servedRoot = await realpath(path.resolve(root));
  const server = http.createServer((req, res) => {
    handle(servedRoot, req, res).catch((error) => {
      if (!res.headersSent) sendText(res, 500, 'Internal Server Error\n');
      else res.destroy();
      console.error(error);
    });
  });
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
  const root = path.join(projectRoot, 'dist');
  let server;
  try {
    server = await startServer({ root, port });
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

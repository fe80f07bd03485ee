#!/usr/bin/env node
// Serves the exported browser edition (dist/) for looking at the app, on Fastify.
//
//   node tools/serve.mjs            serve dist/ as it is
//   node tools/serve.mjs FOLDER     serve another export
//   node tools/serve.mjs --build    build the web edition into dist/ first (tools/build_web.mjs, in a
//                                   child process), then serve it
//
// PORT (default 8081) picks the port, HOST (default 127.0.0.1, this machine only) the address.
// Type, caching and security headers come from tools/web_rules.mjs, the table the build also
// writes out for static hosts, and follow the file actually served. A path that is no file and has
// no extension gets the page, so that every address of the app reaches it; a missing file gets 404.
// Text files and fonts go out as the gzip copies the build wrote beside them to browsers that
// accept gzip. Single byte ranges are honoured (the audio element seeks with them), conditional
// requests are answered as RFC 9110 says (tools/serve_conditions.mjs): 304 with the validators,
// 412, and If-Range only with the file's own strong ETag or Last-Modified date.
//
// The files are answered from a table taken at start and again whenever the folder changes
// (tools/serve_index.mjs): no stat per request, the page and scripts from memory, songs from disk.
// A build written into the folder while the server runs is served as soon as it is written.
//
// No request or fault ends the process: read errors become answers (a file gone: 404; out of file
// descriptors: 503, on a connection then closed), and the listening socket's own errors are
// reported, once for a burst of them, and survived. Every answer carries the security headers, the
// server's own error answers too (a bad address, headers too large, a request that does not
// parse), and no error answer repeats anything of the request. Requests are read as RFC 9112 says:
// a target in absolute form ("GET http://host/ HTTP/1.1") is its path, and two Host headers are
// refused.
//
// No client can hold the server up (tools/serve_connections.mjs): an idle connection is closed
// after KEEP_ALIVE_MS, one that neither sends nor takes anything (a reader that stopped reading)
// after STALL_MS, a request must have its headers in HEADERS_MS and be whole in REQUEST_MS, and a
// request with a body is answered on a connection that is then closed, so a trickled body holds it
// no longer than its answer. The number of connections is capped by the descriptors the process
// may open; at the cap a new client gets the place of the one that has waited longest.
import { spawnSync } from 'node:child_process';
import { Buffer } from 'node:buffer';
import { close, createReadStream, existsSync, open, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

import Fastify from 'fastify';
import Negotiator from 'negotiator';

import { byteRange, preconditions, rangeStillFresh } from './serve_conditions.mjs';
import { burstReporter, capConnections, connectionCap } from './serve_connections.mjs';
import { ExportIndex } from './serve_index.mjs';
import { COMMON_HEADERS, NO_CACHE, RESOURCE_POLICY } from './web_rules.mjs';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const KEEP_ALIVE_MS = 5_000;
const STALL_MS = 30_000;
const HEADERS_MS = 20_000;
const REQUEST_MS = 30_000;

const ENCODINGS = ['gzip', 'identity'];

/**
 * Whether the client's Accept-Encoding lets the answer go gzip-compressed (RFC 9110, 12.5.3: by
 * weight, "*" for any coding not named, q=0 not acceptable); gzip where the two weigh the same.
 */
function wantsGzip(request) {
  return new Negotiator(request).encoding(ENCODINGS, { preferred: ENCODINGS }) === 'gzip';
}

const TEXT = 'text/plain; charset=utf-8';
/** The headers of every answer that is not a file: an error, a 405. */
const PLAIN_HEADERS = {
  'Content-Type': TEXT,
  'Cache-Control': NO_CACHE,
  ...COMMON_HEADERS,
  'Content-Security-Policy': RESOURCE_POLICY,
};
/** Read errors that say the machine is out of descriptors: the next try may work. */
const EXHAUSTED = new Set(['EMFILE', 'ENFILE', 'EAGAIN', 'ENOMEM']);
const GONE = new Set(['ENOENT', 'ENOTDIR', 'EISDIR', 'ENAMETOOLONG']);
/** Reads of files sent from disk: 256 KB at a time, so a song takes a few reads of the thread pool. */
const READ_CHUNK = 256 * 1024;

function plain(reply, status, text, headers = {}) {
  return reply
    .code(status)
    .headers({ ...PLAIN_HEADERS, ...headers })
    .send(`${text}\n`);
}

/** An answer of Node's parser (a request that does not parse, headers too large), written to the socket. */
function clientError(error, socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  // Only on a connection with no answer under way, which Node's own answer checks the same way:
  // the bytes would land in the middle of it.
  if (socket.writable && !socket._httpMessage?.headersSent) {
    const text = `${http.STATUS_CODES[status]}\n`;
    const headers = { ...PLAIN_HEADERS, 'Content-Length': String(Buffer.byteLength(text)), Connection: 'close' };
    const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${head.join('')}\r\n${text}`);
  }
  socket.destroySoon();
}

/**
 * The target of a request as the router takes it: a target in absolute form
 * ("http://127.0.0.1:8081/calan/3?x") is its path and query (RFC 9112, 3.2.2). Any other target
 * is left as it is ("*", or an origin form).
 */
export function originForm(target) {
  const absolute = /^https?:\/\/[^/?#]*/i.exec(target);
  if (absolute === null) return target;
  const rest = target.slice(absolute[0].length);
  return rest.startsWith('/') ? rest : `/${rest}`;
}

/** How many Host headers a request has (node:http keeps only the first in `headers`). */
function hostHeaders(raw) {
  let count = 0;
  for (let i = 0; i < raw.rawHeaders.length; i += 2) if (raw.rawHeaders[i].toLowerCase() === 'host') count += 1;
  return count;
}

/** The path of a request's URL, percent-decoded; null when it does not decode. */
function requestPath(url) {
  const end = url.indexOf('?');
  try {
    return decodeURIComponent(end < 0 ? url : url.slice(0, end));
  } catch {
    return null;
  }
}

/** Opens a file for reading: the descriptor, or the error. */
function openFile(file) {
  return new Promise((resolve) => open(file, 'r', (error, fd) => resolve(error ? { error } : { fd })));
}

/**
 * Answers a GET or HEAD from the index: the file, the page for an address of the app, or 404.
 * `again` is set when the answer is being made a second time, after the file could not be opened;
 * `report` hears of running out of descriptors.
 */
async function answer(index, request, reply, { report, again = false }) {
  const pathname = requestPath(request.raw.url);
  if (pathname === null || pathname.includes('\0')) return plain(reply, 400, 'Bad Request');
  // A path that is no file and has no extension is an address of the app: it gets the page, and its
  // miss is no reason to take the table again.
  const appAddress = path.posix.extname(pathname) === '';
  const entry = index.lookup(pathname, { recheckMiss: !appAddress }) ?? (appAddress ? index.lookup('/') : undefined);
  if (entry === undefined) return plain(reply, 404, 'Not Found');

  const headers = request.headers;
  const variant = entry.gzip !== null && wantsGzip(request.raw) ? entry.gzip : entry.identity;
  const validators = {
    'Cache-Control': entry.cacheControl,
    'Content-Security-Policy': entry.runsAsPage ? index.pagePolicy : RESOURCE_POLICY,
    ...COMMON_HEADERS,
    Vary: 'Accept-Encoding',
    ETag: variant.etag,
    'Last-Modified': variant.lastModified,
  };
  const decided = preconditions(headers, variant);
  if (decided === 304) return reply.code(304).headers(validators).send();
  if (decided === 412) return plain(reply, 412, 'Precondition Failed');

  let start = 0;
  let end = variant.size - 1;
  let status = 200;
  const range =
    request.method === 'GET' && rangeStillFresh(headers, variant) ? byteRange(headers.range, variant.size) : null;
  if (range === 'unsatisfiable') {
    return plain(reply, 416, 'Range Not Satisfiable', { 'Content-Range': `bytes */${variant.size}` });
  }
  reply.headers(validators).header('Content-Type', entry.type).header('Accept-Ranges', 'bytes');
  if (variant === entry.gzip) reply.header('Content-Encoding', 'gzip');
  if (range !== null && range !== 'several') {
    ({ start, end } = range);
    status = 206;
    reply.header('Content-Range', `bytes ${start}-${end}/${variant.size}`);
  }
  const length = end - start + 1;
  reply.code(status).header('Content-Length', String(length));
  if (request.method === 'HEAD') return reply.send();
  if (variant.body !== null) return reply.send(status === 206 ? variant.body.subarray(start, end + 1) : variant.body);

  const opened = await openFile(variant.file);
  if (opened.error) {
    const { code } = opened.error;
    if (EXHAUSTED.has(code)) return unavailable(reply, opened.error, report);
    if (GONE.has(code)) {
      // Removed or replaced since the table was taken: take it again and answer from that. While a
      // build puts its export in place the folder is missing for a moment: wait for it first.
      index.markStale();
      if (!again) {
        for (let waited = 0; waited < 1000 && !index.rootThere(); waited += 20) await sleep(20);
        for (const name of Object.keys(reply.getHeaders())) if (name !== 'connection') reply.removeHeader(name);
        return answer(index, request, reply, { report, again: true });
      }
      return plain(reply, 404, 'Not Found');
    }
    return plain(reply, 500, 'Internal Server Error');
  }
  if (length === 0) {
    close(opened.fd, () => {});
    return reply.send(Buffer.alloc(0));
  }
  const stream = createReadStream(null, { fd: opened.fd, start, end, highWaterMark: READ_CHUNK });
  stream.once('end', () => {
    // The file got shorter after the table was taken: the promised length cannot be sent, so the
    // connection is closed rather than left waiting for the rest; the next request looks again.
    if (stream.bytesRead < length) {
      index.markStale();
      reply.raw.destroy();
    }
  });
  return reply.send(stream);
}

/**
 * 503 when out of descriptors: the connection is closed after it, which frees one, and the fault is
 * reported (a burst of them as one line).
 */
function unavailable(reply, error, report) {
  report?.(error);
  return plain(reply, 503, 'Service Unavailable', { 'Retry-After': '1', Connection: 'close' });
}

/**
 * The Fastify app answering for the export in `root`, from a table of its files taken at start and
 * taken again when the folder changes (tools/serve_index.mjs). `watch: false` leaves the folder
 * unwatched: changes are then seen only by requests that miss or fail.
 */
async function createApp(
  root,
  {
    headersTimeout = HEADERS_MS,
    requestTimeout = REQUEST_MS,
    keepAliveTimeout = KEEP_ALIVE_MS,
    stallTimeout = STALL_MS,
    checkingInterval = 1_000,
    maxConnections = connectionCap(),
    watch = true,
    onServerError,
  } = {},
) {
  const index = new ExportIndex(root, { watchFolders: watch, onWatchError: onServerError });
  const app = Fastify({
    logger: false,
    // Node's own server, with the limits that keep a slow, idle or huge request from holding it:
    // 16 KB of headers (431), the headers and the whole request in their times (408), an idle or
    // stalled connection closed, and the cap on connections.
    serverFactory(handler) {
      const server = http.createServer(
        {
          headersTimeout: Math.min(headersTimeout, requestTimeout),
          requestTimeout,
          keepAliveTimeout,
          connectionsCheckingInterval: checkingInterval,
          maxHeaderSize: 16 * 1024,
          requireHostHeader: false,
        },
        handler,
      );
      server.setTimeout(stallTimeout);
      capConnections(server, maxConnections, {
        onRefused: () => onServerError?.(Object.assign(new Error('connection refused at the cap'), { code: 'ECAP' })),
      });
      // An accept() that fails (EMFILE once descriptors run out) is reported on the listening
      // server; without a listener it would end the process.
      server.on('error', (error) => onServerError?.(error));
      server.on('close', () => index.close());
      return server;
    },
    clientErrorHandler: clientError,
    // A target in absolute form is routed by its path.
    rewriteUrl: (raw) => originForm(raw.url),
    // An address that does not decode: the plain 400, with the security headers, repeating nothing.
    frameworkErrors: (error, request, reply) => plain(reply, 400, 'Bad Request'),
  });

  app.addHook('onRequest', (request, reply, done) => {
    // A body is never read: the connection is closed after the answer rather than kept waiting for it.
    const raw = request.raw;
    if (raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length']) > 0) {
      reply.header('Connection', 'close');
    }
    // One Host header, and in HTTP/1.1 not none (RFC 9112, 3.2): Node's own check of the latter
    // would answer without the security headers.
    const hosts = hostHeaders(raw);
    if (hosts > 1 || (hosts === 0 && raw.httpVersion !== '1.0')) {
      plain(reply, 400, 'Bad Request');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      plain(reply, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
      return;
    }
    done();
  });

  // Every answer that is not a file (errors, 405) carries the security headers too; a file's answer
  // has set them already, with its own policy.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!reply.hasHeader('content-security-policy')) {
      reply.headers(COMMON_HEADERS).header('Content-Security-Policy', RESOURCE_POLICY);
    }
    done(null, payload);
  });

  app.setErrorHandler((error, request, reply) => {
    if (EXHAUSTED.has(error.code)) return unavailable(reply, error, onServerError);
    if (GONE.has(error.code)) return plain(reply, 404, 'Not Found');
    const status = Number(error.statusCode ?? error.status);
    if (status >= 400 && status < 500) return plain(reply, status, http.STATUS_CODES[status] ?? 'Bad Request');
    return plain(reply, 500, 'Internal Server Error');
  });

  app.setNotFoundHandler((request, reply) => plain(reply, 404, 'Not Found'));

  const handler = (request, reply) => answer(index, request, reply, { report: onServerError });
  app.route({ method: ['GET', 'HEAD'], url: '/', handler });
  app.route({ method: ['GET', 'HEAD'], url: '/*', handler });
  return app;
}

/**
 * Starts serving `root` on `port` (0 picks a free one) at `host` (default 127.0.0.1). Resolves with
 * the listening http.Server; `server.address().port` tells the port.
 */
export async function startServer({
  root = path.join(projectRoot, 'dist'),
  port = 8081,
  host = '127.0.0.1',
  ...limits
} = {}) {
  const folder = path.resolve(root);
  if (!existsSync(folder) || !statSync(folder).isDirectory()) {
    throw Object.assign(new Error(`${folder} is not a folder`), { code: 'ENOENT' });
  }
  const app = await createApp(folder, limits);
  await app.listen({ port, host, listenTextResolver: () => '' });
  return app.server;
}

async function cli(argv) {
  if (argv.includes('--build')) {
    // In a child process: the server itself loads nothing of the build toolchain.
    const build = spawnSync(process.execPath, [path.join(projectRoot, 'tools', 'build_web.mjs'), 'dist'], {
      cwd: projectRoot,
      stdio: 'inherit',
    });
    if (build.status !== 0) {
      console.error(`serve: building the web edition failed (exit ${build.status ?? build.signal})`);
      process.exit(1);
    }
  }
  const port = process.env.PORT ? Number(process.env.PORT) : 8081;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`serve: bad PORT "${process.env.PORT}"`);
    process.exit(2);
  }
  const host = process.env.HOST || '127.0.0.1';
  const folder = argv.find((arg) => !arg.startsWith('--'));
  const root = folder === undefined ? path.join(projectRoot, 'dist') : path.resolve(folder);
  let server;
  try {
    server = await startServer({
      root,
      port,
      host,
      onServerError: burstReporter(),
    });
  } catch (error) {
    console.error(
      error && error.code === 'ENOENT'
        ? `serve: ${path.relative(process.cwd(), root) || root} is missing; run \`npm start\` or \`npm run build:web\``
        : `serve: ${error}`,
    );
    process.exit(1);
  }
  const { address, port: bound } = server.address();
  const shown = address.includes(':') ? `[${address}]` : address;
  console.log(`Serving the app on http://${shown}:${bound}`);
  if (host === '127.0.0.1' || host === 'localhost' || host === '::1') {
    console.log('Only this machine can reach it; HOST=0.0.0.0 npm start lets other devices on the network in.');
  }
  const stop = () => server.close(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await cli(process.argv.slice(2));
}

#!/usr/bin/env node
// Serves the exported browser edition (dist/) for looking at the app: @fastify/static on Fastify.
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
// requests are answered with 304 (ETag, Last-Modified), and If-Range with a stale validator gets
// the whole file.
//
// No request or fault ends the process: read errors become answers (a file gone: 404; out of file
// descriptors: 503), and the listening socket's own errors are reported and survived.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

import {
  COMMON_HEADERS,
  HOST_FILES,
  NO_CACHE,
  PAGE,
  RESOURCE_POLICY,
  cacheControl,
  contentType,
  pagePolicyFor,
  runsAsPage,
} from './web_rules.mjs';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Whether an Accept-Encoding header lets the answer be gzip-compressed: an explicit "gzip" entry
 * decides by its weight, else "*" does, and "q=0" means not acceptable (RFC 9110, 12.5.3).
 */
export function acceptsGzip(header) {
  if (typeof header !== 'string') return false;
  const weights = new Map();
  for (const part of header.split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(coding.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const gzip = weights.get('gzip') ?? weights.get('x-gzip') ?? weights.get('*');
  return gzip !== undefined && gzip > 0;
}

const TEXT = 'text/plain; charset=utf-8';
/** Read errors that say the machine is out of descriptors: the next try may work. */
const EXHAUSTED = new Set(['EMFILE', 'ENFILE', 'EAGAIN', 'ENOMEM']);
const GONE = new Set(['ENOENT', 'ENOTDIR', 'EISDIR', 'ENAMETOOLONG']);

function plain(reply, status, text, headers = {}) {
  return reply
    .code(status)
    .headers({ 'Content-Type': TEXT, 'Cache-Control': NO_CACHE, ...headers })
    .send(`${text}\n`);
}

/**
 * The Fastify app answering for the export in `root`. The files are listed once, here: serve a
 * finished export, and start again after a new build.
 */
export async function createApp(
  root,
  { headersTimeout = 60_000, requestTimeout = 300_000, checkingInterval = 30_000, onServerError } = {},
) {
  const policy = pagePolicyFor(root);
  const app = Fastify({
    logger: false,
    // Node's own server, with the limits that keep a slow or huge request from holding it:
    // 16 KB of headers (431), the headers within a minute and the whole request within five (408).
    serverFactory(handler) {
      const server = http.createServer(
        { headersTimeout, requestTimeout, connectionsCheckingInterval: checkingInterval, maxHeaderSize: 16 * 1024 },
        handler,
      );
      // An accept() that fails (EMFILE once descriptors run out) is reported on the listening
      // server; without a listener it would end the process.
      server.on('error', (error) => onServerError?.(error));
      return server;
    },
  });
  app.decorateReply('servedFile', null);

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return plain(reply, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
    }
    // @fastify/static reads "*" as gzip even beside "gzip;q=0": hand it the decision made here.
    request.raw.headers['accept-encoding'] = acceptsGzip(request.headers['accept-encoding']) ? 'gzip' : 'identity';
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(COMMON_HEADERS);
    const file = reply.servedFile;
    if (file === null) {
      reply.header('Content-Security-Policy', RESOURCE_POLICY);
    } else {
      // The uncompressed file's rules for its gzip copy; a 304 carries no type.
      const served = reply.getHeader('content-encoding') === 'gzip' ? file.replace(/\.gz$/, '') : file;
      if (reply.statusCode !== 304) reply.header('Content-Type', contentType(served));
      reply.header('Cache-Control', cacheControl(served));
      reply.header('Content-Security-Policy', runsAsPage(served) ? policy : RESOURCE_POLICY);
    }
    return payload;
  });

  app.setErrorHandler((error, request, reply) => {
    if (EXHAUSTED.has(error.code)) return plain(reply, 503, 'Service Unavailable', { 'Retry-After': '1' });
    if (GONE.has(error.code)) return plain(reply, 404, 'Not Found');
    const status = Number(error.statusCode ?? error.status);
    // A 416 carries its Content-Range ("bytes */size").
    if (status >= 400 && status < 500)
      return plain(reply, status, http.STATUS_CODES[status] ?? 'Bad Request', error.headers);
    return plain(reply, 500, 'Internal Server Error');
  });

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    if (path.posix.extname(pathname) === '') return reply.sendFile(PAGE);
    return plain(reply, 404, 'Not Found');
  });

  await app.register(fastifyStatic, {
    root,
    serve: false,
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    dotfiles: 'ignore',
    setHeaders(reply, file) {
      reply.servedFile = path.relative(root, file);
      reply.header('Vary', 'Accept-Encoding');
    },
  });
  // One route per file, listed now, instead of a wildcard that reads folders on every request;
  // reads of 64 KB, where the plugin's own routes read 16 KB at a time.
  const read = { highWaterMark: 64 * 1024 };
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    const rel = path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/');
    // Routes cannot hold ":" or "*"; dot files and the host's rule files are never served.
    if (!entry.isFile() || HOST_FILES.includes(rel) || /(^|\/)\.|[:*]/.test(rel)) continue;
    app.get(`/${rel}`, (request, reply) => reply.sendFile(rel, read));
  }
  app.get('/', (request, reply) => reply.sendFile(PAGE, read));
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

/** Reports errors of the listening socket at most once a second (a burst of EMFILE is one line). */
function serverErrorReporter() {
  let last = 0;
  return (error) => {
    const now = Date.now();
    if (now - last < 1000) return;
    last = now;
    console.error(`serve: ${error.code ?? ''} ${error.message}`.trim());
  };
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
      onServerError: serverErrorReporter(),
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

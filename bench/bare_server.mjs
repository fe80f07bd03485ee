// The server benchmark's baseline: a bare node:http server streaming the files of an export with
// fs.createReadStream, the gzip copy to a client that asks for gzip and one byte range, nothing
// else. It lists the files once at start and sends the same headers as tools/serve.mjs (type,
// caching, validators, the security headers, taken from tools/web_rules.mjs at start), so the two
// write answers of the same size and differ only in how they find and read the bytes.
//
// With --constant it answers every request with the page's gzip copy from memory instead: the
// most a server can do for the load generator, to see that the generator is not the limit.
//
//   PORT=8212 node bench/bare_server.mjs FOLDER
//   PORT=8213 node bench/bare_server.mjs FOLDER --constant
import { createReadStream, readFileSync, readdirSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import {
  COMMON_HEADERS,
  RESOURCE_POLICY,
  cacheControl,
  contentType,
  pagePolicyFor,
  runsAsPage,
} from '../tools/web_rules.mjs';

const root = path.resolve(process.argv.slice(2).find((arg) => !arg.startsWith('--')) ?? 'dist');
const policy = pagePolicyFor(root);
const files = new Map();
for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile()) continue;
  const file = path.join(entry.parentPath, entry.name);
  const rel = path.relative(root, file).split(path.sep).join('/');
  const stats = statSync(file);
  const served = rel.replace(/\.gz$/, '');
  files.set(`/${rel}`, {
    file,
    size: stats.size,
    headers: {
      'Content-Type': contentType(served),
      'Cache-Control': cacheControl(served),
      'Content-Security-Policy': runsAsPage(served) ? policy : RESOURCE_POLICY,
      ...COMMON_HEADERS,
      Vary: 'Accept-Encoding',
      ETag: `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`,
      'Last-Modified': stats.mtime.toUTCString(),
      'Accept-Ranges': 'bytes',
    },
  });
}
files.set('/', files.get('/index.html'));

function constant() {
  const page = files.get('/index.html.gz');
  const body = readFileSync(page.file);
  const headers = { ...page.headers, 'Content-Length': body.length, 'Content-Encoding': 'gzip' };
  return (req, res) => {
    res.writeHead(200, headers);
    res.end(body);
  };
}

function streaming(req, res) {
  const url = req.url.split('?')[0];
  const found = files.get(url);
  if (!found) {
    res.writeHead(404, { 'Content-Length': 0 });
    res.end();
    return;
  }
  const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
  if (range) {
    const start = Number(range[1]);
    const end = range[2] === '' ? found.size - 1 : Math.min(Number(range[2]), found.size - 1);
    res.writeHead(206, {
      ...found.headers,
      'Content-Length': end - start + 1,
      'Content-Range': `bytes ${start}-${end}/${found.size}`,
    });
    createReadStream(found.file, { start, end }).pipe(res);
    return;
  }
  const gz = /gzip/.test(req.headers['accept-encoding'] ?? '') && files.get(`${url === '/' ? '/index.html' : url}.gz`);
  const sent = gz || found;
  res.writeHead(200, {
    ...sent.headers,
    'Content-Length': sent.size,
    ...(gz ? { 'Content-Encoding': 'gzip' } : {}),
  });
  createReadStream(sent.file).pipe(res);
}

http
  .createServer(process.argv.includes('--constant') ? constant() : streaming)
  .listen(Number(process.env.PORT ?? 8212), '127.0.0.1', () => console.log('listening'));

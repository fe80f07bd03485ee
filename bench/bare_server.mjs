// The server benchmark's baseline: a bare node:http server streaming the files of an export with
// fs.createReadStream, the gzip copy to a client that asks for gzip and one byte range, nothing else.
//
//   PORT=8212 node bench/bare_server.mjs FOLDER
import { createReadStream, readdirSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const root = path.resolve(process.argv[2] ?? 'dist');
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mp3': 'audio/mpeg',
};
const files = new Map();
for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile()) continue;
  const file = path.join(entry.parentPath, entry.name);
  files.set(`/${path.relative(root, file).split(path.sep).join('/')}`, { file, size: statSync(file).size });
}
files.set('/', files.get('/index.html'));

http
  .createServer((req, res) => {
    const url = req.url.split('?')[0];
    const found = files.get(url);
    if (!found) {
      res.writeHead(404, { 'Content-Length': 0 });
      res.end();
      return;
    }
    const type = TYPES[path.extname(found.file)] ?? 'application/octet-stream';
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (range) {
      const start = Number(range[1]);
      const end = range[2] === '' ? found.size - 1 : Math.min(Number(range[2]), found.size - 1);
      res.writeHead(206, {
        'Content-Type': type,
        'Content-Length': end - start + 1,
        'Content-Range': `bytes ${start}-${end}/${found.size}`,
      });
      createReadStream(found.file, { start, end }).pipe(res);
      return;
    }
    const gz =
      /gzip/.test(req.headers['accept-encoding'] ?? '') && files.get(`${url === '/' ? '/index.html' : url}.gz`);
    const sent = gz || found;
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': sent.size,
      ...(gz ? { 'Content-Encoding': 'gzip' } : {}),
    });
    createReadStream(sent.file).pipe(res);
  })
  .listen(Number(process.env.PORT ?? 8212), '127.0.0.1', () => console.log('listening'));

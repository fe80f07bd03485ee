#!/usr/bin/env node
// What a running server answers while the web edition is rebuilt under it:
//
//   node tools/rebuild_poll.mjs [--port N]      (default 8115; dist/ must hold a build already)
//
// Serves dist/ with tools/serve.mjs in a child process, runs `node tools/build_web.mjs dist` beside
// it, and asks for "/", "/calan/3" and "/sw.js" every 10 ms until a second after the build ends.
// Each answer is put in one kind: the app (200, the drawn list and the app's script), a page
// without the drawn list, the page template (no app script), a 404, another status, or no answer.
// Prints how many answers and how many seconds of polling each kind had per address, and exits 1
// when any answer was not the app (or the worker, for /sw.js).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const INTERVAL_MS = 10;
const ADDRESSES = ['/', '/calan/3', '/sw.js'];

/** The kind of an answer to `address`. */
export function kindOf(address, status, body) {
  if (status === 404) return '404';
  if (status !== 200) return `status ${status}`;
  if (address === '/sw.js') return body.includes('__WB_MANIFEST') || body.length < 1000 ? 'worker, unfinished' : 'app';
  if (!body.includes('/_expo/static/js/web/index-')) return 'template';
  if (/<div id="root">\s*<\/div>/.test(body)) return 'page without the drawn list';
  return 'app';
}

function ask(agent, port, address) {
  return new Promise((resolve) => {
    const request = http.get({ host: '127.0.0.1', port, path: address, agent, timeout: 2000 }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => resolve(kindOf(address, response.statusCode, Buffer.concat(chunks).toString())));
      response.on('error', () => resolve('no answer'));
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve('no answer'));
  });
}

function startServer(port) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(projectRoot, 'tools', 'serve.mjs'), 'dist'], {
      cwd: projectRoot,
      env: { ...process.env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.once('exit', (code) => reject(new Error(`serve.mjs ended (exit ${code})`)));
    child.stdout.once('data', () => resolve(child));
  });
}

async function main() {
  const at = process.argv.indexOf('--port');
  const port = at < 0 ? 8115 : Number(process.argv[at + 1]);
  if (!existsSync(path.join(projectRoot, 'dist', 'index.html'))) {
    console.error('rebuild_poll: dist/ holds no build; run `npm run build:web` first');
    process.exit(2);
  }
  const server = await startServer(port);
  const agent = new http.Agent({ keepAlive: true, maxSockets: ADDRESSES.length });
  /** address -> kind -> { answers, first, last } (times in ms from the build's start) */
  const seen = new Map(ADDRESSES.map((address) => [address, new Map()]));
  const started = Date.now();
  let builtAt = null;
  const build = spawn(process.execPath, [path.join(projectRoot, 'tools', 'build_web.mjs'), 'dist'], {
    cwd: projectRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const buildExit = new Promise((resolve) => build.once('exit', (code) => resolve(code)));
  buildExit.then(() => (builtAt = Date.now()));
  while (builtAt === null || Date.now() - builtAt < 1000) {
    const asked = Date.now();
    const kinds = await Promise.all(ADDRESSES.map((address) => ask(agent, port, address)));
    kinds.forEach((kind, i) => {
      const byKind = seen.get(ADDRESSES[i]);
      const record = byKind.get(kind) ?? { answers: 0, first: asked - started, last: asked - started };
      record.answers += 1;
      record.last = asked - started;
      byKind.set(kind, record);
    });
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, INTERVAL_MS - (Date.now() - asked))));
  }
  const code = await buildExit;
  agent.destroy();
  server.kill();
  console.log(`build exit ${code} after ${((builtAt - started) / 1000).toFixed(1)} s`);
  let wrong = 0;
  for (const [address, byKind] of seen) {
    for (const [kind, { answers, first, last }] of byKind) {
      if (kind !== 'app') wrong += answers;
      console.log(
        `${address.padEnd(9)} ${kind.padEnd(28)} ${String(answers).padStart(6)} answers, ` +
          `from ${(first / 1000).toFixed(2)} s to ${(last / 1000).toFixed(2)} s`,
      );
    }
  }
  console.log(wrong === 0 ? 'every answer was the app' : `${wrong} answers were not the app`);
  process.exit(wrong === 0 && code === 0 ? 0 : 1);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}

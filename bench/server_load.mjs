// 9: tools/serve.mjs under load against a bare node:http server streaming the same files of the
// same build (bench/bare_server.mjs): 200 keep-alive connections asking for the page, a hashed
// script (both as gzip) and a song with a Range, each server in its own process, in turns. A third
// process answering a constant from memory shows how far the load generator itself can go.
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { builds } from './lib/build.mjs';
import { budgetRow, log, repoRoot, round } from './lib/common.mjs';
import { load } from './lib/load.mjs';

// BENCH_LOAD_PORT moves the servers (ours on it, the bare one and the constant one on the next two).
const OURS_PORT = Number(process.env.BENCH_LOAD_PORT ?? 8211);
/**
 * The two neighbours of the chosen port must be free as well: with the default 8211 these are 8212
 * and 8213.
 */
const BARE_PORT = OURS_PORT + 1;
const CONSTANT_PORT = OURS_PORT + 2;
/**
 * Length of one measured run. With the defaults a target takes 2 rounds x 2 servers x 5 s plus two
 * 1 s warm-ups, 22 s; three targets and the 6 s for the constant server make about 72 s.
 */
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 5);
/**
 * An even number lets each server go first equally often.
 */
const ROUNDS = 2;

/**
 * Resolves with the child process at its first output on stdout, which is taken as the sign that
 * it is listening, so a script started here has to print something once it is ready and nothing
 * before. Its stderr goes straight to the terminal.
 */
function start(script, args, port) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, ...args], {
      cwd: repoRoot,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.once('error', reject);
    // Rejects only while the start is pending. Once the promise has resolved, the exit caused by
    // the later `kill()` changes nothing.
    child.once('exit', (code) => reject(new Error(`${script} ended (exit ${code}) before listening`)));
    child.stdout.once('data', () => resolve(child));
  });
}

/** Resident memory of a process now and at its peak, in MiB. */
function memory(pid) {
  // Needs Linux's /proc and a process that is still running; otherwise the read throws. The fields
  // are in KiB, so a `VmRSS` of 61440 comes out as 60 MiB, and a field that isn't found gives NaN.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

export async function runServerLoad() {
  const root = builds.app;
  // The exported names carry a hash that changes with the content, so the script is found by its
  // prefix and the song by its extension.
  const script = readdirSync(path.join(root, '_expo/static/js/web')).find((name) => name.startsWith('index-'));
  const song = readdirSync(path.join(root, 'assets/assets/audios')).find((name) => name.endsWith('.mp3'));
  // The page has to stay first: the ceiling is measured with `targets[0]` and later compared with
  // `results[0]`. The Range asks for everything from byte 1024 to the end, hence the expected 206.
  const targets = [
    { name: '/', path: '/', headers: { 'Accept-Encoding': 'gzip' }, expected: 200 },
    {
      name: 'hashed script',
      path: `/_expo/static/js/web/${script}`,
      headers: { 'Accept-Encoding': 'gzip' },
      expected: 200,
    },
    { name: 'MP3 Range', path: `/assets/assets/audios/${song}`, headers: { Range: 'bytes=1024-' }, expected: 206 },
  ];
  const ours = await start(path.join(repoRoot, 'tools', 'serve.mjs'), [root], OURS_PORT);
  const bare = await start(path.join(repoRoot, 'bench', 'bare_server.mjs'), [root], BARE_PORT);
  const constant = await start(path.join(repoRoot, 'bench', 'bare_server.mjs'), [root, '--constant'], CONSTANT_PORT);
  // Taken before any request is sent, so it shows the idle size of each server.
  const atStart = { ours: memory(ours.pid), bare: memory(bare.pid) };
  const results = [];
  let atEnd;
  let ceiling;
  try {
    // A one-second warm-up whose result is thrown away; the next call gives the ceiling.
    await load({ ...targets[0], port: CONSTANT_PORT, seconds: 1 });
    ceiling = await load({ ...targets[0], port: CONSTANT_PORT, seconds: SECONDS });
    log(`server load ceiling (a constant answer of the page's size): ${round(ceiling.rps, 0)} req/s`);
    for (const target of targets) {
      const runs = { ours: [], bare: [] };
      // A short warm-up of each, then turns.
      for (const port of [OURS_PORT, BARE_PORT]) await load({ ...target, port, seconds: 1 });
      // Round 0 runs bare then ours, round 1 ours then bare, so a slow drift of the machine weighs
      // on both alike. Inside this loop `round` is the counter and hides the imported rounding
      // helper, which is usable again after it.
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const [who, port] of round % 2
          ? [
              ['ours', OURS_PORT],
              ['bare', BARE_PORT],
            ]
          : [
              ['bare', BARE_PORT],
              ['ours', OURS_PORT],
            ]) {
          runs[who].push(await load({ ...target, port, seconds: SECONDS }));
        }
      }
      const sum = (list, key) => list.reduce((total, run) => total + run[key], 0);
      // Throughput is the mean of the runs, p99 the worst of them, errors and requests their
      // totals. Runs of 9000 and 11000 req/s with p99 of 12 and 15 ms give 10000 req/s and 15 ms.
      const figure = (list) => ({
        rps: sum(list, 'rps') / list.length,
        mbps: sum(list, 'mbps') / list.length,
        p99: Math.max(...list.map((run) => run.p99)),
        errors: sum(list, 'errors'),
        requests: sum(list, 'requests'),
      });
      results.push({ target: target.name, ours: figure(runs.ours), bare: figure(runs.bare) });
      log(
        `server load ${target.name}: ours ${round(figure(runs.ours).rps, 0)} req/s, bare ${round(figure(runs.bare).rps, 0)} req/s`,
      );
    }
  } finally {
    // Memory is read before the kills, because the /proc entry goes away with the process. Being
    // in `finally`, the kills also happen when a load run throws, so no server is left holding its
    // port.
    atEnd = { ours: memory(ours.pid), bare: memory(bare.pid) };
    ours.kill();
    bare.kill();
    constant.kill();
  }
  // More is better here, so the ratio has a lower limit: 8500 req/s against 10000 is 0.85 and
  // passes, 7900 is 0.79 and fails.
  const rows = results.map(({ target, ours: o, bare: b }) =>
    budgetRow({
      id: '9',
      figure: `server requests/s, 200 connections, ${target} (p99 ${round(o.p99, 1)} ms, ${round(o.mbps, 1)} MB/s)`,
      value: o.rps,
      unit: 'req/s',
      baseline: b.rps,
      ratio: o.rps / b.rps,
      budget: '>= 0.8x bare node:http',
      pass: o.rps / b.rps >= 0.8,
    }),
  );
  // Only errors of our server count towards the budget; those of the bare one are kept in
  // `details`.
  const errors = results.reduce((total, r) => total + r.ours.errors, 0);
  const fastest = Math.max(results[0].ours.rps, results[0].bare.rps);
  // Of these three rows only the errors can fail; the ceiling and the memory are there to help
  // read the other figures.
  rows.push(
    budgetRow({
      id: '9',
      figure: 'load generator ceiling: a constant answer of the page from memory, against the faster server on /',
      value: ceiling.rps,
      unit: 'req/s',
      baseline: fastest,
      ratio: ceiling.rps / fastest,
      budget: 'reported (near 1x: the generator, not the server, sets the figure)',
      pass: true,
    }),
    budgetRow({
      id: '9',
      figure: `server errors over ${results.reduce((total, r) => total + r.ours.requests, 0)} requests`,
      value: errors,
      unit: '',
      budget: '0',
      pass: errors === 0,
    }),
    budgetRow({
      id: '9',
      figure: 'server resident memory at start / peak under load',
      value: atEnd.ours.peak,
      unit: 'MiB',
      baseline: atEnd.bare.peak,
      ratio: atEnd.ours.peak / atEnd.bare.peak,
      budget: `reported (at start ${round(atStart.ours.rss, 1)} MiB, bare ${round(atStart.bare.rss, 1)} MiB)`,
      pass: true,
    }),
  );
  return { rows, details: { seconds: SECONDS, rounds: ROUNDS, results, ceiling, memory: { atStart, atEnd } } };
}

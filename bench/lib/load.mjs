// A small HTTP load generator for the server benchmark: keep-alive connections on the loopback
// interface, each sending one request after the other for a fixed time, spread over worker threads.
// Bounded in time (`seconds`) and in count (MAX_PER_CONNECTION); loopback addresses only.
import { Buffer } from 'node:buffer';
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const MAX_PER_CONNECTION = 1_000_000;

/** One connection's requests until `deadline`; counts into `stats`. */
function drive({ port, request, expected, deadline }, stats) {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let pending = null;
    let remaining = -1;
    let started = 0;
    let sent = 0;
    let done = false;
    const finish = (error) => {
      if (done) return;
      done = true;
      if (error) stats.errors += 1;
      socket.destroy();
      resolve();
    };
    const send = () => {
      if (Date.now() >= deadline || sent >= MAX_PER_CONNECTION) return finish(false);
      sent += 1;
      started = performance.now();
      socket.write(request);
    };
    socket.on('connect', send);
    socket.on('error', () => finish(true));
    socket.on('close', () => finish(true));
    socket.on('data', (chunk) => {
      let buf = chunk;
      while (buf.length > 0 && !done) {
        if (remaining < 0) {
          pending = pending ? Buffer.concat([pending, buf]) : buf;
          const end = pending.indexOf('\r\n\r\n');
          if (end < 0) return;
          const head = pending.toString('latin1', 0, end);
          const length = /\r\ncontent-length: *(\d+)/i.exec(head);
          if (Number(head.slice(9, 12)) !== expected || !length) return finish(true);
          remaining = Number(length[1]);
          buf = pending.subarray(end + 4);
          pending = null;
        }
        const take = Math.min(remaining, buf.length);
        remaining -= take;
        stats.bytes += take;
        buf = buf.subarray(take);
        if (remaining === 0) {
          remaining = -1;
          stats.requests += 1;
          stats.latencies.push(performance.now() - started);
          send();
        }
      }
    });
  });
}

async function runThread({ port, path, headers, expected, connections, seconds }) {
  const request = `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')}\r\n`;
  const stats = { requests: 0, errors: 0, bytes: 0, latencies: [] };
  const deadline = Date.now() + seconds * 1000;
  await Promise.all(Array.from({ length: connections }, () => drive({ port, request, expected, deadline }, stats)));
  return stats;
}

/**
 * `connections` keep-alive connections to 127.0.0.1:`port` asking for `path` for `seconds`;
 * resolves with requests per second, errors (a wrong status, a dropped connection), bytes per
 * second and the latency percentiles.
 */
export async function load({ port, path, headers = {}, expected = 200, connections = 200, seconds = 5, threads = 4 }) {
  const share = Math.ceil(connections / threads);
  const started = performance.now();
  const results = await Promise.all(
    Array.from(
      { length: threads },
      (_, i) =>
        new Promise((resolve, reject) => {
          const count = Math.min(share, connections - i * share);
          const worker = new Worker(new URL(import.meta.url), {
            workerData: { port, path, headers, expected, connections: count, seconds },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const elapsed = (performance.now() - started) / 1000;
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const at = (p) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] ?? NaN;
  const requests = results.reduce((sum, r) => sum + r.requests, 0);
  return {
    requests,
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    rps: requests / elapsed,
    mbps: results.reduce((sum, r) => sum + r.bytes, 0) / elapsed / 1e6,
    p50: at(50),
    p99: at(99),
  };
}

if (!isMainThread) {
  parentPort.postMessage(await runThread(workerData));
}

// The HTTP load generator of the server benchmark, on autocannon: keep-alive connections on the
// loopback interface, each sending one request after the other for a fixed time, spread over
// worker threads. Bounded in time (`seconds`); loopback addresses only.
import autocannon from 'autocannon';

/**
 * `connections` keep-alive connections to 127.0.0.1:`port` asking for `path` for `seconds`;
 * resolves with the answers counted (those with the `expected` status), errors (another status, a
 * dropped or timed-out connection), answers per second, megabytes per second and the latency
 * percentiles in milliseconds.
 */
export async function load({ port, path, headers = {}, expected = 200, connections = 200, seconds = 5, threads = 4 }) {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    headers,
    connections,
    duration: seconds,
    workers: threads,
  });
  const answered = Object.values(result.statusCodeStats ?? {}).reduce((sum, { count }) => sum + Number(count), 0);
  const requests = Number(result.statusCodeStats?.[expected]?.count ?? 0);
  return {
    requests,
    errors: result.errors + (answered - requests),
    rps: requests / result.duration,
    mbps: result.throughput.average / 1e6,
    p50: result.latency.p50,
    p99: result.latency.p99,
  };
}

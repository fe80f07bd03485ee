// A new export put in place under a running server (`npm run build:web` beside `npm start`): asked
// over and over while another process swaps builds in, the server answers every request with the
// old build or the new one, never a 404 or a mix.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';

import { putInPlace } from './build_web.mjs';
import { FILES, PAGE, SONG, SONG_URL, get, writeExport } from './serve_fixture.mjs';
import { startServer } from './serve.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const SWAPS = 30;
/**
 * Build 7 gives a page reading "1) Sabah 7". The script run by the child process builds the same
 * text with its own expression, so the two must stay identical or whole pages would be counted as
 * wrong.
 */
const pageOf = (build) => PAGE.replace('1) Sabah', `1) Sabah ${build}`);
const workerOf = (build) => `${FILES['sw.js']}// ${build}`;

describe('putInPlace', () => {
  // A folder of its own, because putInPlace works with "dist.next" and "dist.old" beside the
  // target, and the test later lists this folder for leftovers.
  const parent = mkdtempSync(path.join(tmpdir(), 'build-web-'));
  const target = path.join(parent, 'dist');
  let server;
  let origin;
  before(async () => {
    writeExport({ 'index.html': pageOf(0), 'sw.js': workerOf(0) }, target);
    server = await startServer({ root: target, port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${server.address().port}`;
  });
  after(async () => {
    // Kept-alive connections would otherwise hold up the callback of close().
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    rmSync(parent, { recursive: true, force: true });
  });

  // The swaps run in a second process because putInPlace is synchronous: called here, it would
  // block the event loop, and the server could never be asked between the two renames.
  it(`answers only whole builds while ${SWAPS} builds are swapped in`, async (t) => {
    // Each build is written beside the target, then put in place, as build_web.mjs does.
    const swapper = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `
        import { putInPlace } from ${JSON.stringify(path.join(here, 'build_web.mjs'))};
        import { PAGE, FILES, writeExport } from ${JSON.stringify(path.join(here, 'serve_fixture.mjs'))};
        const target = process.env.TARGET;
        for (let build = 1; build <= ${SWAPS}; build += 1) {
          writeExport({ 'index.html': PAGE.replace('1) Sabah', '1) Sabah ' + build), 'sw.js': FILES['sw.js'] + '// ' + build }, target + '.next');
          putInPlace(target + '.next', target);
          await new Promise((resolve) => setTimeout(resolve, 15));
        }
        `,
      ],
      { env: { ...process.env, TARGET: target }, stdio: ['ignore', 'inherit', 'inherit'] },
    );
    // Resolves with the exit code, or null when a signal ended the child, so the later comparison
    // with 0 catches both.
    const done = new Promise((resolve) => swapper.once('exit', resolve));
    let finished = false;
    done.then(() => (finished = true));

    const agent = new Agent({ keepAlive: true, maxSockets: 4 });
    // One more than SWAPS, since build 0 from the before hook also counts: 31 pages for 30 swaps.
    const pages = new Set(Array.from({ length: SWAPS + 1 }, (_, build) => pageOf(build)));
    const workers = new Set(Array.from({ length: SWAPS + 1 }, (_, build) => workerOf(build)));
    const wrong = [];
    const seen = new Set();
    let asked = 0;
    try {
      while (!finished) {
        const answers = await Promise.all(
          ['/', '/calan/3', '/sw.js', SONG_URL].map((url) =>
            get(origin, url, { 'accept-encoding': 'identity' }, 'GET', { agent }).then((answer) => ({ url, answer })),
          ),
        );
        asked += answers.length;
        for (const { url, answer } of answers) {
          const text = answer.body.toString();
          // Each answer is judged alone: a page of build 4 and a worker of build 5 in one round
          // both pass, as a swap may fall between them. The song is compared as bytes, since
          // decoding to text can lose differences.
          const whole =
            answer.status === 200 &&
            (url === SONG_URL ? answer.body.equals(SONG) : url === '/sw.js' ? workers.has(text) : pages.has(text));
          // Collected instead of thrown, so that polling goes on until the child has exited.
          if (!whole) wrong.push(`${url}: ${answer.status} ${text.slice(0, 60)}`);
          if (url === '/') seen.add(text);
        }
      }
    } finally {
      agent.destroy();
    }
    t.diagnostic(`${asked} answers, ${seen.size} builds seen`);
    assert.equal(await done, 0);
    assert.deepEqual(wrong, []);
    // At least three different builds must have been seen; otherwise the polling may have missed
    // the swaps and an empty list of wrong answers would prove little.
    assert.ok(seen.size > 2, 'the polls saw builds come and go');
    assert.equal((await get(origin, '/')).body.toString(), pageOf(SWAPS));
    assert.deepEqual(
      readdirSync(parent).filter((name) => name !== 'dist'),
      [],
      'nothing left beside the target',
    );
  });

  it('puts a first build where there was none', () => {
    // With no target there is nothing to rename away, so putInPlace only renames the new folder
    // in.
    const fresh = path.join(parent, 'first');
    writeExport({}, `${fresh}.next`);
    putInPlace(`${fresh}.next`, fresh);
    assert.ok(existsSync(path.join(fresh, 'index.html')));
    assert.ok(!existsSync(`${fresh}.next`));
    rmSync(fresh, { recursive: true, force: true });
  });
});

// The global test set-up fails any test during which a promise was rejected unhandled or something
// wrote to console.error. This runs a jest of its own over tests that do exactly that, and over
// tests that do not, and checks that the rule picks out the first kind and only them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '../../..');

interface AssertionResult {
  title: string;
  status: string;
  failureMessages: string[];
}

function runFixtures(): AssertionResult[] {
  const out = mkdtempSync(join(tmpdir(), 'jest-setup-'));
  try {
    const outputFile = join(out, 'results.json');
    spawnSync(
      process.execPath,
      [
        join(root, 'node_modules/jest/bin/jest.js'),
        '--ci',
        '--json',
        `--outputFile=${outputFile}`,
        '--testMatch',
        '**/setup_fixtures/*.fixture.ts',
        '--runInBand',
      ],
      { cwd: root, encoding: 'utf8', env: { ...process.env, CI: 'true' } },
    );
    const results = JSON.parse(readFileSync(outputFile, 'utf8')) as {
      testResults: { assertionResults: AssertionResult[] }[];
    };
    return results.testResults.flatMap((file) => file.assertionResults);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

it('fails exactly the tests that leave a rejection or a console.error behind, naming what they left', () => {
  const results = runFixtures();
  // A failed test's reason: what the set-up found, or else the first line of jest's own report
  // (jest fails a test by itself for a rejection it sees while the test runs).
  const reason = (r: AssertionResult) => {
    const text = r.failureMessages.join('\n');
    return text.match(/The test left problems behind:\n(.*)/)?.[1] ?? text.split('\n')[0];
  };
  const outcome = Object.fromEntries(results.map((r) => [r.title, r.status === 'failed' ? reason(r) : r.status]));
  expect(outcome).toEqual({
    'leaves a rejected promise that nobody handles': 'Error: nobody handles this rejection',
    'writes to console.error': 'console.error: something broke in a corner',
    'rejects a promise late, after its last await': 'Error: a late rejection',
    'leaves nothing behind': 'passed',
    'handles its own rejection': 'passed',
  });
}, 120_000);

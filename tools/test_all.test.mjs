// The counting and the running of `npm test` (tools/test_all.mjs).
import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';

import { runSteps, STEPS, summarize } from './test_all.mjs';

/**
 * Writes the summary lines that summarize searches for, each on a line of its own: TAP(4, 1)
 * yields "# tests 5", "# pass 4" and "# fail 1".
 */
const TAP = (pass, fail, cancelled = 0) =>
  `TAP version 13\n# tests ${pass + fail + cancelled}\n# pass ${pass}\n# fail ${fail}\n# cancelled ${cancelled}\n`;
/**
 * Broken suites are kept apart from failed tests, as summarize adds the two together.
 */
const JEST = (passed, failed, broken = 0) => ({
  numPassedTests: passed,
  numFailedTests: failed,
  numRuntimeErrorTestSuites: broken,
});
const E2E = (expected, unexpected = 0, flaky = 0) => ({ stats: { expected, unexpected, flaky, skipped: 0 } });
/**
 * The baseline adds up to 5 + 10 + 3 + 4 = 22 passed, which is where the 22 in the cases comes
 * from.
 */
const ALL_GOOD = {
  failedSteps: [],
  assetsTap: TAP(5, 0),
  jestJson: JEST(10, 0),
  e2eJson: E2E(3),
  enginesTap: TAP(4, 0),
};

describe('the summary line', () => {
  // Each row gives a name, the fields that differ from ALL_GOOD, and the expected passed and
  // failed counts. With the engine paths cancelled, 5 + 10 + 3 + 0 = 18 pass and 11 fail. The
  // broken jest suite gives 1 and not 2, because a failed step adds a failure only when its runner
  // counted none.
  const cases = [
    ['everything passed', {}, 22, 0],
    [
      'failed tests of every runner',
      { assetsTap: TAP(4, 1), jestJson: JEST(8, 2), e2eJson: E2E(2, 1), enginesTap: TAP(3, 1) },
      17,
      5,
    ],
    ['engine paths cancelled because their browser never started', { enginesTap: TAP(0, 0, 11) }, 18, 11],
    [
      'a failed type check, lint, format check and phone export',
      { failedSteps: ['typecheck', 'lint', 'format', 'export_native'] },
      22,
      4,
    ],
    ['a jest suite that could not run', { jestJson: JEST(10, 0, 1), failedSteps: ['jest'] }, 22, 1],
    ['a flaky browser test', { e2eJson: E2E(2, 0, 1) }, 21, 1],
    ['runners that left no results', { assetsTap: null, jestJson: null, e2eJson: null, enginesTap: null }, 0, 4],
    [
      'results that are not what the runner writes',
      { assetsTap: 'garbage', jestJson: {}, e2eJson: {}, enginesTap: 'garbage' },
      0,
      4,
    ],
    ['runners that failed with no failed test to show', { failedSteps: ['assets', 'jest', 'e2e', 'engines'] }, 22, 4],
  ];
  for (const [name, change, passed, failed] of cases) {
    it(`counts ${name}`, () => {
      // A changed field replaces the whole baseline field, and the spread leaves ALL_GOOD itself
      // untouched for the next case.
      const counts = summarize({ ...ALL_GOOD, ...change });
      assert.deepEqual([counts.passed, counts.failed], [passed, failed]);
    });
  }

  it('names each runner that left nothing to count', () => {
    const { notes } = summarize({ ...ALL_GOOD, jestJson: null });
    assert.deepEqual(notes, ['no jest results (test-results/jest.json), counted as 1 failed']);
  });
});

describe('the steps', () => {
  it('run in order, every one of them, after a failed one too', () => {
    mock.method(console, 'log', () => {});
    const ran = [];
    // Stands in for starting real commands. The call is recorded before the test of its number, so
    // the first call sees length 1 and fails; of the steps, those at indexes 0, 2, 4 and 6 fail.
    const failed = runSteps(STEPS, (command, args) => {
      ran.push(args.join(' '));
      return ran.length % 2 === 0; // the first, third, ... fail
    });
    // Restored before the assertions, so that a failing one does not leave console.log silenced.
    mock.restoreAll();
    assert.equal(ran.length, STEPS.length);
    assert.deepEqual(
      failed,
      STEPS.filter((_step, index) => index % 2 === 0).map(([name]) => name),
    );
  });
});

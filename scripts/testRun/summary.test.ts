/*
 * Checks the text that closes a test run by building made-up step results and reading the finished
 * string back line by line. One set of four mixed results, rendered once, serves the tests of
 * totals and row order; the tests of long lists and of full success render their own. The duration
 * format is checked directly from a table of cases.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { StepResult } from './result';
import { duration, shownFailures, summary } from './summary';

/**
 * A step that passed one test in one second; `fields` is spread last, so a test states only what
 * differs.
 */
const step = (name: string, fields: Partial<StepResult> = {}): StepResult => ({
  name,
  passed: 1,
  failed: 0,
  skipped: 0,
  failures: [],
  seconds: 1,
  log: `test-output/${name}.log`,
  ...fields,
});

describe('the closing summary', () => {
  const results = [
    step('typecheck', { seconds: 12.34 }),
    step('jest', {
      passed: 120,
      failed: 2,
      skipped: 3,
      failures: ['chat sends (src/a.test.ts)', 'b'],
      seconds: 95,
    }),
    step('service', { passed: 40, seconds: 200 }),
    step('circles', { passed: 0, failed: 1, failures: ['a.ts ↔ b.ts'] }),
  ];
  const lines = summary(results).split('\n');

  test('ends with the totals of every step, alone on the last line', () => {
    // Passed is 1 + 120 + 40 + 0 = 161 and failed is 0 + 2 + 0 + 1 = 3; the 3 skipped tests count
    // in neither.
    assert.equal(lines.at(-1), '161 passed, 3 failed');
  });

  test('puts the failed steps first, each with its failures and its log', () => {
    const rows = lines
      .filter((line) => /^ {2}(FAILED|ok)/.test(line))
      .map((line) => line.trim().split(/\s+/)[1]);
    // Within the failed and the passed group the steps keep the order they were given in.
    assert.deepEqual(rows, ['jest', 'circles', 'typecheck', 'service']);
    const jest = lines.findIndex((line) => line.includes('FAILED  jest'));
    assert.match(lines[jest]!, /120 passed, 2 failed, 3 skipped, 1 min 35 s/);
    assert.deepEqual(
      lines.slice(jest + 1, jest + 4).map((line) => line.trim()),
      ['✗ chat sends (src/a.test.ts)', '✗ b', 'full output: test-output/jest.log'],
    );
  });

  test('shows a long list of failures in part and says how many more', () => {
    const failures = Array.from({ length: shownFailures + 3 }, (_, i) => `test ${i}`);
    const text = summary([step('jest', { passed: 0, failed: failures.length, failures })]);
    // With a limit of 15 there are 18 names: test 0 to test 14 are shown and the other 3 are only
    // counted.
    assert.ok(text.includes(`✗ test ${shownFailures - 1}\n`));
    assert.ok(!text.includes(`✗ test ${shownFailures}\n`));
    assert.ok(text.includes('… and 3 more'));
  });

  test('all passed: zero failed on the last line', () => {
    assert.equal(
      summary([step('typecheck'), step('lint')])
        .split('\n')
        .at(-1),
      '2 passed, 0 failed',
    );
  });
});

describe('durations', () => {
  // From 60 s on, seconds are rounded before they are split: 185.6 becomes 186, which is 3 min 06
  // s.
  const cases: [number, string][] = [
    [0.04, '0.0 s'],
    [12.34, '12.3 s'],
    [59.9, '59.9 s'],
    [60, '1 min 00 s'],
    [185.6, '3 min 06 s'],
  ];
  for (const [seconds, want] of cases)
    test(`${seconds} s reads ${want}`, () => assert.equal(duration(seconds), want));
});

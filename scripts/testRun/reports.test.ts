/*
 * Feeds short samples of tool output to the report readers and compares the counts and failure
 * names they return. No tool runs and no file is read: the samples are literals, and the exit code
 * is passed in by hand where a reader takes one. Text readers share one table, Jest's report
 * object has its own tests, and the last group checks how settle combines a reader's counts with
 * the exit code.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { readCircles, readFormat, readJest, readLint, readTap, readTypecheck, settle } from './reports';
import type { Counts } from './result';

/**
 * A made-up project root: paths in the ESLint and Jest samples start with it, and the expected
 * names show it stripped.
 */
const root = '/repo';

// Node's TAP for: outer › inner › "breaks" fails, "holds" passes, "skipped one" is skipped, and a
// top-level "top fails" fails. The suites fail too, but only because of what is inside them.
const tap = `TAP version 13
# Subtest: outer
    # Subtest: inner
        # Subtest: breaks
        not ok 1 - breaks
          ---
          location: '/repo/service/test/x.test.ts:5:5'
          error: |-
            1 !== 2
          ...
        # Subtest: holds
        ok 2 - holds
        1..2
    not ok 1 - inner
      ---
      location: '/repo/service/test/x.test.ts:4:3'
      failureType: 'subtestsFailed'
      ...
    # Subtest: skipped one
    ok 2 - skipped one # SKIP
    1..2
not ok 1 - outer
  ---
  location: '/repo/service/test/x.test.ts:3:1'
  ...
# Subtest: top fails
not ok 2 - top fails
  ---
  location: '/repo/service/test/y.test.ts:10:1'
  ...
1..2
# tests 4
# suites 2
# pass 1
# fail 2
# cancelled 0
# skipped 1
# todo 0
`;

describe('reading each tool', () => {
  const cases: { name: string; read: () => Counts; want: Counts }[] = [
    {
      name: 'node:test: leaf failures only, with their suites and files',
      // Depth is indentation divided by four. "breaks", at eight spaces, has depth 2 and marks
      // that depth as failed, so "inner" at depth 1 is passed over as a parent, and then "outer"
      // likewise. That mark is cleared on the way, so "top fails" at depth 0 counts as a leaf. The
      // numbers come from the closing lines, not from counting results.
      read: () => readTap(tap),
      want: {
        passed: 1,
        failed: 2,
        skipped: 1,
        failures: ['outer › inner › breaks (service/test/x.test.ts)', 'top fails (service/test/y.test.ts)'],
      },
    },
    {
      name: 'node:test: a cancelled test counts as failed',
      read: () => readTap('# pass 3\n# fail 0\n# cancelled 2\n# skipped 0\n'),
      want: { passed: 3, failed: 2, skipped: 0, failures: [] },
    },
    {
      name: 'tsc: every error line, counted by file',
      // The type check is one check, so three errors still give failed 1. Cutting each line at its
      // position leaves src/a.ts twice and src/b.ts once, and a set makes that 2 files.
      read: () =>
        readTypecheck(
          "src/a.ts(1,7): error TS2322: Type 'string' is not assignable to type 'number'.\n" +
            "src/a.ts(3,1): error TS2304: Cannot find name 'x'.\nsrc/b.ts(2,2): error TS1005: ';' expected.\n",
          2,
        ),
      want: {
        passed: 0,
        failed: 1,
        skipped: 0,
        failures: [
          "src/a.ts(1,7): error TS2322: Type 'string' is not assignable to type 'number'.",
          "src/a.ts(3,1): error TS2304: Cannot find name 'x'.",
          "src/b.ts(2,2): error TS1005: ';' expected.",
        ],
        detail: '3 errors in 2 files',
      },
    },
    {
      name: 'tsc: clean',
      // The strict deepEqual tells a missing key from one set to undefined, so detail has to be
      // spelled out here.
      read: () => readTypecheck('', 0),
      want: { passed: 1, failed: 0, skipped: 0, failures: [], detail: undefined },
    },
    {
      name: 'ESLint: the files with problems, relative to the project',
      // src/a.ts has an error and a warning but is listed once. The blank line ends its block
      // before the next path begins, and detail is taken from the ✖ line.
      read: () =>
        readLint(
          '\n/repo/src/a.ts\n  1:7  error  x is unused  no-unused-vars\n  2:1  warning  y  rule\n\n' +
            '/repo/src/b.tsx\n  4:2  error  z  rule\n\n✖ 3 problems (2 errors, 1 warning)\n',
          1,
          root,
        ),
      want: {
        passed: 0,
        failed: 1,
        skipped: 0,
        failures: ['src/a.ts', 'src/b.tsx'],
        detail: '3 problems (2 errors, 1 warning)',
      },
    },
    {
      name: 'Prettier: each file out of style, not the closing warning',
      // The first [warn] follows other text on the same line, so the reader cannot expect it at
      // the line start.
      read: () =>
        readFormat(
          'Checking formatting...[warn] src/a.ts\n[warn] README.md\n[warn] Code style issues found in 2 files. Run Prettier with --write to fix.\n',
          1,
        ),
      want: { passed: 0, failed: 1, skipped: 0, failures: ['src/a.ts', 'README.md'], detail: '2 files' },
    },
    {
      name: 'circles: each circle one failure',
      // Failed is the number of "circle N:" lines, not 1 for the exit code. The heading "2 import
      // circles:" starts differently and is not counted.
      read: () =>
        readCircles(
          '2 import circles:\n\ncircle 1: 14 files (seen by the type checker)\n  src/a.ts\n\ncircle 2: a.ts ↔ b.ts\n',
          1,
        ),
      want: {
        passed: 0,
        failed: 2,
        skipped: 0,
        failures: ['14 files (seen by the type checker)', 'a.ts ↔ b.ts'],
      },
    },
    {
      name: 'imports: each wrong-way import one failure, beside the circles',
      // Both kinds are numbered from 1 separately; the total is 1 + 1, with names in printed
      // order.
      read: () =>
        readCircles(
          '1 import circle:\n\ncircle 1: a.ts ↔ b.ts\n\n1 import goes the wrong way:\n\nwrong way 1: src/chat/c.ts → src/views/v.ts  (stores-not-views)\n',
          1,
        ),
      want: {
        passed: 0,
        failed: 2,
        skipped: 0,
        failures: ['a.ts ↔ b.ts', 'src/chat/c.ts → src/views/v.ts  (stores-not-views)'],
      },
    },
    {
      name: 'circles: the check could not run',
      // With no numbered line to count, the reader falls back to a single failure named by up to
      // the first three non-blank lines.
      read: () => readCircles("dependency-cruiser gave no result: ERROR: Can't open 'x'\n", 2),
      want: {
        passed: 0,
        failed: 1,
        skipped: 0,
        failures: ["dependency-cruiser gave no result: ERROR: Can't open 'x'"],
        detail: undefined,
      },
    },
  ];
  // Calling read inside the test keeps a reader that throws from stopping the registration of the
  // other cases.
  for (const { name, read, want } of cases) test(name, () => assert.deepEqual(read(), want));
});

describe('reading Jest’s report', () => {
  test('failed tests by full name and file; a file that could not run counts once', () => {
    const counts = readJest(
      {
        numPassedTests: 10,
        numFailedTests: 1,
        numPendingTests: 2,
        numTodoTests: 1,
        testResults: [
          {
            name: '/repo/src/a.test.ts',
            status: 'failed',
            assertionResults: [
              { fullName: 'chat sends', status: 'failed' },
              { fullName: 'chat reads', status: 'passed' },
            ],
          },
          { name: '/repo/src/b.test.tsx', status: 'failed', message: 'SyntaxError', assertionResults: [] },
          { name: '/repo/src/c.test.ts', status: 'passed', assertionResults: [{ status: 'passed' }] },
        ],
      },
      root,
    );
    assert.deepEqual(counts, {
      passed: 10,
      failed: 2,
      skipped: 3,
      failures: ['chat sends (src/a.test.ts)', 'src/b.test.tsx could not run'],
    });
  });

  test('no report at all reads as nothing found (settle then fails the step on its exit code)', () => {
    // The reader returns zeros for an undefined report, so the failure here comes entirely from
    // exit code 1.
    assert.deepEqual(settle(readJest(undefined, root), 1), {
      passed: 0,
      failed: 1,
      skipped: 0,
      failures: ['exited with code 1'],
    });
  });
});

describe('settling a step on its exit code', () => {
  const counted: Counts = { passed: 4, failed: 1, skipped: 0, failures: ['a'] };
  // Between them the cases reach both reasons settle returns counts unchanged, a failure already
  // counted and exit code 0, and the one path that adds a failure while keeping the 4 passes.
  const cases: { name: string; counts: Counts; exitCode: number; want: Counts }[] = [
    { name: 'failures already named stay as they are', counts: counted, exitCode: 1, want: counted },
    {
      name: 'a non-zero exit without a named failure is one failure',
      counts: { passed: 4, failed: 0, skipped: 0, failures: [] },
      exitCode: 134,
      want: { passed: 4, failed: 1, skipped: 0, failures: ['exited with code 134'] },
    },
    {
      name: 'a clean exit adds nothing',
      counts: { passed: 4, failed: 0, skipped: 0, failures: [] },
      exitCode: 0,
      want: { passed: 4, failed: 0, skipped: 0, failures: [] },
    },
  ];
  for (const { name, counts, exitCode, want } of cases)
    test(name, () => assert.deepEqual(settle(counts, exitCode), want));
});

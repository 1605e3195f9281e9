/*
 * Starts the import checker as a child process on small fixture folders and asserts on what a
 * caller sees: exit code and text. Code 1 stands for a circle or a wrong-way import, 0 for
 * neither, 2 for input it could not read. Circle cases come from a table, the others are written
 * out, and no state passes between tests.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { describe, test } from 'node:test';

const root = join(__dirname, '..');

/** Runs the import check on one folder as `npm run check:circles` would, with its exit code and output. */
function check(folder: string): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    // The script and fixture paths are relative, so both need cwd to be the project root, wherever
    // the tests were started from.
    execFile(process.execPath, ['scripts/circles.mjs', folder], { cwd: root }, (error, stdout, stderr) => {
      // A non-zero exit arrives as an error with the exit status in code. Resolving rather than
      // rejecting lets a test assert on a failure it expects.
      resolve({ code: typeof error?.code === 'number' ? error.code : 0, output: stdout + stderr });
    });
  });
}

const fixture = (name: string) => `scripts/fixtures/${name}`;

describe('the import check', () => {
  const failing: { name: string; folder: string; names: string[]; mentions: string[] }[] = [
    {
      name: 'a code import one way, a type import back',
      folder: 'circle',
      names: ['circle/a.ts', 'circle/b.ts'],
      mentions: ['circle/b.ts → scripts/fixtures/circle/a.ts  (types only)'],
    },
    {
      name: 'type imports only, both ways',
      folder: 'typeCircle',
      names: ['typeCircle/a.ts', 'typeCircle/b.ts'],
      mentions: ['seen by the type checker'],
    },
    {
      // `./b` is b.ts for the type checker but b.web.ts in the web bundle, which imports a.ts back.
      name: 'a circle only the web bundle loads',
      folder: 'webCircle',
      names: ['webCircle/a.ts', 'webCircle/b.web.ts'],
      mentions: ['seen by the web bundle'],
    },
  ];

  for (const { name, folder, names, mentions } of failing) {
    test(`fails on ${name}, naming both files`, async () => {
      const { code, output } = await check(fixture(folder));
      assert.equal(code, 1, output);
      // Without the m flag, ^ matches at the very start of the output, so the report must open
      // with a count of exactly one circle.
      assert.match(output, /^1 import circle:/);
      for (const file of [...names, ...mentions]) assert.ok(output.includes(file), `${file} in:\n${output}`);
    });
  }

  test('passes on imports that meet without a circle', async () => {
    const { code, output } = await check(fixture('clean'));
    assert.equal(code, 0, output);
    assert.equal(output.trim(), 'No import circles.\n\nImports go one way.');
  });

  test('fails on a store that imports a view, naming each such import and no allowed one', async () => {
    // chat/chatStore.ts imports a view; session/sessionStore.ts imports only a type from one, which
    // counts too. session/SignInView.ts (a view kept beside the session) and app/home.ts may.
    const { code, output } = await check(fixture('storeImportsView'));
    assert.equal(code, 1, output);
    const wrong = output
      .split('\n')
      .filter((line) => line.startsWith('wrong way '))
      .map((line) => line.replace(/scripts\/fixtures\/storeImportsView\//g, ''));
    // Comparing the full list makes a report of an allowed import, such as one from app/home.ts,
    // fail the test.
    assert.deepEqual(wrong, [
      'wrong way 1: src/chat/chatStore.ts → src/views/prat/rowText.ts  (stores-not-views)',
      'wrong way 2: src/session/sessionStore.ts → src/views/prat/rowText.ts  (stores-not-views)',
    ]);
    // With no circle found, the exit code of 1 comes from the wrong-way imports.
    assert.match(output, /^No import circles\./);
  });

  test('fails, and says why, when it cannot read what it was given', async () => {
    const { code, output } = await check(fixture('absent'));
    assert.equal(code, 2, output);
    assert.match(output, /absent/);
  });
});

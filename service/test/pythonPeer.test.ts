/*
 * Runs a Python script of PostgREST client checks against a service started in this process. The
 * script prints one JSON object that maps each check to null or to its problem. When the client
 * cannot be installed, the test is skipped with the reason and no service is started.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import { type RunningService, startService } from '../src/server';
import { Client, COORDINATOR, LOOSE_SIGNIN_LIMITS, signIn } from './helpers';

const run = promisify(execFile);
const ROOT = path.join(__dirname, '..', '..');
// Under node_modules, which git ignores and a clean install starts afresh.
const VENV = path.join(ROOT, 'node_modules', '.cache', 'nuvora-python-peer');
const PYTHON = path.join(VENV, 'bin', 'python');
const POSTGREST_PY = 'postgrest==2.31.0';

/** A virtual environment with the Python PostgREST client, or why there is none. */
async function pythonClient(): Promise<string | null> {
  try {
    // A virtual environment from an earlier run is reused.
    if (!existsSync(PYTHON)) {
      mkdirSync(path.dirname(VENV), { recursive: true });
      await run('python3', ['-m', 'venv', VENV], { timeout: 120_000 });
    }
    // A failed import becomes false instead of an error, so an environment whose earlier install
    // broke off is completed on the next run.
    const installed = await run(PYTHON, ['-c', 'import postgrest'], { timeout: 30_000 }).then(
      () => true,
      () => false,
    );
    if (!installed) {
      // No retries and a short network timeout let a machine without network reach the skip
      // quickly.
      await run(
        PYTHON,
        ['-m', 'pip', 'install', '--quiet', '--retries', '0', '--timeout', '20', POSTGREST_PY],
        { timeout: 600_000 },
      );
    }
    return null;
  } catch (err) {
    return `the Python PostgREST client could not be installed (${(err instanceof Error ? err.message : String(err)).split('\n')[0]})`;
  }
}

describe('the Python PostgREST client', () => {
  let service: RunningService | undefined;
  let unavailable: string | null = null;
  before(async () => {
    unavailable = await pythonClient();
    if (unavailable === null) service = await startService({ port: 0, dev: true, ...LOOSE_SIGNIN_LIMITS });
  });
  after(async () => {
    await service?.close();
  });

  test('passes every check against the service', async (t) => {
    // Decided inside the test, because the reason is known only once the before hook has run.
    if (unavailable !== null || !service) {
      t.skip(unavailable ?? 'no service');
      return;
    }
    const session = await signIn(new Client(service.url), COORDINATOR);
    const { stdout } = await run(
      PYTHON,
      [path.join(__dirname, 'peers', 'postgrest_py_checks.py'), `${service.url}/rest/v1`, session],
      { timeout: 120_000 },
    );
    const results = JSON.parse(stdout) as Record<string, string | null>;
    // Guards against a script that ran few or no checks, whose empty failure list would otherwise
    // pass.
    assert.ok(Object.keys(results).length >= 10, stdout);
    const failed = Object.entries(results).filter(([, problem]) => problem !== null);
    assert.deepEqual(failed, []);
  });
});

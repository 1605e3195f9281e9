/*
 * Calls `operations_status` as a coordinator and checks the reported engine, database, sign-in
 * counts and service version, then checks that a moderator and a signed-out caller are refused.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertApiError, signIn } from '../helpers';
import type { SuiteContext } from './context';

export function operationsTests(ctx: SuiteContext): void {
  test('the operations status names the engine it measured, for coordinators only', async () => {
    const reply = await ctx.client.rpc('operations_status', {}, ctx.coordinator);
    assert.equal(reply.status, 200, reply.text);
    const body = reply.json as {
      engine: string;
      database: { up: boolean; round_trip_ms: number; version: string };
      sign_in: { codes_sent_last_hour: number; codes_refused_last_hour: number };
      service: { version: string; uptime_seconds: number };
    };
    // The expected name follows the database the suite was started with, so the same test holds
    // for both engines.
    assert.equal(body.engine, ctx.service.database.kind === 'pglite' ? 'PGlite' : 'PostgreSQL');
    assert.equal(body.database.up, true);
    assert.ok(body.database.round_trip_ms >= 0);
    // The version must start with its number: "16.4" passes, while a text that starts with the
    // engine's name fails.
    assert.match(body.database.version, /^\d+(\.\d+)?/);
    // The suite has signed in many times within the hour.
    assert.ok(body.sign_in.codes_sent_last_hour > 0);
    assert.equal(typeof body.sign_in.codes_refused_last_hour, 'number');
    assert.equal(body.service.version, '0.1.0');

    const moderator = await signIn(ctx.client, 'per.moderator@nuvora.example');
    // Both refusals carry the code 42501, so the status tells them apart: 403 for a session
    // without the right role, 401 for no session.
    assertApiError(await ctx.client.rpc('operations_status', {}, moderator), 403, '42501');
    assertApiError(await ctx.client.rpc('operations_status', {}), 401, '42501');
  });
}

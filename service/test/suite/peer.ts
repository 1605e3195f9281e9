/*
 * Sends requests through `postgrest-js` and checks that the service answers them as that client
 * expects. Reads are compared with the suite's own helper or with known rows, and procedures and
 * errors are checked through the client's parsed results.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { PostgrestClient } from '@supabase/postgrest-js';

import { readRows } from '../helpers';
import type { SuiteContext } from './context';

/** The standard PostgREST client for JavaScript, written by others, agrees with our subset. */
export function peerTests(ctx: SuiteContext): void {
  // Puts the coordinator's session in a header on every request; the last check builds a client
  // without it to be refused.
  const client = () =>
    new PostgrestClient(`${ctx.service.url}/rest/v1`, { headers: { 'x-nuvora-session': ctx.coordinator } });

  test('postgrest-js reads with select and order', async () => {
    const { data, error, status } = await client()
      .from('channels')
      .select('id,slug,access_level')
      .order('created_at', { ascending: false });
    assert.equal(error, null);
    assert.equal(status, 200);
    const ours = await readRows(
      ctx.client,
      'channels?select=id,slug,access_level&order=created_at.desc',
      ctx.coordinator,
    );
    // Compares order as well as content, so both routes must apply the descending sort alike.
    assert.deepEqual(data, ours);
    assert.equal(data?.[0]?.slug, 'oslo-prat');

    // `single()` asks for one object in place of an array, so the service has to honour that
    // request header for `data` to have this shape.
    const single = await client().from('topics').select('id,kind').eq('id', 'top-2').single();
    assert.deepEqual(single.data, { id: 'top-2', kind: 'wiki' });
  });

  test('postgrest-js calls procedures and reads our errors', async () => {
    const challenge = await client().rpc('issue_passkey_login_challenge', { p_email: null });
    assert.equal(challenge.error, null);
    assert.match(String((challenge.data as { challenge_id?: unknown }).challenge_id), /^[0-9a-f-]{36}$/);

    // The channel is given as `felles`, yet the reply carries the id `chan-1`: the procedure
    // accepts more than the id itself.
    const joined = await client().rpc('join_channel', { p_channel_id: 'felles' });
    assert.equal(joined.error, null);
    assert.equal((joined.data as { id?: unknown }).id, 'chan-1');

    // The client doesn't throw on an error status but returns it in the result, so the status and
    // code are read from there.
    const missing = await client().from('no_such_table').select('id');
    assert.equal(missing.status, 404);
    assert.equal(missing.error?.code, 'PGRST205');

    const refused = await new PostgrestClient(`${ctx.service.url}/rest/v1`).rpc('join_channel', {
      p_channel_id: 'felles',
    });
    assert.equal(refused.status, 401);
    assert.equal(refused.error?.code, '42501');
  });
}

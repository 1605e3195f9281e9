import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertApiError, ids, readRows, signIn } from '../helpers';
import { SNAPSHOT_PATHS, type SuiteContext } from './context';

export function accessTests(ctx: SuiteContext): void {
  test('a plain member sees only their own threads and blocks, no board channel and no reports', async () => {
    const member = await signIn(ctx.client, 'annet.medlem@nuvora.example');
    const read = (table: string) => readRows(ctx.client, SNAPSHOT_PATHS[table] ?? '', member);
    assert.deepEqual(ids(await read('dm_threads')), ['dm-2']);
    assert.deepEqual(ids(await read('dm_messages')), ['dmm-2']);
    assert.deepEqual(ids(await read('member_blocks'), 'blocked_id'), ['soker-2']);
    assert.deepEqual(ids(await read('moderation_reports')), []);
    assert.deepEqual(ids(await read('channels')), ['chan-1', 'chan-2', 'chan-4']);
    const topics = ids(await read('topics'));
    assert.ok(!topics.includes('top-4') && topics.includes('top-3'));
    assert.ok(!ids(await read('messages')).includes('m-4'));
    assert.deepEqual(ids(await read('organizations'), 'slug'), ['nuvora-fellesskap']);
    // Applicants and their intro texts are for the organisation's managers.
    assert.deepEqual(ids(await read('org_join_messages')), []);
    assert.ok(!ids(await read('organization_members'), 'member_id').includes('soker-1'));

    // Managing is for moderators and org admins.
    for (const [name, body] of [
      ['approve_pending_member', { p_member_id: 'soker-1' }],
      [
        'manage_channel_access',
        { p_channel_id: 'chan-1', p_member_id: 'annet-medlem', p_grant: true, p_can_manage: false },
      ],
      ['set_org_visibility', { p_org_id: 'nuvora-fellesskap', p_is_public: false }],
      ['resolve_moderation_report', { p_report_id: 'rep-1', p_status: 'resolved' }],
      ['delete_topic', { p_topic_id: 'top-1' }],
      ['edit_message', { p_message_id: 'm2', p_body: 'overtatt' }],
    ] as const) {
      assertApiError(await ctx.client.rpc(name, body, member), 403, '42501');
    }
    // Board channels do not even resolve for them.
    assertApiError(await ctx.client.rpc('join_channel', { p_channel_id: 'styret' }, member), 404, 'PT404');
  });

  test('a board channel opens to a member once access is granted', async () => {
    const member = await signIn(ctx.client, 'annet.medlem@nuvora.example');
    const grant = await ctx.client.rpc(
      'manage_channel_access',
      { p_channel_id: 'chan-3', p_member_id: 'annet-medlem', p_grant: true, p_can_manage: false },
      ctx.coordinator,
    );
    assert.equal(grant.status, 200, grant.text);
    assert.ok(ids(await readRows(ctx.client, 'channels?select=id', member)).includes('chan-3'));
    const revoke = await ctx.client.rpc(
      'manage_channel_access',
      { p_channel_id: 'chan-3', p_member_id: 'annet-medlem', p_grant: false, p_can_manage: false },
      ctx.coordinator,
    );
    assert.equal(revoke.status, 200, revoke.text);
    assert.ok(!ids(await readRows(ctx.client, 'channels?select=id', member)).includes('chan-3'));
  });

  test('a pending member cannot post, and sees only open channels', async () => {
    const pending = await signIn(ctx.client, 'ola.utvikler@nuvora.example');
    const reply = await ctx.client.post(
      '/rest/v1/messages',
      { topic_id: 'felles', author_id: 'ola.utvikler@nuvora.example', body: 'Kan jeg skrive?' },
      { session: pending },
    );
    assertApiError(reply, 403, '42501');
    assert.deepEqual(ids(await readRows(ctx.client, 'channels?select=id', pending)), ['chan-1']);
    const own = await readRows(ctx.client, 'organization_members?select=member_id,approval_status', pending);
    assert.deepEqual(own, [{ member_id: 'soker-2', approval_status: 'pending_approval' }]);
    assert.deepEqual(ids(await readRows(ctx.client, 'org_join_messages?select=id', pending)), ['join-2']);
  });

  test('a member of the private organisation sees it; nobody else does', async () => {
    const oslo = await signIn(ctx.client, 'oslo.medlem@nuvora.example');
    assert.deepEqual(
      ids(await readRows(ctx.client, 'organizations?select=slug&order=created_at.asc', oslo), 'slug'),
      ['nuvora-fellesskap', 'oslo-lokallag'],
    );
    assert.deepEqual(ids(await readRows(ctx.client, 'channels?select=id', oslo)), ['chan-1', 'chan-5']);
    assert.ok(!ids(await readRows(ctx.client, 'messages?select=id')).includes('m-6'));
  });

  test('an unknown session is refused, reads and writes alike; a blank header is a guest', async (t) => {
    for (const session of ['not-a-session', 'x'.repeat(2000)]) {
      await t.test(session.slice(0, 12), async () => {
        assertApiError(await ctx.client.get('/rest/v1/channels?select=id', { session }), 401, 'NV401');
        assertApiError(
          await ctx.client.rpc('join_channel', { p_channel_id: 'felles' }, session),
          401,
          'NV401',
        );
      });
    }
    // A header of white space only arrives empty: no session sent, so a guest.
    assert.deepEqual(ids(await readRows(ctx.client, 'channels?select=id', ' ')), ['chan-1']);
    assertApiError(await ctx.client.rpc('join_channel', { p_channel_id: 'felles' }, ' '), 401, '42501');
  });

  test('the member of a request comes from its session secret alone; a caller cannot name one', async (t) => {
    const member = await signIn(ctx.client, 'annet.medlem@nuvora.example');
    // Headers named after the settings the set-up makes stay keys of request.headers.
    const forged = {
      'nuvora.member_id': 'member:mem-koordinator',
      'nuvora.passkey_assertion': '{"valid":true}',
      role: 'authenticated',
      'request.headers': '{"x-nuvora-session":"x"}',
    };
    const threads = async (session?: string) => {
      const reply = await ctx.client.get('/rest/v1/dm_threads?select=id', { session, headers: forged });
      assert.equal(reply.status, 200, reply.text);
      return ids(reply.json as Record<string, unknown>[]);
    };
    await t.test('headers named like settings', async () => {
      assert.deepEqual(await threads(), []);
      assert.deepEqual(await threads(member), ['dm-2']);
      const joined = await ctx.client.request(
        'POST',
        '/rest/v1/rpc/join_channel',
        { p_channel_id: 'felles' },
        { headers: forged },
      );
      assertApiError(joined, 401, '42501');
    });
    await t.test('set_config is not a procedure of the interface', async () => {
      const reply = await ctx.client.rpc(
        'set_config',
        { setting_name: 'nuvora.member_id', new_value: 'member:mem-koordinator', is_local: true },
        member,
      );
      assertApiError(reply, 404, 'PGRST202');
    });
    await t.test('the member found for one request is gone by the next', async () => {
      assert.deepEqual(ids(await readRows(ctx.client, 'dm_threads?select=id', ctx.coordinator)), ['dm-1']);
      assert.deepEqual(await threads(), []);
      assert.deepEqual(await threads(member), ['dm-2']);
    });
  });

  test('CORS: the app origin may call with its headers; other origins get no grant and may not write', async () => {
    const preflight = await fetch(`${ctx.service.url}/rest/v1/messages`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,prefer,x-nuvora-session',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const header of ['accept', 'content-type', 'prefer', 'x-nuvora-session'])
      assert.ok(allowed.includes(header));

    const read = await ctx.client.get('/rest/v1/channels?select=id', {
      headers: { Origin: 'http://127.0.0.1:8081' },
    });
    assert.equal(read.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');

    const foreign = await fetch(`${ctx.service.url}/rest/v1/messages`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
    const write = await ctx.client.post(
      '/rest/v1/messages',
      { topic_id: 'felles', author_id: 'self', body: 'fra en fremmed side' },
      { session: ctx.coordinator, headers: { Origin: 'http://evil.example', 'Content-Type': 'text/plain' } },
    );
    assert.equal(write.status, 403);
  });
}

/*
 * Checks through the HTTP interface what different callers may see and do: guests, pending
 * members, active members, the coordinator and a member of a private organisation. Most tests sign
 * in for a session, read or call with it, and compare exact ids or an exact error status and code.
 * They share one service and its seeded rows through ctx, so changes are put back: the channel
 * grant is revoked, and the fixture for the channel rule is rolled back. The last tests cover how
 * a session names its member and which origins may call.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertApiError, ids, readRows, signIn } from '../helpers';
import { SNAPSHOT_PATHS, type SuiteContext } from './context';

export function accessTests(ctx: SuiteContext): void {
  test('a plain member sees only their own threads and blocks, no board channel and no reports', async () => {
    const member = await signIn(ctx.client, 'annet.medlem@nuvora.example');
    // Rows a member may not see are left out of a normal reply, not refused, so most lists below
    // are compared in full and one extra row fails the test.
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
      // 42501 is PostgreSQL's code for insufficient privilege. For a signed-in member it comes
      // with status 403, while a guest gets the same code with 401.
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
    // The session was opened before the grant, so this also shows that new access applies without
    // a new sign-in.
    assert.ok(ids(await readRows(ctx.client, 'channels?select=id', member)).includes('chan-3'));
    // The revoke also puts back the shared state: the plain-member test expects this member to see
    // exactly chan-1, chan-2 and chan-4.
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
    // Whole rows are compared, so the pending member must find their own membership with its
    // status and nobody else's.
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

  test('the channel rule gives the same channels per member in each of its forms', async () => {
    // A private and a public organisation with one channel of each access level, and members in
    // every standing; grants open a channel to active members only.
    const fixture = `
      insert into private.members (id, email, display_name) values
        ('t-admin', 't-admin@x.example', 'A'), ('t-mod', 't-mod@x.example', 'M'),
        ('t-member', 't-member@x.example', 'B'), ('t-granted', 't-granted@x.example', 'G'),
        ('t-pending', 't-pending@x.example', 'P'), ('t-rejected', 't-rejected@x.example', 'R'),
        ('t-outsider', 't-outsider@x.example', 'O');
      insert into api.organizations (id, slug, name, is_public) values
        ('org-t', 'tett-lag', 'Tett', false), ('org-p', 'apent-lag', 'Apent', true);
      insert into api.organization_members (org_id, member_id, role, approval_status) values
        ('org-t', 't-admin', 'org_admin', 'active'), ('org-t', 't-mod', 'moderator', 'active'),
        ('org-t', 't-member', 'member', 'active'), ('org-t', 't-granted', 'member', 'active'),
        ('org-t', 't-pending', 'member', 'pending_approval'), ('org-t', 't-rejected', 'org_admin', 'rejected'),
        ('org-p', 't-pending', 'member', 'pending_approval'), ('org-p', 't-rejected', 'member', 'rejected');
      insert into api.channels (id, org_id, slug, title, access_level) values
        ('ct-open', 'org-t', 'open', 'O', 'welcome_open'), ('ct-active', 'org-t', 'active', 'A', 'active_members'),
        ('ct-board', 'org-t', 'board', 'B', 'board_only'), ('cp-open', 'org-p', 'open', 'O', 'welcome_open'),
        ('cp-active', 'org-p', 'active', 'A', 'active_members'), ('cp-board', 'org-p', 'board', 'B', 'board_only');
      insert into private.channel_access (channel_id, member_id) values
        ('ct-board', 't-granted'), ('ct-board', 't-pending'), ('ct-active', 't-outsider'), ('cp-board', 't-rejected')`;
    // Standing counts before role and grant. t-rejected is org_admin in org-t but rejected, so it
    // gets only cp-open, which everyone sees; t-pending gets ct-open but not ct-board in spite of
    // its grant; t-outsider holds a grant on ct-active and still gets nothing there; t-granted is
    // active, so its grant adds ct-board. The ids are in sorted order because each query ends in
    // order by 1.
    const expected: Record<string, string[]> = {
      't-admin': ['cp-open', 'ct-active', 'ct-board', 'ct-open'],
      't-mod': ['cp-open', 'ct-active', 'ct-open'],
      't-member': ['cp-open', 'ct-active', 'ct-open'],
      't-granted': ['cp-open', 'ct-active', 'ct-board', 'ct-open'],
      't-pending': ['cp-open', 'ct-open'],
      't-rejected': ['cp-open'],
      't-outsider': ['cp-open'],
      anonymous: ['cp-open'],
    };
    // Thrown on purpose so that the transaction rolls back, and told apart from real failures by
    // identity, not by its text.
    const rolledBack = new Error('rolled back');
    const found: Record<string, Record<string, string[]>> = {};
    await ctx.service.database
      .transaction(async (tx) => {
        // Splitting works only while no literal in the fixture holds a semicolon. The last
        // statement has none after it, as that would leave an empty statement to run.
        for (const statement of fixture.split(';')) await tx.query(statement);
        for (const name of Object.keys(expected)) {
          // For t-mod the setting becomes 'member:t-mod'. A null makes the concatenation null, so
          // coalesce falls back to 'anonymous'.
          const member = name === 'anonymous' ? null : name;
          // Of the four forms, two take the member as an argument and two take none and go by the
          // setting made first in the same select. In the pattern 'c_-%' the underscore stands for
          // one character, so ct-open and cp-open match, while a seeded id such as chan-1, with no
          // hyphen in third place, is left out.
          const { rows } = await tx.query<{ body: string }>(
            `select set_config('nuvora.member_id', coalesce('member:' || $1::text, 'anonymous'), true),
               json_build_object(
                 'joins', array(select id from private.member_visible_channel_ids($1) id
                                where id like 'c_-%' order by 1),
                 'one_by_one', array(select c.id from api.channels c
                                     where c.id like 'c_-%' and private.member_sees_channel($1, c.id) order by 1),
                 'caller', array(select c.id from api.channels c
                                 where c.id like 'c_-%' and private.can_see_channel(c.id) order by 1),
                 'caller_set', array(select id from private.visible_channel_ids() id where id like 'c_-%' order by 1)
               )::text as body`,
            [member],
          );
          found[name] = JSON.parse(rows[0]?.body ?? '{}') as Record<string, string[]>;
        }
        throw rolledBack;
      })
      .catch((error: unknown) => {
        // Only the planned rollback is swallowed; an SQL error from the fixture or a query still
        // fails the test.
        if (error !== rolledBack) throw error;
      });
    const forms = (channels: string[]) => ({
      joins: channels,
      one_by_one: channels,
      caller: channels,
      caller_set: channels,
    });
    assert.deepEqual(
      found,
      Object.fromEntries(Object.entries(expected).map(([name, channels]) => [name, forms(channels)])),
    );
  });

  test('an unknown session is refused, reads and writes alike; a blank header is a guest', async (t) => {
    for (const session of ['not-a-session', 'x'.repeat(2000)]) {
      await t.test(session.slice(0, 12), async () => {
        // A guest could make this read, so the 401 shows that a bad session is refused outright
        // and not treated as a guest's.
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
    // The guest's refusal carries 42501, not NV401: no session was found wanting, since none was
    // given.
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
    // Each read carries the forged headers. dm_threads suits this because its rows differ by
    // caller: dm-1 for the coordinator, dm-2 for this member, none for a guest.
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
      // set_config is built into PostgreSQL, so the call has to fail because the interface does
      // not offer it, not because the database lacks the name.
      assertApiError(reply, 404, 'PGRST202');
    });
    await t.test('the member found for one request is gone by the next', async () => {
      // The order matters: the coordinator reads first, so that a member left over on a reused
      // connection would give dm-1 to the guest or to the next member.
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
    // Browsers can send a text/plain body across origins without a preflight, so a write from a
    // foreign origin has to be refused when it arrives and not just in the preflight.
    const write = await ctx.client.post(
      '/rest/v1/messages',
      { topic_id: 'felles', author_id: 'self', body: 'fra en fremmed side' },
      { session: ctx.coordinator, headers: { Origin: 'http://evil.example', 'Content-Type': 'text/plain' } },
    );
    assert.equal(write.status, 403);
  });
}

/*
 * Exercises a member's data export, account deletion, the member list as CSV and an organisation's
 * choice about messages of deleted members, all on one service. The first test starts that
 * service, signs three members in and writes the rows that later tests look for by their text. The
 * tests therefore depend on their order: Annet is deleted while the setting is `keep`, Per after
 * it has become `remove`, and Annet's message must outlive both. Calls go through the API as a
 * member, and direct SQL then checks what was stored.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Database } from '../../src/db/types';
import { assertApiError, type Client, COORDINATOR, signIn } from '../helpers';

type Json = Record<string, unknown>;

const ANNET = 'annet.medlem@nuvora.example';
/**
 * Signs in as the member whose id is `mem-active-1`, the id used by the later checks on messages
 * and the audit log.
 */
const PER = 'per.moderator@nuvora.example';

/**
 * Taking one's data along, deleting one's account and an organisation's member list, on a service
 * of its own (the cases delete members). "annet-medlem" and "mem-active-1" share a direct-message
 * thread (dm-2), so each case can check that the other's rows never leak into an export.
 */
export function dataRightsTests(start: () => Promise<{ client: Client; database: Database }>): void {
  // Filled by the set-up test, so no other test here can run on its own.
  let client: Client;
  let database: Database;
  // Annet's and Per's secrets stop being usable once their accounts are deleted; the coordinator's
  // lasts to the end because that deletion is refused.
  const sessions = { annet: '', per: '', coordinator: '' };

  // Insists on status 200, so calling it is itself a check. Cases that expect a refusal use
  // `client.rpc` with `assertApiError` instead.
  const ok = async (session: string, name: string, body: unknown) => {
    const reply = await client.rpc(name, body, session);
    assert.equal(reply.status, 200, reply.text);
    return reply.json;
  };
  // Asks for the inserted row back, narrowed to its id, because the set-up needs the new message's
  // id to react to it.
  const post = async (session: string, table: string, body: Json) => {
    const reply = await client.post(`/rest/v1/${table}?select=id`, body, {
      session,
      headers: { prefer: 'return=representation' },
    });
    assert.equal(reply.status, 201, reply.text);
    return String((reply.json as Json[])[0]?.id);
  };
  // Wraps the query as a scalar subquery and reads it as text, so a large count arrives as a
  // string and is converted here. A null result, such as `max` over no rows, becomes 0.
  const count = async (sql: string) =>
    Number((await database.query<{ n: string }>(`select (${sql})::text as n`)).rows[0]?.n);

  test('set up: two members who share a thread, each with messages, a reaction and a vote', async () => {
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment.
    ({ client, database } = await start());
    sessions.annet = await signIn(client, ANNET);
    sessions.per = await signIn(client, PER);
    sessions.coordinator = await signIn(client, COORDINATOR);
    for (const [session, who] of [
      [sessions.annet, 'annet'],
      [sessions.per, 'per'],
    ] as const) {
      // The name goes into the text so that later tests can find the row by its body even after
      // its author has been replaced.
      const message = await post(session, 'messages', { topic_id: 'top-1', body: `chat from ${who}` });
      await post(session, 'dm_messages', { thread_id: 'dm-2', body: `dm from ${who}` });
      await ok(session, 'set_message_reaction', { p_message_id: message, p_emoji: '👍', p_reacted: true });
      // Annet picks option 0 and Per option 1, so a vote in the wrong export can be recognised.
      await ok(session, 'cast_poll_vote', { p_poll_id: 'poll-1', p_options: [who === 'annet' ? 0 : 1] });
    }
    await ok(sessions.annet, 'set_notification_preferences', { p_settings: { email_mode: 'never' } });
  });

  test('export_my_data: exactly the caller’s own rows, nobody else’s and no secret', async () => {
    const data = (await ok(sessions.annet, 'export_my_data', {})) as Json;
    assert.equal(data.format, 'nuvora-member-data');
    assert.equal(data.version, 1);
    // The expected value starts as a copy of the actual profile and then overrides three fields.
    // Those three are pinned, while any other profile field compares with itself and may vary.
    assert.deepEqual(data.profile, {
      ...(data.profile as Json),
      id: 'annet-medlem',
      email: ANNET,
      display_name: 'Annet Medlem',
    });
    // Counted in the database rather than written as a number, so messages that were there before
    // the set-up are included on both sides.
    const own = await count(`select count(*) from api.messages where author_id = 'annet-medlem'`);
    const messages = data.messages as Json[];
    assert.equal(messages.length, own);
    assert.ok(messages.some((m) => m.body === 'chat from annet'));
    const dms = (data.direct_messages as Json[]).map((m) => m.body);
    // The second text is not posted by the set-up, so it shows that older messages of the thread
    // are exported too.
    assert.ok(dms.includes('dm from annet') && dms.includes('Dette er en privat melding til Per.'));
    assert.ok((data.direct_message_threads as Json[]).some((t) => t.id === 'dm-2'));
    // Per reacted with the same emoji, so a leak would show as a second element in this list.
    assert.deepEqual(
      (data.reactions as Json[]).map((r) => r.emoji),
      ['👍'],
    );
    assert.deepEqual(
      (data.poll_votes as Json[]).map((v) => [v.poll_id, v.options]),
      [['poll-1', [0]]],
    );
    assert.equal((data.notification_preferences as Json).email_mode, 'never');
    assert.ok(
      (data.memberships as Json[]).every((m) => Object.keys(m).every((k) => k !== 'member_id')),
      'memberships are the caller’s own, named by organisation',
    );

    // Searching the serialised export finds a leaked value at any depth and under any key.
    const text = JSON.stringify(data);
    // The caller's own session secret is on the list as well, since an export must not contain it
    // either.
    for (const foreign of ['chat from per', 'dm from per', PER, COORDINATOR, sessions.annet, sessions.per])
      assert.ok(!text.includes(foreign), `the export holds ${foreign}`);
    // Matches keys and values alike, so message texts in the test data must not contain these
    // words.
    assert.doesNotMatch(text, /token|code_hash|credential|public_key/);
  });

  test('export_my_data and deleting an account need a session', async () => {
    assertApiError(await client.rpc('export_my_data', {}), 401);
    // The confirmation is the right one, which leaves the missing session as the reason for the
    // refusal.
    assertApiError(await client.rpc('delete_my_account', { p_confirm: 'DELETE' }), 401);
  });

  test('member_list_csv: managers only, formulas defused, no addresses', async () => {
    // Written straight to the database to give a pending member a name that a spreadsheet would
    // run as a formula.
    await database.query(`update private.members set display_name = '=HYPERLINK("x")' where id = 'soker-2'`);
    assertApiError(await client.rpc('member_list_csv', { p_org_id: 'org-1' }, sessions.annet), 403);
    const csv = String(await ok(sessions.per, 'member_list_csv', { p_org_id: 'org-1' }));
    const lines = csv.split('\r\n');
    assert.equal(lines[0], 'name,role,state,joined');
    // Splitting text that ends in CRLF leaves an empty last element: `a\r\nb\r\n` gives `a`, `b`
    // and an empty string.
    assert.equal(lines.at(-1), '', 'every line ends in CRLF');
    assert.ok(lines.includes('"Koordinator","org_admin","active","2025-01-06"'), csv);
    // The name gains a leading apostrophe and its inner quotes are doubled, so `=HYPERLINK("x")`
    // becomes `"'=HYPERLINK(""x"")"`. Only the start of the line is compared, which leaves the
    // joining date open.
    assert.ok(
      lines.some((line) => line.startsWith(`"'=HYPERLINK(""x"")","member","pending_approval",`)),
      csv,
    );
    assert.ok(!csv.includes('@'), 'no e-mail address');
  });

  test('org_data_settings: read by members, set by org admins to keep or remove', async () => {
    // Both attempts to change the setting below are refused, so it is still `keep` when Annet's
    // account is deleted.
    assert.deepEqual(await ok(sessions.annet, 'org_data_settings', { p_org_id: 'org-1' }), {
      org_id: 'org-1',
      deleted_member_messages: 'keep',
    });
    // Per may fetch the member list but not change this setting, which separates the two levels of
    // rights.
    assertApiError(
      await client.rpc('set_deleted_member_messages', { p_org_id: 'org-1', p_mode: 'remove' }, sessions.per),
      403,
    );
    assertApiError(
      await client.rpc(
        'set_deleted_member_messages',
        { p_org_id: 'org-1', p_mode: 'shred' },
        sessions.coordinator,
      ),
      400,
    );
  });

  test('delete_my_account refuses a wrong confirmation and the last org admin, and keeps everything', async () => {
    assertApiError(await client.rpc('delete_my_account', { p_confirm: 'yes' }, sessions.annet), 400);
    // The confirmation is correct this time, so the refusal comes from the coordinator being the
    // last org admin.
    const refused = await client.rpc('delete_my_account', { p_confirm: 'DELETE' }, sessions.coordinator);
    assertApiError(refused, 400);
    assert.match(refused.text, /last org admin of/);
    // Shows that the refused deletion did not end the session, which the remaining tests still
    // use.
    await ok(sessions.coordinator, 'session_status', {});
    assert.equal(await count(`select count(*) from private.members where id = 'mem-koordinator'`), 1);
  });

  test('delete_my_account (keep): messages stay under the placeholder, nothing else of theirs', async () => {
    // Taken before the deletion, so that the feed check below covers earlier entries and leaves
    // out those the deletion itself adds.
    const before = await count('select max(position) from private.changes');
    assert.deepEqual(await ok(sessions.annet, 'delete_my_account', { p_confirm: 'DELETE' }), {
      deleted: true,
    });
    assertApiError(await client.rpc('session_status', {}, sessions.annet), 401);

    // Each branch yields one labelled count. The feed branch looks for the id inside double
    // quotes, which matches a whole JSON string and not part of a longer one. `coalesce` is needed
    // because joining text with null gives null in SQL, and an insert or delete entry lacking one
    // of its rows would then be passed over.
    const left = await database.query<{ place: string; n: string }>(`
      select 'members' as place, count(*)::text as n from private.members where id = 'annet-medlem' or lower(email) = '${ANNET}'
      union all select 'sessions', count(*)::text from private.sessions where member_id = 'annet-medlem'
      union all select 'memberships', count(*)::text from api.organization_members where member_id = 'annet-medlem'
      union all select 'reactions', count(*)::text from api.message_reactions where member_id = 'annet-medlem'
      union all select 'votes', count(*)::text from private.poll_votes where member_id = 'annet-medlem'
      union all select 'blocks', count(*)::text from api.member_blocks where 'annet-medlem' in (blocker_id, blocked_id)
      union all select 'preferences', count(*)::text from api.notification_preferences where member_id = 'annet-medlem'
      union all select 'notifications', count(*)::text from api.notifications where member_id = 'annet-medlem'
      union all select 'threads', count(*)::text from api.dm_threads where 'annet-medlem' in (member_a_id, member_b_id)
      union all select 'outbox', count(*)::text from private.outbox where lower(to_address) = '${ANNET}'
      union all select 'earlier feed entries', count(*)::text from private.changes
        where position('"annet-medlem"' in coalesce(new_row::text, '') || coalesce(old_row::text, '')) > 0
          and position <= ${before}`);
    for (const row of left.rows) assert.equal(row.n, '0', `${row.place} of the deleted member remain`);

    const kept = await database.query<{ author_id: string }>(
      `select author_id from api.messages where body = 'chat from annet'`,
    );
    // Exactly one row must come back: the message is neither lost nor doubled, and its author is
    // now the placeholder.
    assert.deepEqual(kept.rows, [{ author_id: 'deleted-member' }]);
    const dm = await database.query<{ sender_id: string }>(
      `select sender_id from api.dm_messages where body = 'dm from annet'`,
    );
    assert.deepEqual(dm.rows, [{ sender_id: 'deleted-member' }]);
    const per = (await ok(sessions.per, 'export_my_data', {})) as Json;
    assert.ok(
      (per.direct_messages as Json[]).some((m) => m.body === 'dm from per'),
      'the other side keeps theirs',
    );

    const again = await signIn(client, ANNET);
    const status = (await ok(again, 'session_status', {})) as Json;
    // The same address leads to another member id, so the old content is not tied back to whoever
    // signs in with it.
    assert.notEqual(status.member_id, 'annet-medlem', 'the address signs up as a new member');
    const fresh = (await ok(again, 'export_my_data', {})) as Json;
    assert.deepEqual(fresh.messages, []);
    assert.ok(
      (fresh.memberships as Json[]).every((m) => m.approval_status === 'pending_approval'),
      'a new member applies again',
    );
  });

  test('delete_my_account (remove): the organisation’s choice removes the messages', async () => {
    // Must come before Per's deletion, which is what reads the setting.
    await ok(sessions.coordinator, 'set_deleted_member_messages', { p_org_id: 'org-1', p_mode: 'remove' });
    await ok(sessions.per, 'delete_my_account', { p_confirm: 'DELETE' });
    // The two conditions catch both ways a message could stay: its text kept under the placeholder
    // author, or any message still under the old id.
    assert.equal(
      await count(
        `select count(*) from api.messages where body = 'chat from per' or author_id = 'mem-active-1'`,
      ),
      0,
    );
    assert.equal(await count(`select count(*) from api.dm_messages where body = 'dm from per'`), 0);
    // Annet was deleted under `keep`, and changing the setting afterwards does not remove that
    // message.
    assert.equal(await count(`select count(*) from api.messages where body = 'chat from annet'`), 1);
    const log = (await ok(sessions.coordinator, 'audit_entries', {
      p_org_id: 'org-1',
      p_limit: 200,
    })) as Json[];
    const entries = log.filter((e) => e.actor_id === 'mem-active-1' || e.target_member_id === 'mem-active-1');
    // Needed before the check below, because `every` is true for an empty list.
    assert.ok(entries.length > 0, 'the log keeps its entries');
    // Each line reads as "if this is the deleted member, the name is null"; entries naming
    // somebody else on one side pass that side unchecked.
    assert.ok(
      entries.every(
        (e) =>
          (e.actor_id !== 'mem-active-1' || e.actor_name === null) &&
          (e.target_member_id !== 'mem-active-1' || e.target_name === null),
      ),
      'the name no longer resolves',
    );
  });

  test('the placeholder member never gets a session', async () => {
    // Calls the database function directly, so the refusal is shown to hold below the API.
    await assert.rejects(
      database.query(`select private.open_session('deleted-member', 'email')`),
      /cannot sign in/,
    );
  });
}

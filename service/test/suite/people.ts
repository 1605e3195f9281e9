/*
 * Tests what members may learn about each other, who may open a direct-message thread with whom,
 * and who may report a member and read the report. Set-up goes straight to the database through
 * `asOwner`, while the behaviour under test goes through the service with the session of a
 * particular member. `as` signs each member in once and shares that session between the tests.
 * Thread and report cases first make a successful call, then run a table of refusals against the
 * state it left.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertApiError, ids, readRows, signIn } from '../helpers';
import type { SuiteContext } from './context';

type Json = Record<string, unknown>;

const PER = 'per.moderator@nuvora.example';
const ANNET = 'annet.medlem@nuvora.example';
const OSLO = 'oslo.medlem@nuvora.example';
const KARI = 'kari.nordmann@nuvora.example';

/**
 * Names, direct-message threads and reports about a chosen member. Runs last: earlier parts have
 * changed the seed (the coordinator has blocked "annet-medlem", roles have moved), so every case
 * sets up what it relies on.
 */
export function peopleTests(ctx: SuiteContext): void {
  // Sessions by address, kept for the whole run so that repeated use of a member doesn't mean
  // another sign-in each time.
  const sessions = new Map<string, string>();
  const as = async (email: string) => {
    const known = sessions.get(email);
    if (known !== undefined) return known;
    const session = await signIn(ctx.client, email);
    sessions.set(email, session);
    return session;
  };
  // Runs on the database connection itself, past the service's own checks, so it can set up states
  // that no single member could. It takes no parameters; callers pass fixed SQL.
  const asOwner = (sql: string) => ctx.service.database.query(sql);

  test('member_profiles: names of the people one shares an organisation with, never an address', async () => {
    // Two active members and one applicant are what the checks below depend on: the applicant must
    // be visible to the coordinator and hidden from a plain member.
    await asOwner(`update api.organization_members set approval_status = 'active'
                   where org_id = 'org-1' and member_id in ('annet-medlem', 'mem-active-1')`);
    await asOwner(`update api.organization_members set approval_status = 'pending_approval'
                   where org_id = 'org-1' and member_id = 'soker-2'`);
    const coordinator = await readRows(ctx.client, 'member_profiles?select=id,display_name', ctx.coordinator);
    assert.ok(ids(coordinator).includes('soker-2'), 'a manager sees applicants');
    assert.ok(ids(coordinator).includes('mem-oslo-1'));
    // Sorting the keys makes the check independent of column order, and the exact match fails if
    // any further field comes along with the name.
    assert.ok(coordinator.every((row) => Object.keys(row).sort().join() === 'display_name,id'));
    const own = await readRows(ctx.client, 'member_profiles?select=id&is_me=is.true', ctx.coordinator);
    assert.deepEqual(ids(own), ['mem-koordinator']);
    assert.equal(coordinator.find((row) => row.id === 'mem-active-1')?.display_name, 'Per Moderator');

    const oslo = ids(await readRows(ctx.client, 'member_profiles?select=id', await as(OSLO)));
    assert.ok(oslo.includes('mem-oslo-1') && oslo.includes('mem-koordinator'));
    assert.ok(!oslo.includes('annet-medlem'), 'no shared organisation, no thread: no name');
    assert.ok(!oslo.includes('soker-2'), 'a plain member does not see applicants');

    // Without a session the answer is an empty list, not an error.
    assert.deepEqual(await readRows(ctx.client, 'member_profiles?select=id'), [], 'signed out sees nobody');
    // Asking for the address by name is refused as a bad request, so it can't be had even by a
    // coordinator who sees the row.
    assertApiError(
      await ctx.client.get('/rest/v1/member_profiles?select=email', { session: ctx.coordinator }),
      400,
    );
  });

  test('start_dm_thread opens a thread once per pair and refuses strangers, blocks and bad input', async () => {
    const per = await as(PER);
    // Clears blocks in both directions, since a block by either side would refuse the thread.
    await asOwner(`delete from api.member_blocks where blocker_id in ('mem-active-1', 'mem-oslo-1')
                   or blocked_id in ('mem-active-1', 'mem-oslo-1')`);
    // Any older thread with this member would be found again and make `created` false, so it has
    // to go first.
    await asOwner(`delete from api.dm_threads where 'mem-oslo-1' in (member_a_id, member_b_id)`);
    const first = await ctx.client.rpc(
      'start_dm_thread',
      { p_member_id: 'mem-oslo-1', p_org_id: null },
      ctx.coordinator,
    );
    assert.equal(first.status, 200, first.text);
    const thread = first.json as Json;
    assert.equal(thread.created, true);
    assert.equal(thread.org_id, 'org-2', 'the one organisation they share');
    // The same pair from the other side, and without an organisation. It must find the existing
    // thread, so the pair counts as one whichever member asks.
    const again = await ctx.client.rpc('start_dm_thread', { p_member_id: 'mem-koordinator' }, await as(OSLO));
    assert.equal((again.json as Json).id, thread.id, 'the other side gets the same thread');
    assert.equal((again.json as Json).created, false);
    const oslo = await as(OSLO);
    assert.ok(ids(await readRows(ctx.client, 'dm_threads?select=id', oslo)).includes(thread.id));
    const named = await ctx.client.rpc(
      'start_dm_thread',
      { p_member_id: 'mem-oslo-1', p_org_id: 'oslo-lokallag' },
      ctx.coordinator,
    );
    assert.equal(named.status, 200, named.text);
    assert.equal(
      (named.json as Json).id,
      thread.id,
      'the organisation named by its slug finds the same thread',
    );
    const sent = await ctx.client.post(
      '/rest/v1/dm_messages',
      { thread_id: thread.id, sender_id: 'self', body: 'Hei fra Oslo' },
      { session: oslo },
    );
    assert.equal(sent.status, 201, sent.text);

    // The block is added only now, after the thread was opened and used. The two block cases thus
    // show that an existing thread doesn't get round a block.
    await asOwner(`insert into api.member_blocks (blocker_id, blocked_id) values ('mem-oslo-1', 'mem-koordinator')
                   on conflict do nothing`);
    // Each entry holds a label, the arguments, the calling session, the expected status and a
    // pattern for the message. The first two rely on the same block row: the coordinator meets it
    // as the blocked side, the Oslo member as the one who blocked.
    const cases: [string, Json, string, number, RegExp][] = [
      ['a block by the other side', { p_member_id: 'mem-oslo-1' }, ctx.coordinator, 403, /block/],
      ['a block by the caller', { p_member_id: 'mem-koordinator' }, oslo, 403, /block/],
      ['no shared organisation', { p_member_id: 'annet-medlem' }, oslo, 403, /same organisation/],
      [
        'an organisation the other is not in',
        { p_member_id: 'mem-active-1', p_org_id: 'oslo-lokallag' },
        ctx.coordinator,
        403,
        /same organisation/,
      ],
      ['oneself', { p_member_id: 'mem-active-1' }, per, 400, /another member/],
      ['an unknown member', { p_member_id: 'mem-nobody' }, per, 404, /Unknown member/],
      ['an empty id', { p_member_id: '  ' }, per, 400, /must name/],
      ['an unknown organisation', { p_member_id: 'mem-koordinator', p_org_id: 'nowhere' }, per, 404, /./],
    ];
    for (const [label, body, session, status, message] of cases) {
      const reply = await ctx.client.rpc('start_dm_thread', body, session);
      // The status is checked without a label, so a wrong one is reported without the name of its
      // case; only the message check below carries it.
      assertApiError(reply, status);
      assert.match(String((reply.json as Json).message), message, label);
    }
    assertApiError(await ctx.client.rpc('start_dm_thread', { p_member_id: 'mem-koordinator' }), 401);
    // Takes away the block made above, so that it doesn't linger for later tests.
    await asOwner(`delete from api.member_blocks where blocker_id = 'mem-oslo-1'`);
  });

  test('report_member names the chosen member and the message; details go to managers and the reporter', async () => {
    const annet = await as(ANNET);
    const per = await as(PER);
    // A fixed id lets the cases below refer to this message, and the conflict clause keeps the
    // insert from failing if it is already there.
    await asOwner(`insert into api.messages (id, topic_id, author_id, body)
                   values ('m-people-1', 'top-1', 'mem-active-1', 'Fra Per i felles') on conflict do nothing`);
    // Read as Annet, to establish through the length check below that she can see thread `dm-2`
    // before she reports a message from it.
    const dm = await readRows(ctx.client, 'dm_messages?select=id,sender_id,body&thread_id=eq.dm-2', annet);
    const perMessage = await ctx.client.post(
      '/rest/v1/dm_messages',
      { thread_id: 'dm-2', sender_id: 'self', body: 'Svar fra Per' },
      { session: per },
    );
    assert.equal(perMessage.status, 201, perMessage.text);
    const dmId = ((perMessage.json as Json[])[0] as Json).id as string;
    assert.ok(dm.length > 0);

    // The target is null, so the service must take it from the reported message: Per wrote it, and
    // the report comes back with `mem-active-1` as target.
    const reply = await ctx.client.rpc(
      'report_member',
      { p_org_id: 'nuvora-fellesskap', p_target_member_id: null, p_reason: 'Ufint', p_dm_message_id: dmId },
      annet,
    );
    assert.equal(reply.status, 200, reply.text);
    const report = reply.json as Json;
    assert.deepEqual(
      [report.reporter_id, report.target_member_id, report.dm_message_id, report.status],
      ['annet-medlem', 'mem-active-1', dmId, 'open'],
    );
    const details = await readRows(
      ctx.client,
      `report_details?select=*&report_id=eq.${String(report.id)}`,
      ctx.coordinator,
    );
    assert.equal(details[0]?.message_body, 'Svar fra Per', 'the manager reads the reported direct message');
    assert.equal(details[0]?.message_sender_id, 'mem-active-1');
    // The reporter may read the report too, and gets exactly one row.
    assert.equal(
      (await readRows(ctx.client, `report_details?select=report_id&report_id=eq.${String(report.id)}`, annet))
        .length,
      1,
    );
    // A member who is neither manager nor reporter gets an empty list, so the report is filtered
    // out without an error.
    assert.deepEqual(
      await readRows(
        ctx.client,
        `report_details?select=report_id&report_id=eq.${String(report.id)}`,
        await as(OSLO),
      ),
      [],
    );
    // Not a participant of dm-2: the coordinator cannot report from it, and reads no direct message by id.
    const cases: [string, Json, number][] = [
      [
        'a direct message of someone else',
        { p_org_id: 'org-1', p_target_member_id: null, p_dm_message_id: 'dmm-2' },
        404,
      ],
      [
        'a message by someone else than the target',
        { p_org_id: 'org-1', p_target_member_id: 'annet-medlem', p_message_id: 'm-people-1' },
        400,
      ],
      ['oneself', { p_org_id: 'org-1', p_target_member_id: 'mem-koordinator' }, 400],
      ['nobody', { p_org_id: 'org-1', p_target_member_id: '' }, 400],
      [
        'two messages',
        {
          p_org_id: 'org-1',
          p_target_member_id: 'mem-active-1',
          p_message_id: 'm-people-1',
          p_dm_message_id: dmId,
        },
        400,
      ],
    ];
    // All of these are sent by the coordinator, who may read reports here, so each refusal comes
    // from the arguments and not from a missing session.
    for (const [label, body, status] of cases) {
      const refused = await ctx.client.rpc('report_member', body, ctx.coordinator);
      assert.equal(refused.status, status, `${label}: ${refused.text}`);
    }
    const kari = await as(KARI);
    assertApiError(
      await ctx.client.rpc(
        'report_member',
        { p_org_id: 'oslo-lokallag', p_target_member_id: 'mem-oslo-1' },
        kari,
      ),
      403,
    );

    // Resolved only after the refusals, as the coordinator, so that the details can be read again
    // to see who closed the report and when.
    const resolved = await ctx.client.rpc(
      'resolve_moderation_report',
      { p_report_id: report.id },
      ctx.coordinator,
    );
    assert.equal(resolved.status, 200, resolved.text);
    const after = await readRows(
      ctx.client,
      `report_details?select=resolved_by,resolved_at&report_id=eq.${String(report.id)}`,
      ctx.coordinator,
    );
    assert.equal(after[0]?.resolved_by, 'mem-koordinator');
    // An unset time would be null in the JSON, so requiring a string proves that it was filled in.
    assert.ok(typeof after[0]?.resolved_at === 'string');
  });
}

/*
 * Runs member removal, suspension, leaving, slow mode and the audit log against a running service,
 * through its REST and RPC calls. The tests write their own members, channels and topics straight
 * into the database under random ids, then act through sessions, so what is checked is how the
 * service answers each caller. Refusals are matched on HTTP status and mostly on an error code
 * too, and the state is read back afterwards to show what a call did or did not change. Within a
 * test the order of calls matters, since later checks build on rows that earlier calls left
 * behind.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';

import { assertApiError, type Reply } from '../helpers';
import type { SuiteContext } from './context';
import { sessionFor } from './hardening';

/**
 * The id is also the member's display name and the local part of the e-mail address, so one value
 * is enough to find the member in a table or in the log.
 */
interface Member {
  id: string;
  session: string;
}

/** A member of org-1 made for one test, in the role given, so no other test's state counts. */
export async function freshMember(ctx: SuiteContext, label: string, role = 'member'): Promise<Member> {
  // Four random bytes give eight hex digits, as in liv-mod-1a2b3c4d, so the same label can be used
  // by several tests on one database.
  const id = `liv-${label}-${randomBytes(4).toString('hex')}`;
  await ctx.service.database.query(
    `insert into private.members (id, email, display_name) values ($1, $1 || '@livslop.example', $1)`,
    [id],
  );
  // The membership is written as already active and without topic privilege, so the role argument
  // is what sets one fresh member apart from another. The member row goes in first, because this
  // row names it.
  await ctx.service.database.query(
    `insert into api.organization_members (org_id, member_id, role, approval_status, topic_privilege, intro_message)
     values ('org-1', $1, $2, 'active', false, '')`,
    [id, role],
  );
  return { id, session: await sessionFor(ctx, id) };
}

/** An open channel of org-1 with one chat topic, made for one test; resolves with both ids. */
async function freshChannel(ctx: SuiteContext): Promise<{ channel: string; topic: string }> {
  // One tag serves the channel id, the topic id and the slug, so the rows of one test can be
  // recognised together and two calls do not collide.
  const tag = randomBytes(4).toString('hex');
  const channel = `chan-liv-${tag}`;
  const topic = `top-liv-${tag}`;
  await ctx.service.database.query(
    `insert into api.channels (id, org_id, slug, title) values ($1, 'org-1', $2, 'Livsløp')`,
    [channel, `livslop-${tag}`],
  );
  await ctx.service.database.query(
    `insert into api.topics (id, channel_id, kind, title) values ($1, $2, 'chat', 'Prat')`,
    [topic, channel],
  );
  return { channel, topic };
}

/**
 * Sends author_id as the word self, not a member id. The service puts the session's member in its
 * place: the audit test below finds the real id as the target when such a message is deleted. The
 * reply is returned unchecked, because callers expect 201, 403 or 429 depending on the case.
 */
function post(ctx: SuiteContext, session: string, topic: string, body: string): Promise<Reply> {
  return ctx.client.post('/rest/v1/messages', { topic_id: topic, author_id: 'self', body }, { session });
}

/**
 * Reads the table directly, so the answer does not depend on what a session may see. It does not
 * look at approval_status, so a membership that is not active would be listed too. A member
 * without any membership gives an empty array, which is how removal and leaving are recognised.
 */
async function membership(ctx: SuiteContext, memberId: string): Promise<string[]> {
  const { rows } = await ctx.service.database.query<{ org_id: string }>(
    `select org_id from api.organization_members where member_id = $1 order by org_id`,
    [memberId],
  );
  return rows.map((r) => r.org_id);
}

/**
 * A function and not a constant, so the hour is counted from the moment a case is built, not from
 * when the module was loaded.
 */
const inAnHour = () => new Date(Date.now() + 3_600_000).toISOString();

/** Removal, suspension, leaving and slow mode: who may, what it refuses, what it leaves open. */
export function lifecycleTests(ctx: SuiteContext): void {
  describe('the member lifecycle', () => {
    test('who may remove, suspend and restore a member', async () => {
      const moderator = await freshMember(ctx, 'mod', 'moderator');
      const plain = await freshMember(ctx, 'plain');
      const admin = await freshMember(ctx, 'admin', 'org_admin');
      const target = await freshMember(ctx, 'target');
      // Each row holds the name, the procedure, its own arguments, the calling session, the
      // expected status and the expected error code. In these rows 403 goes with 42501 for a
      // caller without the right, and 400 with 22023 for a value that is refused although the
      // caller is a moderator. The last row expects 404 and leaves the code undefined.
      const cases: [string, string, Record<string, unknown>, string, number, string | undefined][] = [
        [
          'a plain member removes',
          'remove_org_member',
          { p_member_id: target.id },
          plain.session,
          403,
          '42501',
        ],
        [
          'a moderator removes an org admin',
          'remove_org_member',
          { p_member_id: admin.id },
          moderator.session,
          403,
          '42501',
        ],
        [
          'a moderator removes themself',
          'remove_org_member',
          { p_member_id: moderator.id },
          moderator.session,
          400,
          '22023',
        ],
        [
          'a plain member suspends',
          'suspend_org_member',
          { p_member_id: target.id, p_until: inAnHour() },
          plain.session,
          403,
          '42501',
        ],
        [
          'a suspension that has ended already',
          'suspend_org_member',
          { p_member_id: target.id, p_until: '2020-01-01T00:00:00Z' },
          moderator.session,
          400,
          '22023',
        ],
        [
          'a suspension over a year',
          'suspend_org_member',
          { p_member_id: target.id, p_until: '2999-01-01T00:00:00Z' },
          moderator.session,
          400,
          '22023',
        ],
        [
          'a plain member restores',
          'restore_org_member',
          { p_member_id: target.id },
          plain.session,
          403,
          '42501',
        ],
        [
          'someone who is not a member',
          'remove_org_member',
          { p_member_id: 'nobody-here' },
          moderator.session,
          404,
          undefined,
        ],
      ];
      // The cases share one target and run one after another, so a removal that wrongly went
      // through would show at once in the membership check, under the name of the case that caused
      // it.
      for (const [name, procedure, args, session, status, code] of cases) {
        const reply = await ctx.client.rpc(procedure, { p_org_id: 'org-1', ...args }, session);
        assertApiError(reply, status, code);
        assert.deepEqual(await membership(ctx, target.id), ['org-1'], name);
      }
      // No session is passed here, so the expected answer is 401 and not the 403 that a signed-in
      // plain member gets for the same call.
      const anonymous = await ctx.client.rpc('remove_org_member', {
        p_org_id: 'org-1',
        p_member_id: target.id,
      });
      assert.equal(anonymous.status, 401, anonymous.text);

      // The same target and procedure as in the first refused case, now with a moderator's
      // session. It must come after the refusals, which need the target to be a member still.
      const removed = await ctx.client.rpc(
        'remove_org_member',
        { p_org_id: 'org-1', p_member_id: target.id },
        moderator.session,
      );
      assert.equal(removed.status, 200, removed.text);
      assert.deepEqual(await membership(ctx, target.id), []);
      // Removed, the member no longer reads the organisation's member-only channels.
      const channels = await ctx.client.get('/rest/v1/channels?select=id&access_level=eq.active_members', {
        session: target.session,
      });
      // The old session still gets an answer, an empty list and not an error: losing the
      // membership takes away the rows, not the sign-in.
      assert.deepEqual(channels.json, []);
    });

    test('a suspended member reads on, but chat and direct messages are refused with the end of the suspension', async () => {
      const moderator = await freshMember(ctx, 'mod', 'moderator');
      const member = await freshMember(ctx, 'susp');
      const other = await freshMember(ctx, 'other');
      const { channel, topic } = await freshChannel(ctx);
      // The thread is written directly so that it exists before the suspension. Its id is built
      // from the random member id, so it is unique to this run.
      await ctx.service.database.query(
        `insert into api.dm_threads (id, org_id, member_a_id, member_b_id) values ($1, 'org-1', $2, $3)`,
        [`dm-${member.id}`, member.id, other.id],
      );
      // This post shows that the member could write before the suspension, so the later 403 can
      // only come from it. It is also the one message that the read below expects to find.
      assert.equal((await post(ctx, member.session, topic, 'Før')).status, 201);
      const until = new Date(Date.now() + 7_200_000);
      // The organisation is named here as nuvora-fellesskap, while the rows and the later restore
      // use org-1. The refusals and the restore below hold only if both names lead to the same
      // organisation.
      const suspended = await ctx.client.rpc(
        'suspend_org_member',
        { p_org_id: 'nuvora-fellesskap', p_member_id: member.id, p_until: until.toISOString() },
        moderator.session,
      );
      assert.equal(suspended.status, 200, suspended.text);

      const refused = await post(ctx, member.session, topic, 'Under');
      assertApiError(refused, 403, 'NV403');
      // The hint carries the end of the suspension in whole seconds, so the expected value is
      // rounded down: an end at 12:00:07.845 is compared as 12:00:07.000. Both sides are compared
      // as instants, so the way the hint writes its date does not matter.
      assert.equal(
        Date.parse((refused.json as { hint: string }).hint),
        Math.floor(until.getTime() / 1000) * 1000,
      );
      const dm = await ctx.client.post(
        '/rest/v1/dm_messages',
        { thread_id: `dm-${member.id}`, sender_id: 'self', body: 'Under' },
        { session: member.session },
      );
      assertApiError(dm, 403, 'NV403');
      // Reading is still allowed, and the list holds only the message from before. That also
      // proves that the refused post left no row behind.
      const read = await ctx.client.get(`/rest/v1/messages?select=body&topic_id=eq.${topic}`, {
        session: member.session,
      });
      assert.deepEqual(read.json, [{ body: 'Før' }]);

      // The member sees their own suspension; another plain member does not.
      const own = await ctx.client.get('/rest/v1/member_suspensions?select=member_id,suspended_until', {
        session: member.session,
      });
      assert.deepEqual(
        (own.json as { member_id: string }[]).map((r) => r.member_id),
        [member.id],
      );
      const others = await ctx.client.get(`/rest/v1/member_suspensions?member_id=eq.${member.id}`, {
        session: other.session,
      });
      assert.deepEqual(others.json, []);

      const restrictions = await ctx.client.rpc('member_restrictions', {}, member.session);
      // The rest element collects any further suspensions, so the check that it is empty means the
      // member has exactly one, even though other tests suspend members in the same organisation.
      const [suspension, ...more] = (restrictions.json as { suspensions: Record<string, unknown>[] })
        .suspensions;
      assert.deepEqual(more, []);
      // Compared as plain strings: a client can match the end date in a refusal with the one
      // listed here without parsing either.
      assert.equal(suspension?.suspended_until, (refused.json as { hint: string }).hint);
      assert.ok((suspension?.channel_ids as string[]).includes(channel), restrictions.text);
      const restored = await ctx.client.rpc(
        'restore_org_member',
        { p_org_id: 'org-1', p_member_id: member.id },
        moderator.session,
      );
      assert.deepEqual(restored.json, { org_id: 'org-1', member_id: member.id, restored: true });
      // The suspension had two hours to run, so this 201 comes from the restore and not from time
      // passing.
      assert.equal((await post(ctx, member.session, topic, 'Etter')).status, 201);
    });

    test('a member leaves; the last active org admin cannot', async () => {
      const member = await freshMember(ctx, 'leave');
      const left = await ctx.client.rpc('leave_organization', { p_org_id: 'org-1' }, member.session);
      assert.equal(left.status, 200, left.text);
      assert.deepEqual(await membership(ctx, member.id), []);
      // Leaving twice is not silently accepted: with the membership gone the second call is
      // answered 404, as is the removal of someone who is not a member.
      assertApiError(await ctx.client.rpc('leave_organization', { p_org_id: 'org-1' }, member.session), 404);

      // org-2's only active admin is the coordinator: leaving would leave it without one.
      const { rows } = await ctx.service.database.query<{ n: number }>(
        `select count(*)::int as n from api.organization_members where org_id = 'org-2' and role = 'org_admin' and approval_status = 'active'`,
      );
      // The refusal can be tested only while org-2 has exactly one active org admin. With another
      // count the call could succeed and take the coordinator out of an organisation that this
      // test did not create, so the step is then passed over.
      if (rows[0]?.n === 1) {
        assertApiError(
          await ctx.client.rpc('leave_organization', { p_org_id: 'org-2' }, ctx.coordinator),
          409,
        );
        assert.ok((await membership(ctx, 'mem-koordinator')).includes('org-2'));
      }
    });

    test('slow mode: one message per member per period, managers exempt, set only by managers', async () => {
      const moderator = await freshMember(ctx, 'mod', 'moderator');
      const member = await freshMember(ctx, 'slow');
      const { channel, topic } = await freshChannel(ctx);
      // The two refusals differ in one thing each from the call that succeeds: first the caller is
      // a plain member with a valid 60 seconds, then the caller is a moderator with 90000 seconds,
      // which is 25 hours.
      assertApiError(
        await ctx.client.rpc(
          'set_channel_slow_mode',
          { p_channel_id: channel, p_seconds: 60 },
          member.session,
        ),
        403,
        '42501',
      );
      assertApiError(
        await ctx.client.rpc(
          'set_channel_slow_mode',
          { p_channel_id: channel, p_seconds: 90000 },
          moderator.session,
        ),
        400,
        '22023',
      );
      const set = await ctx.client.rpc(
        'set_channel_slow_mode',
        { p_channel_id: channel, p_seconds: 60 },
        moderator.session,
      );
      assert.deepEqual(set.json, { channel_id: channel, seconds: 60 });
      const seen = await ctx.client.get(
        `/rest/v1/channel_slow_modes?select=channel_id,seconds&channel_id=eq.${channel}`,
        {
          session: member.session,
        },
      );
      assert.deepEqual(seen.json, [{ channel_id: channel, seconds: 60 }]);
      const restrictions = await ctx.client.rpc('member_restrictions', {}, member.session);
      const modes = (restrictions.json as { slow_modes: { channel_id: string }[] }).slow_modes;
      // The list is narrowed to this test's channel, because the member also belongs to an
      // organisation where other channels may have slow mode on.
      assert.deepEqual(
        modes.filter((m) => m.channel_id === channel),
        [{ channel_id: channel, seconds: 60 }],
        restrictions.text,
      );

      // Concurrent posts of one member: exactly one passes.
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, i) => post(ctx, member.session, topic, `Fort ${i}`)),
      );
      // Which of the six wins is not fixed, so the statuses are sorted first. The default sort
      // compares them as text, which gives the right order here because they all have three
      // digits.
      assert.deepEqual(replies.map((r) => r.status).sort(), [201, 429, 429, 429, 429, 429]);
      const slowed = replies.find((r) => r.status === 429)!;
      assertApiError(slowed, 429, 'NV429');
      assert.equal((slowed.json as { hint: string }).hint, '60');
      // The header is the wait that is left, so it may be below the 60 of the hint when some of
      // the period has passed. The pattern takes whole numbers from 1 to 60 and refuses 0, which
      // would invite a client to try again at once.
      assert.match(slowed.headers.get('retry-after') ?? '', /^([1-9]|[1-5]\d|60)$/);

      // Two posts straight after each other, well within the 60 seconds: the second would get 429
      // if moderators were not exempt.
      for (const text of ['Moderator 1', 'Moderator 2'])
        assert.equal((await post(ctx, moderator.session, topic, text)).status, 201);
      // Zero seconds turns slow mode off. The member's accepted post is still recent, so the 201
      // that follows shows that no wait from the old period remains.
      await ctx.client.rpc(
        'set_channel_slow_mode',
        { p_channel_id: channel, p_seconds: 0 },
        moderator.session,
      );
      assert.equal((await post(ctx, member.session, topic, 'Av igjen')).status, 201);
    });
  });
}

/**
 * One row as audit_entries returns it. What details holds depends on the action: a role change has
 * from and to, slow mode has seconds. For slow mode target_id is the channel.
 */
interface Entry {
  id: number;
  actor_id: string;
  action: string;
  target_member_id: string | null;
  target_id: string | null;
  details: Record<string, unknown>;
}

/** The audit log: each manager's action in the transaction of the action, read by org admins only. */
export function auditLogTests(ctx: SuiteContext): void {
  describe('the audit log', () => {
    // Asserts the 200 itself, so it serves only callers who may read the log; the refused read
    // further down calls the procedure directly. The given arguments are spread last and add
    // filters and paging.
    const entries = async (session: string, args: Record<string, unknown> = {}) => {
      const reply = await ctx.client.rpc('audit_entries', { p_org_id: 'org-1', ...args }, session);
      assert.equal(reply.status, 200, reply.text);
      return reply.json as Entry[];
    };

    test('each action is logged with who, what, on whom; a refused action logs nothing', async () => {
      const admin = await freshMember(ctx, 'logadm', 'org_admin');
      const target = await freshMember(ctx, 'logmal');
      const { channel, topic } = await freshChannel(ctx);
      const posted = await post(ctx, target.session, topic, 'Slettes av en moderator');
      // A successful insert answers with an array of rows, so the new message's id is taken from
      // the first.
      const messageId = (posted.json as { id: string }[])[0]!.id;
      // The order is part of the test. The suspension must come before the restore, the message
      // must exist before it is deleted, and the removal comes last because the steps before it
      // need the target to be a member.
      const actions: [string, Record<string, unknown>][] = [
        ['set_member_org_role', { p_org_id: 'org-1', p_member_id: target.id, p_role: 'moderator' }],
        ['grant_topic_privilege', { p_org_id: 'org-1', p_member_id: target.id, p_granted: true }],
        ['suspend_org_member', { p_org_id: 'org-1', p_member_id: target.id, p_until: inAnHour() }],
        ['restore_org_member', { p_org_id: 'org-1', p_member_id: target.id }],
        ['set_channel_slow_mode', { p_channel_id: channel, p_seconds: 30 }],
        ['delete_message', { p_message_id: messageId }],
        ['remove_org_member', { p_org_id: 'org-1', p_member_id: target.id }],
      ];
      for (const [name, args] of actions) {
        const reply = await ctx.client.rpc(name, args, admin.session);
        assert.equal(reply.status, 200, `${name}: ${reply.text}`);
      }
      // Refused: a plain member's try leaves no entry.
      const plain = await freshMember(ctx, 'logplain');
      assert.equal(
        (
          await ctx.client.rpc(
            'remove_org_member',
            { p_org_id: 'org-1', p_member_id: admin.id },
            plain.session,
          )
        ).status,
        403,
      );

      // Entries come newest first, so they are reversed to match the order of the calls. Seven
      // actions give six entries here: the slow mode change concerns a channel and not a member,
      // so the filter on the target leaves it out and it is looked up separately below. The
      // refused removal was aimed at the admin, by another member.
      const log = (await entries(admin.session, { p_member_id: target.id })).reverse();
      assert.deepEqual(
        log.map((e) => [e.actor_id, e.action, e.target_member_id]),
        ['role', 'privilege', 'suspend', 'restore', 'message_deleted', 'remove'].map((a) => [
          admin.id,
          a,
          target.id,
        ]),
      );
      assert.deepEqual(log[0]?.details, { from: 'member', to: 'moderator' });
      // Removed, the member is still named in the log, as the service knows them.
      const named = log.at(-1) as Entry & { target_name?: string; actor_name?: string };
      // Fresh members have their id as display name, which is why the names are compared with ids.
      assert.deepEqual([named.actor_name, named.target_name], [admin.id, target.id]);
      // With a limit of 1 this is the newest slow mode entry in org-1, so it must be read before
      // any other test changes slow mode there.
      const slow = await entries(admin.session, { p_action: 'slow_mode', p_limit: 1 });
      assert.deepEqual([slow[0]?.target_id, slow[0]?.details], [channel, { seconds: 30 }]);
      // The deleted message's text is not kept in the log.
      assert.doesNotMatch(JSON.stringify(log), /Slettes av en moderator/);
    });

    test('read by org admins only, newest first, page by page; never changed or deleted', async () => {
      const admin = await freshMember(ctx, 'pageadm', 'org_admin');
      const moderator = await freshMember(ctx, 'pagemod', 'moderator');
      const target = await freshMember(ctx, 'pagemal');
      // The target starts as a plain member, so each of the three calls really changes the role.
      // Read newest first the log gives moderator, member, moderator: with two to a page, the
      // first page holds moderator and member, and the second the oldest moderator.
      for (const role of ['moderator', 'member', 'moderator'])
        await ctx.client.rpc(
          'set_member_org_role',
          { p_org_id: 'org-1', p_member_id: target.id, p_role: role },
          admin.session,
        );
      const first = await entries(admin.session, { p_member_id: target.id, p_limit: 2 });
      assert.deepEqual(
        first.map((e) => e.details.to),
        ['moderator', 'member'],
      );
      const next = await entries(admin.session, {
        p_member_id: target.id,
        p_limit: 2,
        p_before: first[1]!.id,
      });
      assert.deepEqual(
        next.map((e) => e.details.to),
        ['moderator'],
      );

      assertApiError(
        await ctx.client.rpc('audit_entries', { p_org_id: 'org-1' }, moderator.session),
        403,
        '42501',
      );
      // The procedure refuses a moderator with 403, while the table answers with an empty list:
      // there the rows are filtered out and the request itself is allowed.
      const asTable = await ctx.client.get('/rest/v1/audit_log?select=id', { session: moderator.session });
      assert.deepEqual(asTable.json, []);
      const id = first[0]!.id;
      // Tried with the org admin's session, which may read the log, so the refusal concerns
      // writing. Any 4xx is accepted, since the three methods need not be refused in the same way;
      // a 5xx would count as a failure.
      for (const [method, path, body] of [
        ['PATCH', `/rest/v1/audit_log?id=eq.${id}`, { action: 'approve' }],
        ['DELETE', `/rest/v1/audit_log?id=eq.${id}`, undefined],
        ['POST', '/rest/v1/audit_log', { org_id: 'org-1', actor_id: admin.id, action: 'approve' }],
      ] as const) {
        const reply = await ctx.client.request(method, path, body, { session: admin.session });
        assert.ok(reply.status >= 400 && reply.status < 500, `${method}: ${reply.status} ${reply.text}`);
      }
      // The same rule holds below the API: even the service's own database connection cannot
      // delete an entry. The last line then finds the same newest id still in place.
      await assert.rejects(ctx.service.database.query(`delete from api.audit_log where id = $1`, [id]));
      assert.equal((await entries(admin.session, { p_member_id: target.id, p_limit: 1 }))[0]?.id, id);
    });
  });
}

/*
 * Runs a table of procedure calls against the service twice: first without a session, where each
 * must be refused, then as the coordinator, where each must answer 200 and pass its own check. The
 * table is one long scenario, since later entries use members, channels and topics that earlier
 * ones changed, so entries cannot be freely reordered. Checks read the effect back through the
 * REST tables, mostly with the coordinator's session, or straight from the database. Two further
 * tests cover role limits and invite codes, and the first of them relies on the scenario having
 * run.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertApiError, ids, readRows, signIn } from '../helpers';
import type { SuiteContext } from './context';

/**
 * Values are unknown, so a check has to compare them or convert them, as with
 * String(answer.topic_id), before use.
 */
type Json = Record<string, unknown>;

/**
 * An entry without a check is held only to status 200.
 */
interface Call {
  name: string;
  body: Json;
  /** Checks the answer and the effect, as the coordinator. */
  check?: (ctx: SuiteContext, answer: Json) => Promise<void>;
}

/**
 * This slug is also sent as p_org_id, while the checks read rows with org_id org-1, so the
 * procedures accept the slug in place of the id.
 */
const ORG = 'nuvora-fellesskap';

/**
 * Returns just the three selected columns, so a deepEqual on the result is exact, or undefined
 * when there is no such row. The callers use ?. so that a missing row fails as an assertion and
 * not as a TypeError.
 */
async function membership(ctx: SuiteContext, memberId: string): Promise<Json | undefined> {
  const rows = await readRows(
    ctx.client,
    `organization_members?select=role,approval_status,topic_privilege&org_id=eq.org-1&member_id=eq.${memberId}`,
    ctx.coordinator,
  );
  return rows[0];
}

/** Every procedure beyond sign-in, with the bodies the app sends, in an order that builds up. */
const CALLS: Call[] = [
  {
    name: 'request_join_organization',
    body: { p_org_slug: ORG, p_intro_message: 'Hei', p_invite_code: null },
    // The coordinator gets active at once, unlike the ordinary member in the last test, whose
    // request ends as pending_approval.
    check: async (_ctx, answer) => assert.equal(answer.approval_status, 'active'),
  },
  {
    name: 'approve_pending_member',
    body: { p_member_id: 'soker-1' },
    check: async (ctx, answer) => {
      assert.deepEqual(answer.approved_org_ids, ['org-1']);
      assert.equal((await membership(ctx, 'soker-1'))?.approval_status, 'active');
    },
  },
  {
    name: 'bulk_approve_pending_members',
    body: { p_member_ids: ['soker-1', 'soker-2'] },
    // soker-1 was approved by the entry before, so it is reported as skipped and only soker-2 is
    // newly approved. Without that earlier entry both would be approved and this comparison would
    // fail.
    check: async (ctx, answer) => {
      assert.deepEqual(answer, { approved: ['soker-2'], skipped: ['soker-1'] });
      assert.equal((await membership(ctx, 'soker-2'))?.approval_status, 'active');
    },
  },
  {
    name: 'review_org_member',
    body: { p_org_id: ORG, p_member_id: 'soker-1', p_status: 'rejected', p_role: 'member' },
    // Acts on soker-1 while it is already active, so this shows that an approval can be turned
    // into a rejection.
    check: async (ctx) => assert.equal((await membership(ctx, 'soker-1'))?.approval_status, 'rejected'),
  },
  {
    name: 'set_member_org_role',
    body: { p_org_id: ORG, p_member_id: 'annet-medlem', p_role: 'moderator' },
    // The next entry sets the role back to member, so the promotion does not last beyond that
    // call.
    check: async (ctx) => assert.equal((await membership(ctx, 'annet-medlem'))?.role, 'moderator'),
  },
  {
    name: 'set_member_org_role',
    body: { p_org_id: ORG, p_member_id: 'annet-medlem', p_role: 'member', p_topic_privilege: false },
    // Compares the whole row, which also shows that changing the role leaves approval_status
    // active.
    check: async (ctx) =>
      assert.deepEqual(await membership(ctx, 'annet-medlem'), {
        role: 'member',
        approval_status: 'active',
        topic_privilege: false,
      }),
  },
  {
    name: 'grant_topic_privilege',
    body: { p_org_id: ORG, p_member_id: 'soker-2', p_granted: true },
    // soker-2 is an active member at this point through the bulk approval above.
    check: async (ctx) => assert.equal((await membership(ctx, 'soker-2'))?.topic_privilege, true),
  },
  {
    name: 'manage_channel_access',
    body: { p_channel_id: 'chan-3', p_member_id: 'mem-active-1', p_grant: true, p_can_manage: false },
  },
  {
    name: 'set_org_visibility',
    body: { p_org_id: ORG, p_is_public: false, p_invite_code: 'ACCESS-9081' },
    // The read without a session must come back empty while the organisation is private. The
    // stored invite code is then read directly from the database, because it sits in the private
    // schema.
    check: async (ctx) => {
      assert.deepEqual(await readRows(ctx.client, 'organizations?select=id'), []);
      const { rows } = await ctx.service.database.query<{ code_hash: string }>(
        `select code_hash from private.org_invites where org_id = 'org-1'`,
      );
      // Accepts a bcrypt prefix such as $2a$ or $2b$, so a code stored as plain text would fail.
      // The empty fallback makes a missing row fail the match as well.
      assert.match(rows[0]?.code_hash ?? '', /^\$2[abxy]?\$/);
    },
  },
  {
    name: 'set_org_visibility',
    body: { p_org_id: ORG, p_is_public: true },
    // Makes the organisation public again, so the checks further down that read without a session
    // run against a public organisation.
    check: async (ctx) =>
      assert.deepEqual(ids(await readRows(ctx.client, 'organizations?select=id')), ['org-1']),
  },
  {
    name: 'resolve_moderation_report',
    body: { p_report_id: 'rep-1', p_status: 'resolved' },
    check: async (_ctx, answer) => assert.equal(answer.status, 'resolved'),
  },
  {
    name: 'join_channel',
    body: { p_channel_id: 'arbeidsrom' },
    // The channel is named by its slug in the request, and the answer carries its id.
    check: async (_ctx, answer) => assert.equal(answer.id, 'chan-4'),
  },
  {
    name: 'reorganize_channel_topics',
    body: {
      p_channel_id: 'felles',
      p_topic_one_title: 'Arkitekturtråd',
      p_topic_one_message_ids: ['m1'],
      p_topic_two_title: 'Driftstråd',
      p_topic_two_message_ids: ['m2'],
    },
    check: async (ctx, answer) => {
      // Sorting by id puts m1 before m2, which lines the rows up with topic one and topic two in
      // the answer. Without the order the comparison could fail on correct data.
      const rows = await readRows(ctx.client, 'messages?select=id,topic_id&id=in.(m1,m2)&order=id.asc');
      assert.deepEqual(
        rows.map((r) => r.topic_id),
        [answer.topic_one_id, answer.topic_two_id],
      );
    },
  },
  {
    name: 'create_managed_channel',
    body: {
      p_org_id: ORG,
      p_slug: 'arbeidsgruppe',
      p_title: 'Arbeidsgruppe',
      p_description: 'Prosjektgruppe',
      p_access_level: 'active_members',
    },
    // The channel made here is used by the update entries that follow and is removed by
    // delete_channel, so these entries must stay together in this order.
    check: async (_ctx, answer) => assert.equal(answer.slug, 'arbeidsgruppe'),
  },
  {
    name: 'update_channel',
    body: { p_channel_id: 'arbeidsgruppe', p_title: 'Arbeidsgruppe 2' },
    check: async (_ctx, answer) => assert.equal(answer.title, 'Arbeidsgruppe 2'),
  },
  { name: 'update_channel', body: { p_channel_id: 'arbeidsgruppe' } },
  {
    name: 'update_channel',
    body: { p_channel_id: 'arbeidsgruppe', p_description: '  For arbeidsgruppen  ' },
    // The description is stored (trimmed); what was not given stays.
    check: async (ctx, answer) => {
      assert.equal(answer.description, 'For arbeidsgruppen');
      // The title was set two entries earlier. Finding it here shows that neither the update
      // without any field nor the one with only a description overwrote it.
      assert.deepEqual(
        await readRows(
          ctx.client,
          'channels?select=title,description&slug=eq.arbeidsgruppe',
          ctx.coordinator,
        ),
        [{ title: 'Arbeidsgruppe 2', description: 'For arbeidsgruppen' }],
      );
    },
  },
  {
    name: 'delete_channel',
    body: { p_channel_id: 'arbeidsgruppe' },
    // Reads with the coordinator's session, which can list more channels than an anonymous caller,
    // so the missing slug is not merely a matter of visibility.
    check: async (ctx) =>
      assert.ok(
        !ids(await readRows(ctx.client, 'channels?select=slug', ctx.coordinator), 'slug').includes(
          'arbeidsgruppe',
        ),
      ),
  },
  {
    name: 'move_topic_to_channel',
    body: { p_topic_id: 'top-1', p_target_channel_id: 'chan-2' },
    check: async (ctx) =>
      assert.deepEqual(await readRows(ctx.client, 'topics?select=channel_id&id=eq.top-1', ctx.coordinator), [
        { channel_id: 'chan-2' },
      ]),
  },
  {
    name: 'convert_topic_to_wiki',
    body: { p_topic_id: 'top-3', p_slug: 'wiki-top-3', p_title: 'Samlingsplan', p_body_markdown: null },
    // No body is sent, yet the stored article must contain text and m-3 must be recorded as one of
    // its sources. This needs top-3 and its message in place, so it has to run before
    // delete_topic.
    check: async (ctx) => {
      const [topic] = await readRows(
        ctx.client,
        'topics?select=kind,title,wiki_body&id=eq.top-3',
        ctx.coordinator,
      );
      assert.equal(topic?.kind, 'wiki');
      assert.ok(String(topic?.wiki_body).includes('neste samling i mars'));
      const sources = await readRows(
        ctx.client,
        'wiki_sources?select=message_id&topic_id=eq.top-3',
        ctx.coordinator,
      );
      assert.ok(ids(sources, 'message_id').includes('m-3'));
    },
  },
  {
    name: 'convert_topic_to_wiki',
    body: {
      p_topic_id: 'top-ny-wiki',
      p_slug: 'ny-artikkel',
      p_title: 'Ny Kunnskapsartikkel',
      p_body_markdown: null,
    },
  },
  {
    name: 'edit_wiki_article',
    body: {
      p_topic_id: 'top-2',
      p_title: 'Slik organiserer vi kanaler og emnetråder',
      p_body: 'Ny tekst\n\nRevidert og kvalitetssikret.',
      p_summary: 'Artikkelen er oppdatert fra nettklienten.',
    },
    check: async (ctx, answer) => {
      // The number 3 relies on top-2 having two revisions beforehand. Another edit of that article
      // earlier in the table would shift it.
      assert.equal(answer.revision_no, 3);
      // Sorting by revision_no descending with limit 1 picks the newest revision, so the summary
      // and body compared are those just sent.
      const [latest] = await readRows(
        ctx.client,
        'wiki_revisions?select=revision_no,summary,body&topic_id=eq.top-2&order=revision_no.desc&limit=1',
        ctx.coordinator,
      );
      assert.deepEqual(latest, {
        revision_no: 3,
        summary: 'Artikkelen er oppdatert fra nettklienten.',
        body: 'Ny tekst\n\nRevidert og kvalitetssikret.',
      });
    },
  },
  {
    name: 'create_wiki_article',
    body: { p_channel_id: 'felles', p_title: 'Rutiner for dugnad', p_body: 'Linje 1\nLinje 2' },
    check: async (ctx, answer) => {
      // The id is known only from the answer, so both reads below are built from it.
      const id = String(answer.topic_id);
      const [topic] = await readRows(
        ctx.client,
        `topics?select=channel_id,kind,title,wiki_body&id=eq.${id}`,
        ctx.coordinator,
      );
      assert.deepEqual(topic, {
        channel_id: 'chan-1',
        kind: 'wiki',
        title: 'Rutiner for dugnad',
        wiki_body: 'Linje 1\nLinje 2',
      });
      const revisions = await readRows(
        ctx.client,
        `wiki_revisions?select=revision_no,title,body,author_id&topic_id=eq.${id}`,
        ctx.coordinator,
      );
      // A new article starts with exactly one revision, numbered 1, and not with an empty history.
      assert.equal(revisions.length, 1);
      assert.equal(revisions[0]?.revision_no, 1);
      assert.equal(typeof revisions[0]?.author_id, 'string');
    },
  },
  {
    name: 'edit_message',
    body: { p_message_id: 'm-1', p_body: 'Velkommen til Nuvora! (oppdatert)' },
    // m-1 is edited here, then moved, then deleted by later entries, so these must keep their
    // order.
    check: async (ctx) =>
      assert.deepEqual(await readRows(ctx.client, 'messages?select=body&id=eq.m-1', ctx.coordinator), [
        { body: 'Velkommen til Nuvora! (oppdatert)' },
      ]),
  },
  {
    name: 'move_messages',
    body: { p_source_topic_id: '', p_target_topic_id: 'felles', p_message_ids: ['m-1'] },
    // The target is given as a channel slug, and the answer names a topic in that channel, chan-1,
    // with the title expected here.
    check: async (ctx, answer) => {
      const [topic] = await readRows(
        ctx.client,
        `topics?select=channel_id,title&id=eq.${String(answer.target_topic_id)}`,
      );
      assert.deepEqual(topic, { channel_id: 'chan-1', title: 'Utskilt diskusjonstråd' });
    },
  },
  {
    name: 'delete_message',
    body: { p_message_id: 'm-1' },
    // The coordinator could read m-1 in the edit check above, so an empty list now means the row
    // is gone.
    check: async (ctx) =>
      assert.deepEqual(await readRows(ctx.client, 'messages?select=id&id=eq.m-1', ctx.coordinator), []),
  },
  {
    name: 'delete_topic',
    body: { p_topic_id: 'top-3' },
    // The check looks at a message, not the topic: deleting top-3 must take m-3 with it.
    check: async (ctx) =>
      assert.deepEqual(await readRows(ctx.client, 'messages?select=id&id=eq.m-3', ctx.coordinator), []),
  },
];

/**
 * The two table tests depend on their order here. The refused calls come first, and because the
 * coordinator's scenario then expects the starting data, a refusal must leave nothing changed.
 */
export function procedureTests(ctx: SuiteContext): void {
  test('anonymous callers may call only the sign-in procedures', async (t) => {
    const names = [...new Set(CALLS.map((call) => call.name))];
    // Counts distinct names, since some procedures appear more than once with different bodies. An
    // entry with a new name, or the removal of a procedure's last entry, means changing this
    // number.
    assert.equal(names.length, 22);
    for (const call of CALLS) {
      await t.test(call.name, async () => {
        assertApiError(await ctx.client.rpc(call.name, call.body), 401, '42501');
      });
    }
  });

  test('the coordinator calls every procedure with the app bodies, and each does what it says', async (t) => {
    for (const call of CALLS) {
      // Awaiting each subtest keeps the calls in table order. The body's keys in the title help
      // tell repeated calls apart, such as set_org_visibility with and without an invite code.
      await t.test(`${call.name} ${Object.keys(call.body).join(',')}`, async () => {
        const reply = await ctx.client.rpc(call.name, call.body, ctx.coordinator);
        assert.equal(reply.status, 200, reply.text);
        // Runs only after the 200 is confirmed, so a check never works on an error answer.
        await call.check?.(ctx, reply.json as Json);
      });
    }
  });

  test('the last org admin cannot be demoted, and a moderator cannot make an org admin', async () => {
    // PT409 follows PostgREST's convention that an SQLSTATE of PT plus three digits sets the HTTP
    // status, here 409.
    assertApiError(
      await ctx.client.rpc(
        'set_member_org_role',
        { p_org_id: ORG, p_member_id: 'mem-koordinator', p_role: 'member' },
        ctx.coordinator,
      ),
      409,
      'PT409',
    );
    // The same moderator is refused org_admin for soker-2 but may give the moderator role just
    // below, so the limit depends on the role being granted. soker-2 is an active member from the
    // bulk approval.
    const moderator = await signIn(ctx.client, 'per.moderator@nuvora.example');
    assertApiError(
      await ctx.client.rpc(
        'set_member_org_role',
        { p_org_id: ORG, p_member_id: 'soker-2', p_role: 'org_admin' },
        moderator,
      ),
      403,
      '42501',
    );
    const approved = await ctx.client.rpc(
      'set_member_org_role',
      { p_org_id: ORG, p_member_id: 'soker-2', p_role: 'moderator' },
      moderator,
    );
    assert.equal(approved.status, 200, approved.text);
  });

  test('a private organisation takes join requests only with its invite code', async () => {
    const member = await signIn(ctx.client, 'annet.medlem@nuvora.example');
    const request = (code: string | null) =>
      ctx.client.rpc(
        'request_join_organization',
        { p_org_slug: 'oslo-lokallag', p_intro_message: 'Hei Oslo', p_invite_code: code },
        member,
      );
    // No code and a wrong code give the same status and error code, so the answer does not tell
    // the two cases apart.
    assertApiError(await request(null), 403, '42501');
    assertApiError(await request('FEIL-0000-00'), 403, '42501');
    // Sets a known code as the coordinator, because the next request must send the matching plain
    // text.
    const set = await ctx.client.rpc(
      'set_org_visibility',
      { p_org_id: 'oslo-lokallag', p_is_public: false, p_invite_code: 'OSLO-2025-LAG' },
      ctx.coordinator,
    );
    assert.equal(set.status, 200, set.text);
    const joined = await request('OSLO-2025-LAG');
    assert.equal(joined.status, 200, joined.text);
    // The right code only lets the request in. The member still waits for approval and is not
    // active yet.
    assert.equal((joined.json as Json).approval_status, 'pending_approval');
  });
}

/*
 * Checks who a mention in a message is recorded for, who may mention a group, and which members
 * are suggested for a prefix. One setup step seeds the organisation and signs each person in; the
 * tests then act through the service's API and read the outcome from the replies or straight from
 * the database tables. The expected lists rest on the seeded roles, channel levels and names, so a
 * change to the seed changes them too. The last test compares two ways of working out a channel's
 * readers, with temporary grants that it removes again.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { assertApiError, type Reply } from '../helpers';
import type { SuiteContext } from './context';
import { sessionFor } from './hardening';

// An organisation of its own, so what earlier parts of the suite change does not count here:
// omt-admin (org_admin), omt-mod (moderator), omt-member (member), omt-pending (pending), and
// omt-outsider, active in org-1 only. Its channels: open, for active members, for the board.
const PEOPLE = ['omt-admin', 'omt-mod', 'omt-member', 'omt-pending', 'omt-outsider'] as const;
/**
 * Derived from the list, so an id added to PEOPLE without an entry in NAMES does not compile.
 */
type Seeded = (typeof PEOPLE)[number];
/**
 * Suggestions are matched and sorted by these names, so the wording matters: among the people who
 * can be suggested, only omt-mod has a word starting with "omt" in its name.
 */
const NAMES: Record<Seeded, string> = {
  'omt-admin': 'Ada Admin',
  'omt-mod': 'Per Moderator Omtale',
  'omt-member': 'Mona Medlem',
  'omt-pending': 'Pia Venter',
  'omt-outsider': 'Otto Utenfor',
};

/**
 * Each insert skips rows that already exist, so a second run on the same database does not fail on
 * duplicates. It also means that a value changed here does not reach a row stored earlier.
 */
async function setUp(ctx: SuiteContext): Promise<void> {
  const q = (sql: string, params: unknown[] = []) => ctx.service.database.query(sql, params);
  await q(`insert into api.organizations (id, slug, name, description, is_public)
           values ('org-omt', 'omtale-lag', 'Omtalelaget', '', false) on conflict do nothing`);
  for (const id of PEOPLE)
    await q(
      `insert into private.members (id, email, display_name) values ($1, $1 || '@omtale.example', $2)
             on conflict do nothing`,
      [id, NAMES[id]],
    );
  // omt-outsider is active, but in another organisation. A mention that recorded it would show
  // that being active somewhere was enough, without a check against the channel's own
  // organisation.
  const memberships: [Seeded, string, string, string][] = [
    ['omt-admin', 'org-omt', 'org_admin', 'active'],
    ['omt-mod', 'org-omt', 'moderator', 'active'],
    ['omt-member', 'org-omt', 'member', 'active'],
    ['omt-pending', 'org-omt', 'member', 'pending_approval'],
    ['omt-outsider', 'org-1', 'member', 'active'],
  ];
  for (const [member, org, role, status] of memberships)
    await q(
      `insert into api.organization_members (org_id, member_id, role, approval_status, topic_privilege, intro_message)
             values ($1, $2, $3, $4, false, '') on conflict do nothing`,
      [org, member, role, status],
    );
  // The id also serves as slug and title. The levels separate the roles: omt-board is read by
  // omt-admin but not by omt-mod, although omt-mod is a moderator.
  for (const [id, level] of [
    ['omt-open', 'welcome_open'],
    ['omt-active', 'active_members'],
    ['omt-board', 'board_only'],
  ])
    await q(
      `insert into api.channels (id, org_id, slug, title, description, access_level)
             values ($1, 'org-omt', $1, $1, '', $2) on conflict do nothing`,
      [id, level],
    );
}

/**
 * Sorted by member_id, so expected lists must be written in that order: omt-admin, omt-member,
 * omt-mod. A message without mentions gives an empty list.
 */
async function recorded(ctx: SuiteContext, messageId: string): Promise<string[]> {
  const { rows } = await ctx.service.database.query<{ member_id: string }>(
    `select member_id from private.message_mentions where message_id = $1 order by member_id`,
    [messageId],
  );
  return rows.map((r) => r.member_id);
}

async function bodyOf(ctx: SuiteContext, messageId: string): Promise<string | undefined> {
  const { rows } = await ctx.service.database.query<{ body: string }>(
    `select body from api.messages where id = $1`,
    [messageId],
  );
  return rows[0]?.body;
}

/**
 * Accepts the stored row either alone or as the first element of an array. The status is checked
 * first, so a refused post fails with the reply's own text and not later on a missing id.
 */
function storedId(reply: Reply): string {
  assert.equal(reply.status, 201, reply.text);
  const row = (Array.isArray(reply.json) ? reply.json[0] : reply.json) as { id?: string };
  assert.ok(row.id, reply.text);
  return row.id;
}

/** Mentions: who may mention a group, what is recorded for whom, and the suggestions read. */
export function mentionTests(ctx: SuiteContext): void {
  describe('mentions', () => {
    // Empty until the before hook has run. The case tables below are built earlier than that, so
    // they hold only ids, and the session is looked up when a request is made.
    const session = {} as Record<Seeded, string>;
    before(async () => {
      // People must exist before they can get a session, so the seed comes first.
      await setUp(ctx);
      for (const id of PEOPLE) session[id] = await sessionFor(ctx, id);
    });
    const post = (who: Seeded, channel: string, body: string) =>
      ctx.client.post(
        '/rest/v1/messages',
        { topic_id: channel, author_id: who, body },
        { session: session[who] },
      );

    // In the first case omt-member is named twice and expected once. In the second, omt-admin
    // names itself and is recorded, while the group cases leave the author out: omt-mod posts to
    // @[!channel] and only omt-admin and omt-member are expected.
    const recordCases: { name: string; who: Seeded; channel: string; body: string; expected: string[] }[] = [
      {
        name: 'members who read the channel are recorded; one who cannot, or no member, is not',
        who: 'omt-admin',
        channel: 'omt-active',
        body: 'Se @[omt-member] og @[omt-outsider], @[omt-pending], @[finnes-ikke] og @[omt-member] igjen',
        expected: ['omt-member'],
      },
      {
        name: 'a board channel records only who may read it',
        who: 'omt-admin',
        channel: 'omt-board',
        body: '@[omt-mod] @[omt-admin]',
        expected: ['omt-admin'],
      },
      {
        name: '@channel: everyone who reads the channel but the author',
        who: 'omt-mod',
        channel: 'omt-active',
        body: 'Viktig for @[!channel]',
        expected: ['omt-admin', 'omt-member'],
      },
      {
        name: '@moderators: the active moderators and admins',
        who: 'omt-admin',
        channel: 'omt-open',
        body: '@[!moderators] se her',
        expected: ['omt-mod'],
      },
      {
        name: '@board: the active admins',
        who: 'omt-mod',
        channel: 'omt-open',
        body: 'Til @[!board]',
        expected: ['omt-admin'],
      },
      {
        name: 'text that only looks like a token records nothing',
        who: 'omt-member',
        channel: 'omt-open',
        body: 'e-post per@[eksempel] @ [omt-admin] @[] @[!alle] `@[x y]`',
        expected: [],
      },
    ];
    // In the last case omt-admin does read omt-open, so it is the space in "@ [omt-admin]" alone
    // that keeps it from being recorded.
    for (const c of recordCases)
      test(c.name, async () => {
        const id = storedId(await post(c.who, c.channel, c.body));
        // Read right after the reply without waiting, so the record must be in place by the time
        // the post answers 201.
        assert.deepEqual(await recorded(ctx, id), c.expected);
        // The stored row is the text as written: tokens stay as they are.
        assert.equal(await bodyOf(ctx, id), c.body);
      });

    for (const group of ['!channel', '!moderators', '!board'])
      test(`a member who manages nothing cannot mention @[${group}]: 403, nothing stored`, async () => {
        // The group name is repeated after the token to make a text that no other test here posts.
        // Finding no row with exactly this body then shows that the refused post stored nothing.
        const body = `Hei @[${group}] ${group}`;
        const reply = await post('omt-member', 'omt-open', body);
        // 42501 is the Postgres code for insufficient privilege. The message is matched as well,
        // so a 403 for some other reason does not pass.
        assertApiError(reply, 403, '42501');
        assert.match((reply.json as { message: string }).message, /mention a group/);
        const { rows } = await ctx.service.database.query(`select 1 from api.messages where body = $1`, [
          body,
        ]);
        assert.equal(rows.length, 0);
      });

    test('an edit rebuilds the record, and may not add a group for a non-manager', async () => {
      const id = storedId(await post('omt-member', 'omt-open', 'Hei @[omt-mod]'));
      assert.deepEqual(await recorded(ctx, id), ['omt-mod']);
      const edit = (body: string) =>
        ctx.client.rpc('edit_message', { p_message_id: id, p_body: body }, session['omt-member']);
      assert.equal((await edit('Hei @[omt-admin]')).status, 200);
      // omt-mod is gone and omt-admin is in: an edit replaces the earlier record and does not add
      // to it.
      assert.deepEqual(await recorded(ctx, id), ['omt-admin']);
      assertApiError(await edit('Hei @[!channel]'), 403, '42501');
      // A refused edit must leave both the text and the record as the last accepted edit made
      // them.
      assert.equal(await bodyOf(ctx, id), 'Hei @[omt-admin]');
      assert.deepEqual(await recorded(ctx, id), ['omt-admin']);
      // A PATCH is held to the same rule.
      const patch = await ctx.client.request(
        'PATCH',
        `/rest/v1/messages?id=eq.${id}`,
        { body: '@[!board]' },
        { session: session['omt-member'] },
      );
      assertApiError(patch, 403, '42501');
      assert.equal(await bodyOf(ctx, id), 'Hei @[omt-admin]');
      // A manager's edit that keeps a member's existing group mention passes.
      const group = storedId(await post('omt-mod', 'omt-open', 'Til @[!board]'));
      const managerEdit = await ctx.client.rpc(
        'edit_message',
        { p_message_id: group, p_body: 'Til @[!board] og @[omt-member]' },
        session['omt-admin'],
      );
      assert.equal(managerEdit.status, 200, managerEdit.text);
      // omt-admin made this edit and is still recorded through @[!board], so a group does not
      // leave out the person who edits. omt-member comes from the token the edit added.
      assert.deepEqual(await recorded(ctx, group), ['omt-admin', 'omt-member']);
      // Deleting the message removes its record.
      await ctx.client.rpc('delete_message', { p_message_id: group }, session['omt-admin']);
      // Two members were recorded just before, so the empty list shows that the deletion took them
      // away.
      assert.deepEqual(await recorded(ctx, group), []);
    });

    describe('suggestions: mention_candidates', () => {
      // The channel and prefix are typed unknown so that the refusal test can send null, a number
      // or an array. Without a person the call carries no session.
      const candidates = (who: Seeded | undefined, channel: unknown, prefix: unknown) =>
        ctx.client.rpc(
          'mention_candidates',
          { p_channel_id: channel, p_prefix: prefix },
          who === undefined ? undefined : session[who],
        );
      // The ids are compared in the order returned. Every seeded id starts with "omt", yet that
      // prefix expects only omt-mod, so the match must be on words of the name and not on the id.
      const cases: { name: string; who: Seeded; channel: string; prefix: string; ids: string[] }[] = [
        {
          name: 'a first name',
          who: 'omt-member',
          channel: 'omt-open',
          prefix: 'ada',
          ids: ['omt-admin'],
        },
        {
          name: 'a prefix of the name, any case',
          who: 'omt-member',
          channel: 'omt-open',
          prefix: 'PER',
          ids: ['omt-mod'],
        },
        {
          name: 'a prefix of a later word',
          who: 'omt-member',
          channel: 'omt-open',
          prefix: 'omt',
          ids: ['omt-mod'],
        },
        {
          name: 'a board channel: only who reads it',
          who: 'omt-admin',
          channel: 'omt-board',
          prefix: '',
          ids: ['omt-admin'],
        },
        { name: 'no match', who: 'omt-member', channel: 'omt-open', prefix: 'zz', ids: [] },
      ];
      for (const c of cases)
        test(c.name, async () => {
          const reply = await candidates(c.who, c.channel, c.prefix);
          assert.equal(reply.status, 200, reply.text);
          const rows = reply.json as { id: string; name: string }[];
          assert.deepEqual(
            rows.map((r) => r.id),
            c.ids,
          );
          // Pins the fields to id and name, so a suggestion that also exposed an email address or
          // a role would fail.
          for (const r of rows) assert.deepEqual(Object.keys(r), ['id', 'name']);
        });

      test('no prefix: the active members of the organisation who read the channel, by name', async () => {
        const ids = async (channel: string) =>
          ((await candidates('omt-admin', channel, '')).json as { id: string }[]).map((r) => r.id);
        // The caller is in its own list. omt-pending is missing even from the welcome_open
        // channel, because its membership is not active yet.
        assert.deepEqual(await ids('omt-open'), ['omt-admin', 'omt-member', 'omt-mod']);
        assert.deepEqual(await ids('omt-active'), ['omt-admin', 'omt-member', 'omt-mod']);
      });

      test('refusals: signed out, a channel the caller cannot read, odd input', async () => {
        assertApiError(await candidates(undefined, 'omt-open', ''), 401);
        // A channel the caller may not read and one that does not exist both answer 404, so the
        // reply does not reveal that the board channel is there.
        assertApiError(await candidates('omt-member', 'omt-board', ''), 404);
        assertApiError(await candidates('omt-member', 'finnes-ikke', ''), 404);
        // The exact status is left open, but it must be a client error; a 500 from a failed cast
        // would not pass.
        for (const odd of [null, 42, ['omt-open']]) {
          const reply = await candidates('omt-member', odd, 'p');
          assert.ok(reply.status >= 400 && reply.status < 500, reply.text);
        }
        // An outsized prefix or limit is bounded, not an error.
        const long = await ctx.client.rpc(
          'mention_candidates',
          { p_channel_id: 'omt-open', p_prefix: 'p'.repeat(5000), p_limit: 100000 },
          session['omt-member'],
        );
        assert.equal(long.status, 200, long.text);
      });
    });

    test('the readers of a channel, worked out for many members at once, are exactly those who may read it one by one', async () => {
      const q = (sql: string, params: unknown[] = []) => ctx.service.database.query(sql, params);
      // Explicit grants: one that opens the board channel to an active member, one that opens
      // nothing to a pending member.
      const grants = [
        ['omt-board', 'omt-member'],
        ['omt-active', 'omt-pending'],
      ];
      for (const [channel, member] of grants)
        await q(`insert into private.channel_access (channel_id, member_id) values ($1, $2)`, [
          channel,
          member,
        ]);
      try {
        // For each channel in the database, together hands the whole id array to channel_readers,
        // while one_by_one asks member_sees_channel about each id. The array also holds an unknown
        // id and a null, which must not come back as readers. Both sides are sorted so that order
        // cannot cause a difference, and coalesce turns the null that array_agg gives for no rows
        // into an empty array.
        const { rows } = await q(
          `with people as (select array_agg(id) || array['finnes-ikke', null] as ids from private.members)
           select c.id as channel,
                  coalesce((select array_agg(r order by r) from private.channel_readers(c.id, p.ids) r), '{}') as together,
                  coalesce((select array_agg(u order by u) from unnest(p.ids) u
                            where u is not null and private.member_sees_channel(u, c.id)), '{}') as one_by_one
           from api.channels c, people p order by c.id`,
        );
        // At least the three seeded channels must be there; with no rows the loop below would pass
        // without comparing anything.
        assert.ok(rows.length >= 3);
        for (const row of rows as { channel: string; together: string[]; one_by_one: string[] }[])
          assert.deepEqual(row.together, row.one_by_one, row.channel);
        const board = (rows as { channel: string; together: string[] }[]).find(
          (r) => r.channel === 'omt-board',
        );
        // Two equal lists could both be wrong, so one is pinned: omt-admin reads the board channel
        // by role and omt-member by the grant, while omt-mod has neither.
        assert.deepEqual(board?.together, ['omt-admin', 'omt-member']);
      } finally {
        // Runs even when an assertion fails. With the grant left behind, omt-member could still
        // read omt-board, and the 404 expected above would not hold on a later run against the
        // same database.
        for (const [channel, member] of grants)
          await q(`delete from private.channel_access where channel_id = $1 and member_id = $2`, [
            channel,
            member,
          ]);
      }
    });
  });
}

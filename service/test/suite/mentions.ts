import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { assertApiError, type Reply } from '../helpers';
import type { SuiteContext } from './context';
import { sessionFor } from './hardening';

// Seeded people of org-1: mem-koordinator (org_admin), mem-active-1 (moderator), annet-medlem
// (member), soker-1 (pending); mem-oslo-1 is active in org-2 only.
const SEEDED = ['mem-koordinator', 'mem-active-1', 'annet-medlem', 'soker-1', 'mem-oslo-1'] as const;
type Seeded = (typeof SEEDED)[number];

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

function storedId(reply: Reply): string {
  assert.equal(reply.status, 201, reply.text);
  const row = (Array.isArray(reply.json) ? reply.json[0] : reply.json) as { id?: string };
  assert.ok(row.id, reply.text);
  return row.id;
}

/** Mentions: who may mention a group, what is recorded for whom, and the suggestions read. */
export function mentionTests(ctx: SuiteContext): void {
  describe('mentions', () => {
    const session = {} as Record<Seeded, string>;
    before(async () => {
      for (const id of SEEDED) session[id] = await sessionFor(ctx, id);
    });
    const post = (who: Seeded, channel: string, body: string) =>
      ctx.client.post(
        '/rest/v1/messages',
        { topic_id: channel, author_id: who, body },
        { session: session[who] },
      );

    const recordCases: { name: string; who: Seeded; channel: string; body: string; expected: string[] }[] = [
      {
        name: 'members who read the channel are recorded; one who cannot, or no member, is not',
        who: 'mem-koordinator',
        channel: 'arkitektur',
        body: 'Se @[annet-medlem] og @[mem-oslo-1], @[soker-1], @[finnes-ikke] og @[annet-medlem] igjen',
        expected: ['annet-medlem'],
      },
      {
        name: 'a board channel records only who may read it',
        who: 'mem-koordinator',
        channel: 'styret',
        body: '@[mem-active-1] @[mem-koordinator]',
        expected: ['mem-koordinator'],
      },
      {
        name: '@channel: everyone who reads the channel but the author',
        who: 'mem-active-1',
        channel: 'arkitektur',
        body: 'Viktig for @[!channel]',
        expected: ['annet-medlem', 'mem-koordinator'],
      },
      {
        name: '@moderators: the active moderators and admins',
        who: 'mem-koordinator',
        channel: 'felles',
        body: '@[!moderators] se her',
        expected: ['mem-active-1'],
      },
      {
        name: '@board: the active admins',
        who: 'mem-active-1',
        channel: 'felles',
        body: 'Til @[!board]',
        expected: ['mem-koordinator'],
      },
      {
        name: 'text that only looks like a token records nothing',
        who: 'annet-medlem',
        channel: 'felles',
        body: 'e-post per@[eksempel] @ [annet-medlem] @[] @[!alle] `@[x y]`',
        expected: [],
      },
    ];
    for (const c of recordCases)
      test(c.name, async () => {
        const id = storedId(await post(c.who, c.channel, c.body));
        assert.deepEqual(await recorded(ctx, id), c.expected);
        // The stored row is the text as written: tokens stay as they are.
        assert.equal(await bodyOf(ctx, id), c.body);
      });

    for (const group of ['!channel', '!moderators', '!board'])
      test(`a member who manages nothing cannot mention @[${group}]: 403, nothing stored`, async () => {
        const body = `Hei @[${group}] ${group}`;
        const reply = await post('annet-medlem', 'felles', body);
        assertApiError(reply, 403, '42501');
        assert.match((reply.json as { message: string }).message, /mention a group/);
        const { rows } = await ctx.service.database.query(`select 1 from api.messages where body = $1`, [
          body,
        ]);
        assert.equal(rows.length, 0);
      });

    test('an edit rebuilds the record, and may not add a group for a non-manager', async () => {
      const id = storedId(await post('annet-medlem', 'felles', 'Hei @[mem-active-1]'));
      assert.deepEqual(await recorded(ctx, id), ['mem-active-1']);
      const edit = (body: string) =>
        ctx.client.rpc('edit_message', { p_message_id: id, p_body: body }, session['annet-medlem']);
      assert.equal((await edit('Hei @[mem-koordinator]')).status, 200);
      assert.deepEqual(await recorded(ctx, id), ['mem-koordinator']);
      assertApiError(await edit('Hei @[!channel]'), 403, '42501');
      assert.equal(await bodyOf(ctx, id), 'Hei @[mem-koordinator]');
      assert.deepEqual(await recorded(ctx, id), ['mem-koordinator']);
      // A PATCH is held to the same rule.
      const patch = await ctx.client.request(
        'PATCH',
        `/rest/v1/messages?id=eq.${id}`,
        { body: '@[!board]' },
        { session: session['annet-medlem'] },
      );
      assertApiError(patch, 403, '42501');
      assert.equal(await bodyOf(ctx, id), 'Hei @[mem-koordinator]');
      // A manager's edit that keeps a member's existing group mention passes.
      const group = storedId(await post('mem-active-1', 'felles', 'Til @[!board]'));
      const managerEdit = await ctx.client.rpc(
        'edit_message',
        { p_message_id: group, p_body: 'Til @[!board] og @[annet-medlem]' },
        session['mem-koordinator'],
      );
      assert.equal(managerEdit.status, 200, managerEdit.text);
      assert.deepEqual(await recorded(ctx, group), ['annet-medlem', 'mem-koordinator']);
      // Deleting the message removes its record.
      await ctx.client.rpc('delete_message', { p_message_id: group }, session['mem-koordinator']);
      assert.deepEqual(await recorded(ctx, group), []);
    });

    describe('suggestions: mention_candidates', () => {
      const candidates = (who: Seeded | undefined, channel: unknown, prefix: unknown) =>
        ctx.client.rpc(
          'mention_candidates',
          { p_channel_id: channel, p_prefix: prefix },
          who === undefined ? undefined : session[who],
        );
      const cases: { name: string; who: Seeded; channel: string; prefix: string; ids: string[] }[] = [
        {
          name: 'first names, by name',
          who: 'annet-medlem',
          channel: 'felles',
          prefix: 'koord',
          ids: ['mem-koordinator'],
        },
        {
          name: 'a prefix of the name, any case',
          who: 'annet-medlem',
          channel: 'felles',
          prefix: 'PER',
          ids: ['mem-active-1'],
        },
        {
          name: 'a prefix of a later word',
          who: 'annet-medlem',
          channel: 'chan-1',
          prefix: 'mod',
          ids: ['mem-active-1'],
        },
        {
          name: 'a board channel: only who reads it',
          who: 'mem-koordinator',
          channel: 'styret',
          prefix: '',
          ids: ['mem-koordinator'],
        },
        { name: 'no match', who: 'annet-medlem', channel: 'felles', prefix: 'zz', ids: [] },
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
          for (const r of rows) assert.deepEqual(Object.keys(r), ['id', 'name']);
        });

      test('no prefix: active members of the organisation, by name, at most 20', async () => {
        const reply = await candidates('annet-medlem', 'felles', '');
        const rows = reply.json as { id: string; name: string }[];
        assert.ok(rows.length >= 3 && rows.length <= 20, reply.text);
        const names = rows.map((r) => r.name.toLowerCase());
        assert.deepEqual(names, [...names].sort());
        const ids = rows.map((r) => r.id);
        for (const id of ['soker-1', 'mem-oslo-1']) assert.ok(!ids.includes(id), reply.text);
      });

      test('refusals: signed out, a channel the caller cannot read, odd input', async () => {
        assertApiError(await candidates(undefined, 'felles', ''), 401);
        assertApiError(await candidates('annet-medlem', 'styret', ''), 404);
        assertApiError(await candidates('annet-medlem', 'finnes-ikke', ''), 404);
        for (const odd of [null, 42, ['felles']]) {
          const reply = await candidates('annet-medlem', odd, 'p');
          assert.ok(reply.status >= 400 && reply.status < 500, reply.text);
        }
        // An outsized prefix or limit is bounded, not an error.
        const long = await ctx.client.rpc(
          'mention_candidates',
          { p_channel_id: 'felles', p_prefix: 'p'.repeat(5000), p_limit: 100000 },
          session['annet-medlem'],
        );
        assert.equal(long.status, 200, long.text);
      });
    });
  });
}

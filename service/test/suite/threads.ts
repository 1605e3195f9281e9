/*
 * Tests the pages of a topic, replies with their quotes, the sources of an article and the change
 * feed, asking as different readers because the result depends on who sees the channel. A before
 * hook writes the fixture rows straight into the database and makes a session for an ordinary
 * member; the tests then call the procedures as that member, as the coordinator or as a guest.
 * They share those rows and add to them, so a test that expects an exact list uses a topic or
 * message ids of its own.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { assertApiError, readRows } from '../helpers';
import type { SuiteContext } from './context';
import { sessionFor } from './hardening';

type Row = Record<string, unknown>;

/**
 * Runs SQL directly on the service's database, past the HTTP interface and whatever session a test
 * uses. That is how the fixture fills private tables and how a test counts rows that a reader
 * might not see. The type parameter only describes the rows; nothing checks it at run time.
 */
async function owner<R extends object = Row>(ctx: SuiteContext, sql: string, params: unknown[] = []) {
  return (await ctx.service.database.query<R>(sql, params)).rows;
}

/**
 * A count gives one row even for an empty topic, so an empty topic yields 0. The -1 satisfies the
 * type and cannot be mistaken for a real count.
 */
const messagesIn = async (ctx: SuiteContext, topic: string) =>
  (
    await owner<{ n: number }>(ctx, `select count(*)::int as n from api.messages where topic_id = $1`, [
      topic,
    ])
  )[0]?.n ?? -1;

/**
 * Channels and topics of these tests' own, so what earlier parts changed in the seed does not
 * matter: two open channels (A with topics a1, a2; B with b1) and a board channel (C with c1).
 */
async function threadFixture(ctx: SuiteContext): Promise<{ member: string }> {
  // The inserts go from the rows referred to towards those that refer to them: channels, topics,
  // messages, then the member, the membership and the session. The tests name these ids directly.
  await owner(
    ctx,
    `insert into api.channels (id, org_id, slug, title, description, access_level) values
       ('chan-tr-a', 'org-1', 'trad-a', 'Tråd A', '', 'active_members'),
       ('chan-tr-b', 'org-1', 'trad-b', 'Tråd B', '', 'active_members'),
       ('chan-tr-c', 'org-1', 'trad-c', 'Tråd C', '', 'board_only')`,
  );
  await owner(
    ctx,
    `insert into api.topics (id, channel_id, kind, title, created_by) values
       ('tr-a1', 'chan-tr-a', 'chat', 'a1', 'mem-koordinator'), ('tr-a2', 'chan-tr-a', 'chat', 'a2', 'mem-koordinator'),
       ('tr-b1', 'chan-tr-b', 'chat', 'b1', 'mem-koordinator'), ('tr-c1', 'chan-tr-c', 'chat', 'c1', 'mem-koordinator')`,
  );
  await owner(
    ctx,
    `insert into api.messages (id, topic_id, author_id, body) values
       ('tr-m-a', 'tr-a1', 'mem-koordinator', 'I kanal A'), ('tr-m-c', 'tr-c1', 'mem-koordinator', 'I styret')`,
  );
  await owner(
    ctx,
    `insert into private.members (id, email, display_name) values ('tr-medlem', 'tr@traad.example', 'Tråd Medlem')`,
  );
  // Active, but with the plain member role and no topic privilege: this member sees the two open
  // channels and not the board's.
  await owner(
    ctx,
    `insert into api.organization_members (org_id, member_id, role, approval_status, topic_privilege, intro_message)
     values ('org-1', 'tr-medlem', 'member', 'active', false, '')`,
  );
  return { member: await sessionFor(ctx, 'tr-medlem') };
}

/** A topic's pages, replies with their quotes, and who sees them (the read rules of the messages). */
export function threadTests(ctx: SuiteContext): void {
  describe('threads and replies', () => {
    // Set by the before hook, so it has its value only once a test runs. Reading it while the
    // tests are being registered would be too early.
    let member = '';
    before(async () => {
      ({ member } = await threadFixture(ctx));
    });
    test('a topic reads a page at a time, newest first, only where its channel is seen', async () => {
      const other = member;
      const oslo = await sessionFor(ctx, 'mem-oslo-1');
      // Each post is awaited before the next, so the creation order follows the numbers and the
      // newest message is number 4.
      for (let i = 0; i < 5; i += 1) {
        const reply = await ctx.client.post(
          '/rest/v1/messages',
          { topic_id: 'tr-a2', author_id: 'self', body: `tråd ${i}` },
          { session: ctx.coordinator },
        );
        assert.equal(reply.status, 201, reply.text);
      }
      const first = await ctx.client.rpc('topic_message_page', { p_topic_id: 'tr-a2', p_limit: 3 }, other);
      assert.equal(first.status, 200, first.text);
      const page = first.json as Row[];
      assert.deepEqual(
        page.map((m) => m.body),
        ['tråd 4', 'tråd 3', 'tråd 2'],
      );
      // Object.keys keeps the order, so this pins both the columns and their sequence. An added
      // column has to be added here too.
      assert.deepEqual(Object.keys(page[0]!), [
        'id',
        'topic_id',
        'author_id',
        'body',
        'created_at',
        'edited_at',
      ]);
      // The next page starts from the last row of this one, named by time and id together, since
      // two messages can share a time. Of five messages the first page took 4, 3 and 2, which
      // leaves 1 and 0; the row named is not repeated.
      const last = page[2]!;
      const older = await ctx.client.rpc(
        'topic_message_page',
        { p_topic_id: 'tr-a2', p_before_created_at: last.created_at, p_before_id: last.id, p_limit: 50 },
        other,
      );
      assert.deepEqual(
        (older.json as Row[]).map((m) => m.body),
        ['tråd 1', 'tråd 0'],
      );
      // Not another topic's messages, and nothing of a channel out of sight.
      for (const [session, topic] of [
        [oslo, 'tr-a2'],
        [other, 'tr-c1'],
        [undefined, 'tr-a2'],
      ] as const) {
        const hidden = await ctx.client.rpc('topic_message_page', { p_topic_id: topic }, session);
        // A topic out of sight reads as an empty page with status 200, not as an error.
        assert.equal(hidden.status, 200, hidden.text);
        assert.deepEqual(hidden.json, [], `${topic} for ${session ?? 'a guest'}`);
      }
    });

    test('a reply is stored with what it answers; the quote follows the edit and says when the original is gone', async () => {
      const other = member;
      const original = await ctx.client.post(
        '/rest/v1/messages',
        { topic_id: 'tr-a1', author_id: 'self', body: 'Første linje\nandre linje' },
        { session: ctx.coordinator },
      );
      const originalId = (original.json as Row[])[0]!.id as string;
      const reply = await ctx.client.rpc(
        'post_reply',
        { p_topic_id: 'tr-a1', p_body: 'Enig!', p_reply_to_id: originalId },
        other,
      );
      assert.equal(reply.status, 200, reply.text);
      const row = reply.json as Row;
      assert.equal(row.author_id, 'tr-medlem');
      assert.equal(row.topic_id, 'tr-a1');
      assert.equal(row.reply_to_id, originalId);
      const replyId = row.id as string;

      // Asks about three messages, of which only the reply answers another. The single row
      // expected below shows that the other two get no entry.
      const quotes = (session: string) =>
        ctx.client.rpc('message_reply_quotes', { p_message_ids: [replyId, originalId, 'tr-m-a'] }, session);
      assert.deepEqual((await quotes(ctx.coordinator)).json, [
        {
          message_id: replyId,
          reply_to_id: originalId,
          author_id: 'mem-koordinator',
          body: 'Første linje\nandre linje',
          edited_at: null,
        },
      ]);
      // The link is read where the reply is.
      assert.deepEqual(
        ids(await readRows(ctx.client, `message_replies?select=message_id&message_id=eq.${replyId}`, other)),
        [replyId],
      );

      const edited = await ctx.client.rpc(
        'edit_message',
        { p_message_id: originalId, p_body: 'Rettet linje' },
        ctx.coordinator,
      );
      assert.equal(edited.status, 200, edited.text);
      // The quote is not a copy from the time of the reply: it has the new body, and edited_at has
      // gone from null to a time.
      const afterEdit = ((await quotes(other)).json as Row[])[0]!;
      assert.equal(afterEdit.body, 'Rettet linje');
      assert.equal(typeof afterEdit.edited_at, 'string');

      const deleted = await ctx.client.rpc('delete_message', { p_message_id: originalId }, ctx.coordinator);
      assert.equal(deleted.status, 200, deleted.text);
      // The entry stays after the deletion, with its author and body null. Since reply_to_id still
      // names the original, a reader can tell a reply to something gone from a message that
      // answers nothing.
      assert.deepEqual((await quotes(other)).json, [
        { message_id: replyId, reply_to_id: originalId, author_id: null, body: null, edited_at: null },
      ]);
    });

    test('a reply the replier may not make is refused and stores nothing', async () => {
      const other = member;
      // Each case holds a label, the body, the session, and the expected status and code. An
      // unknown original and one out of sight get the same 404, so the answer does not reveal that
      // the message exists. The case across channels is sent by the coordinator, who can see the
      // original, so the mismatch of channels is what gets refused.
      const cases: [string, Row, string | undefined, number, string][] = [
        [
          'unknown original',
          { p_topic_id: 'tr-a1', p_body: 'x', p_reply_to_id: 'm-finnes-ikke' },
          other,
          404,
          'PT404',
        ],
        // m-4 lies in the board's channel, out of this member's sight.
        [
          'original out of sight',
          { p_topic_id: 'tr-a1', p_body: 'x', p_reply_to_id: 'tr-m-c' },
          other,
          404,
          'PT404',
        ],
        [
          'original in another channel',
          { p_topic_id: 'tr-b1', p_body: 'x', p_reply_to_id: 'tr-m-a' },
          ctx.coordinator,
          400,
          '22023',
        ],
        ['no original named', { p_topic_id: 'tr-a1', p_body: 'x', p_reply_to_id: ' ' }, other, 400, '22023'],
        ['a guest', { p_topic_id: 'tr-a1', p_body: 'x', p_reply_to_id: 'tr-m-a' }, undefined, 401, '42501'],
      ];
      for (const [label, body, session, status, code] of cases) {
        // This name hides the imported before hook inside the loop. The cases aim at these two
        // topics, and the counts bypass the read rules, so a message stored despite the refusal
        // would show.
        const before = { a: await messagesIn(ctx, 'tr-a1'), b: await messagesIn(ctx, 'tr-b1') };
        const reply = await ctx.client.rpc('post_reply', body, session);
        assertApiError(reply, status, code);
        assert.deepEqual(
          { a: await messagesIn(ctx, 'tr-a1'), b: await messagesIn(ctx, 'tr-b1') },
          before,
          label,
        );
      }
      // No writes to the table itself, whoever asks.
      const direct = await ctx.client.post(
        '/rest/v1/message_replies',
        { message_id: 'tr-m-a', reply_to_id: 'tr-m-c' },
        { session: other },
      );
      assert.ok(direct.status === 401 || direct.status === 403, direct.text);
    });

    test("an article's sources are the messages it grew from, where the reader may read them", async () => {
      await owner(
        ctx,
        `insert into api.topics (id, channel_id, kind, title, wiki_body, created_by) values
           ('tr-wiki-a', 'chan-tr-a', 'wiki', 'Artikkel A', 'Tekst', 'mem-koordinator'),
           ('tr-wiki-c', 'chan-tr-c', 'wiki', 'Artikkel C', 'Tekst', 'mem-koordinator')`,
      );
      await owner(
        ctx,
        `insert into api.wiki_sources (topic_id, message_id) values ('tr-wiki-a', 'tr-m-a'), ('tr-wiki-c', 'tr-m-c')`,
      );
      // Each article has one source, which lies in the article's own channel. Whether the reader
      // sees that channel therefore decides the result, and a reader who does not gets an empty
      // list with status 200.
      const cases: [string, string | undefined, string, string[]][] = [
        ['a member, an open article', member, 'tr-wiki-a', ['tr-m-a']],
        ['a member, the board article', member, 'tr-wiki-c', []],
        ['the coordinator, the board article', ctx.coordinator, 'tr-wiki-c', ['tr-m-c']],
        ['a guest', undefined, 'tr-wiki-a', []],
      ];
      for (const [label, session, topic, expected] of cases) {
        const reply = await ctx.client.rpc('wiki_article_sources', { p_topic_id: topic }, session);
        assert.equal(reply.status, 200, reply.text);
        assert.deepEqual(
          (reply.json as Row[]).map((m) => m.id),
          expected,
          label,
        );
      }
    });

    test('the change feed carries a reply to those who see it', async () => {
      // The board's channel: its members see the reply, an ordinary member does not.
      const reply = await ctx.client.rpc(
        'post_reply',
        { p_topic_id: 'tr-c1', p_body: 'Svar i styret', p_reply_to_id: 'tr-m-c' },
        ctx.coordinator,
      );
      assert.equal(reply.status, 200, reply.text);
      const id = (reply.json as Row).id as string;
      // Asks the visibility function directly for three members, instead of reading the feed as
      // each of them. The unnest gives one row per member for the recorded change, and a reply
      // that was never recorded would give no rows and fail the comparison. Sorting by member
      // fixes the order.
      const seen = await owner<{ member: string; visible: boolean }>(
        ctx,
        `select m.member, private.message_replies_change_visible_to(m.member, c.new_row) as visible
         from private.changes c, unnest(array['mem-koordinator', 'mem-oslo-1', 'tr-medlem']) m(member)
         where c.table_name = 'api.message_replies' and c.row_key ->> 'message_id' = $1
         order by m.member`,
        [id],
      );
      assert.deepEqual(
        seen.map((r) => [r.member, r.visible]),
        [
          ['mem-koordinator', true],
          ['mem-oslo-1', false],
          ['tr-medlem', false],
        ],
      );
      const other = member;
      assert.deepEqual(
        (await ctx.client.rpc('message_reply_quotes', { p_message_ids: [id] }, other)).json,
        [],
      );
    });
  });
}

/**
 * Takes message_id and not id, which suits rows of message_replies. Lists of messages have to be
 * mapped over id instead, as the tests above do.
 */
function ids(rows: Row[]): unknown[] {
  return rows.map((row) => row.message_id);
}

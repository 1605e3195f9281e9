/*
 * Posts rows to the gateway without a session, in another member's name and as the coordinator,
 * and compares the answers with what the tables hold. One list of cases drives the first three
 * tests. Their order matters: the refusals run before anything from the list is stored, and the
 * block accepted in the third test is what makes the later duplicate a conflict. The direct
 * message test signs in two more members and leaves a block between them in place.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertApiError, COORDINATOR, readRows, signIn } from '../helpers';
import type { SuiteContext } from './context';

/** The four inserts, with the bodies the app sends (its placeholders for the actor included). */
const INSERTS = [
  {
    table: 'messages',
    body: { topic_id: 'felles', author_id: COORDINATOR, body: 'Hei fra testen' },
    actor: 'author_id',
    stored: { topic_id: 'top-1', author_id: 'mem-koordinator', body: 'Hei fra testen' },
  },
  {
    table: 'messages',
    body: { topic_id: 'top-3', author_id: 'anon-user', body: 'Til arkitekturtråden' },
    actor: 'author_id',
    stored: { topic_id: 'top-3', author_id: 'mem-koordinator' },
  },
  {
    table: 'dm_messages',
    body: { thread_id: 'dm-1', sender_id: 'mem-koordinator', body: 'Hei Per' },
    actor: 'sender_id',
    stored: { thread_id: 'dm-1', sender_id: 'mem-koordinator', body: 'Hei Per' },
  },
  {
    table: 'member_blocks',
    body: { blocker_id: 'self', blocked_id: 'annet-medlem', reason: '' },
    actor: 'blocker_id',
    stored: { blocker_id: 'mem-koordinator', blocked_id: 'annet-medlem', reason: '' },
  },
  {
    table: 'moderation_reports',
    body: {
      org_id: 'nuvora-fellesskap',
      reporter_id: 'self',
      target_member_id: 'annet-medlem',
      message_id: null,
      reason: 'Uønsket oppførsel',
      status: 'open',
    },
    actor: 'reporter_id',
    stored: {
      org_id: 'org-1',
      reporter_id: 'mem-koordinator',
      target_member_id: 'annet-medlem',
      status: 'open',
    },
  },
];

/**
 * In the cases above, `body` is what is sent and `stored` the part of the row that must come back.
 * The topic 'felles' is stored as 'top-1', and the actor may be given as 'self', 'anon-user', the
 * coordinator's sign-in name or the real id; each ends up as 'mem-koordinator'.
 */
export function insertTests(ctx: SuiteContext): void {
  test('anonymous inserts are refused with 401 and store nothing', async (t) => {
    for (const insert of INSERTS) {
      await t.test(insert.table, async () => {
        const reply = await ctx.client.post(`/rest/v1/${insert.table}`, insert.body);
        assertApiError(reply, 401, '42501');
      });
    }
    // Read with the coordinator's session, so that a message hidden from anonymous readers would
    // still be noticed.
    const rows = await readRows(ctx.client, 'messages?select=body', ctx.coordinator);
    assert.ok(!rows.some((row) => row.body === 'Hei fra testen'));
  });

  test('naming another member as the actor is refused with 403', async (t) => {
    for (const insert of INSERTS) {
      await t.test(insert.table, async () => {
        // The computed key replaces only the actor column of this table. The rest is a body that
        // the next test sees accepted, so the 403 is due to the actor.
        const body = { ...insert.body, [insert.actor]: 'mem-active-1' };
        const reply = await ctx.client.post(`/rest/v1/${insert.table}`, body, { session: ctx.coordinator });
        assertApiError(reply, 403, '42501');
      });
    }
  });

  test('the coordinator inserts with the app bodies; the answer is the stored row with the real member id', async (t) => {
    for (const insert of INSERTS) {
      // Two cases share the table messages, so the start of the body is added to tell the subtests
      // apart.
      await t.test(`${insert.table} ${JSON.stringify(insert.body).slice(0, 40)}`, async () => {
        const reply = await ctx.client.post(`/rest/v1/${insert.table}`, insert.body, {
          session: ctx.coordinator,
        });
        assert.equal(reply.status, 201, reply.text);
        const rows = reply.json as Record<string, unknown>[];
        assert.equal(rows.length, 1);
        // Lays the expected fields over the returned row and compares the result with the row
        // itself. That holds only when each of them already had the expected value, and generated
        // columns such as the id need not be listed.
        assert.deepEqual({ ...rows[0], ...insert.stored }, rows[0]);
      });
    }
  });

  test('without Prefer: return=representation an insert answers 201 with no body', async () => {
    const reply = await ctx.client.post(
      '/rest/v1/messages',
      { topic_id: 'felles', author_id: 'self', body: 'Uten svar' },
      { session: ctx.coordinator, headers: { Prefer: 'return=minimal' } },
    );
    assert.equal(reply.status, 201);
    assert.equal(reply.text, '');
  });

  test('a single-object insert answers one object, or refuses and stores nothing', async (t) => {
    // This media type asks for one bare object instead of a list, so a result of two rows cannot
    // be given and is answered 406.
    const OBJECT = { Accept: 'application/vnd.pgrst.object+json' };
    const message = (body: string) => ({ topic_id: 'felles', author_id: 'self', body });
    const cases: { name: string; body: unknown; status: number; stored: string[] }[] = [
      { name: 'two rows', body: [message('To-1'), message('To-2')], status: 406, stored: [] },
      { name: 'one row in a list', body: [message('En-i-liste')], status: 201, stored: ['En-i-liste'] },
      { name: 'one object', body: message('Ett-objekt'), status: 201, stored: ['Ett-objekt'] },
    ];
    for (const c of cases) {
      await t.test(c.name, async () => {
        const reply = await ctx.client.post('/rest/v1/messages', c.body, {
          session: ctx.coordinator,
          headers: OBJECT,
        });
        // A list would have no `body` property, so the other branch also shows that a single
        // object came back, even when the row was sent inside a list.
        if (c.status === 406) assertApiError(reply, 406, 'PGRST116');
        else assert.equal((reply.json as { body?: string }).body, c.stored[0], reply.text);
        assert.equal(reply.status, c.status);
        // Turns a list or a single object into the texts the case tried to store. For 'two rows'
        // the query looks for To-1 and To-2 and has to find neither.
        const bodies = (c.body instanceof Array ? c.body : [c.body]).map((m) => (m as { body: string }).body);
        const { rows } = await ctx.service.database.query<{ body: string }>(
          'select body from api.messages where body = any ($1::text[]) order by body',
          [bodies],
        );
        assert.deepEqual(
          rows.map((r) => r.body),
          c.stored,
        );
      });
    }
  });

  test('a chat message to a channel without a chat topic starts one, and the answer shows the row', async () => {
    await ctx.service.database.query(
      `insert into api.channels (id, org_id, slug, title, description, access_level)
       values ('chan-tom', 'org-1', 'tom-kanal', 'Tom kanal', '', 'welcome_open') on conflict do nothing`,
    );
    // The channel's slug stands in for a topic id here; the answer has to carry the id of the
    // topic that was made, which is then looked up.
    const reply = await ctx.client.post(
      '/rest/v1/messages',
      { topic_id: 'tom-kanal', author_id: 'self', body: 'Første i kanalen' },
      { session: ctx.coordinator },
    );
    assert.equal(reply.status, 201, reply.text);
    const [row] = reply.json as { topic_id: string }[];
    const { rows } = await ctx.service.database.query<{ channel_id: string; kind: string }>(
      'select channel_id, kind from api.topics where id = $1',
      [row!.topic_id],
    );
    assert.deepEqual(rows, [{ channel_id: 'chan-tom', kind: 'chat' }]);
  });

  test('a second block of the same member is a conflict', async () => {
    // Depends on the block the coordinator stored in the test of the app bodies. 23505 is
    // Postgres's unique_violation.
    const reply = await ctx.client.post(
      '/rest/v1/member_blocks',
      { blocker_id: 'self', blocked_id: 'annet-medlem', reason: '' },
      { session: ctx.coordinator },
    );
    assertApiError(reply, 409, '23505');
  });
}

export function directMessageTests(ctx: SuiteContext): void {
  test("direct messages go only into one's own threads, and not to a member who blocked the sender", async () => {
    const dm = (session: string, thread: string, body: string) =>
      ctx.client.post('/rest/v1/dm_messages', { thread_id: thread, sender_id: 'self', body }, { session });
    // Someone else's thread is answered with the foreign key code, as an id that does not exist
    // would be, and not with a 403 that confirms the thread is there.
    assertApiError(await dm(ctx.coordinator, 'dm-2', 'Inn i en fremmed tråd'), 409, '23503');

    const per = await signIn(ctx.client, 'per.moderator@nuvora.example');
    const annet = await signIn(ctx.client, 'annet.medlem@nuvora.example');
    // Shows that this member can write in the thread before the block, so the 403 further down is
    // the block's doing.
    assert.equal((await dm(per, 'dm-2', 'Hei igjen')).status, 201);
    const block = await ctx.client.post(
      '/rest/v1/member_blocks',
      { blocker_id: 'annet.medlem@nuvora.example', blocked_id: 'mem-active-1', reason: 'Pause' },
      { session: annet },
    );
    assert.equal(block.status, 201, block.text);
    assertApiError(await dm(per, 'dm-2', 'Er du der?'), 403, '42501');
    // The block works one way: the member who set it can still write in the thread.
    assert.equal((await dm(annet, 'dm-2', 'Jeg tar en pause')).status, 201);
  });
}

/*
 * Tests how many posts, edits and reports one member can make before the service answers 429, and
 * that refused requests leave nothing behind. A test makes its own members directly in the
 * database, lowers one row of `private.settings` for the length of a callback, and sends requests
 * through the client with those members' sessions. It then compares the reply statuses with row
 * counts read straight from the tables, so a wrong status and a wrong write both show. The lowered
 * setting holds for the whole service, not for one member, so a second member in the same callback
 * has the same small allowance of their own.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';

import { assertApiError, type Reply } from '../helpers';
import type { SuiteContext } from './context';
import { sessionFor } from './hardening';

/** A member of org-1 made for one test, so no earlier post, edit or report counts against it. */
async function freshMember(ctx: SuiteContext, label: string): Promise<{ id: string; session: string }> {
  // Four random bytes give eight hex digits, so repeated runs on one database, or repeated labels
  // in one test, don't collide. The id also serves as display name and as the first part of the
  // email.
  const id = `takt-${label}-${randomBytes(4).toString('hex')}`;
  await ctx.service.database.query(
    `insert into private.members (id, email, display_name) values ($1, $1 || '@takt.example', $1)`,
    [id],
  );
  // Inserted as 'active' at once, so the member can post without going through an approval first.
  await ctx.service.database.query(
    `insert into api.organization_members (org_id, member_id, role, approval_status, topic_privilege, intro_message)
     values ('org-1', $1, 'member', 'active', false, '')`,
    [id],
  );
  return { id, session: await sessionFor(ctx, id) };
}

/** Runs `body` with one rate setting lowered, then loosens it again for the parts after. */
async function withLimit(ctx: SuiteContext, key: string, value: number, body: () => Promise<void>) {
  // An upsert, so the same statement works whether or not the setting already has a row, both for
  // lowering and for loosening.
  const set = (v: string) =>
    ctx.service.database.query(
      `insert into private.settings (key, value) values ($1, $2)
       on conflict (key) do update set value = excluded.value`,
      [key, v],
    );
  // Awaited before `body` starts, so no request in it runs under the old value. It stands outside
  // the `try`: if this write fails, `body` never runs.
  await set(String(value));
  try {
    // The `await` matters: returning the promise without it would let `finally` loosen the limit
    // while requests are still under way.
    await body();
  } finally {
    // Runs even when an assertion in `body` throws, so a failed test doesn't leave the tight limit
    // to the next one. The earlier value is not read back; the row ends at 100000 whatever it held
    // before.
    await set('100000');
  }
}

/**
 * Wraps `sql` as a scalar subquery, so it must be a complete select giving one value. PostgreSQL
 * counts in bigint, which drivers may hand over as a string; the cast to int keeps strict
 * comparison with a number working.
 */
async function count(ctx: SuiteContext, sql: string, params: unknown[]): Promise<number> {
  const { rows } = await ctx.service.database.query<{ n: number }>(`select (${sql})::int as n`, params);
  // No real count is -1, so a missing row fails the comparison instead of passing as zero.
  return rows[0]?.n ?? -1;
}

/**
 * Sends the literal 'self' as author, while the tests count rows by the member's real id, so they
 * also depend on the service filling in the session's member. The status is left to the caller,
 * who may expect either 201 or 429.
 */
function post(ctx: SuiteContext, session: string, topic: string, body: string): Promise<Reply> {
  return ctx.client.post('/rest/v1/messages', { topic_id: topic, author_id: 'self', body }, { session });
}

/** How many replies had each status, e.g. { 201: 30, 429: 30 }. */
function tally(replies: Reply[]): Record<number, number> {
  // Statuses 201, 429, 201 give { 201: 2, 429: 1 }. An unexpected status becomes a key of its own,
  // so a `deepEqual` on the tally also catches a stray 500.
  const out: Record<number, number> = {};
  for (const r of replies) out[r.status] = (out[r.status] ?? 0) + 1;
  return out;
}

function assertRefused(reply: Reply): void {
  assertApiError(reply, 429, 'PT429');
  // The header must be a whole number of seconds. A missing one is read as an empty string, which
  // fails because the pattern needs at least one digit.
  assert.match(reply.headers.get('retry-after') ?? '', /^\d+$/);
}

async function openThread(ctx: SuiteContext, session: string, other: string): Promise<string> {
  const reply = await ctx.client.rpc('start_dm_thread', { p_member_id: other, p_org_id: 'org-1' }, session);
  assert.equal(reply.status, 200, reply.text);
  // Accepts both reply shapes: the thread nested under `thread`, or the thread itself as the whole
  // reply.
  const thread =
    (reply.json as { id?: string; thread?: { id: string } }).thread?.id ?? (reply.json as { id: string }).id;
  assert.ok(thread, reply.text);
  return thread;
}

/** Rates of posting, editing and reporting per member, under concurrency and after deletions. */
export function rateTests(ctx: SuiteContext): void {
  describe('rates per member', () => {
    test('concurrent posts from one member: exactly the limit is stored, the rest answer 429', async () => {
      const { id, session } = await freshMember(ctx, 'samtidig');
      await withLimit(ctx, 'posts_per_member_per_minute', 30, async () => {
        // Sent without waiting for one another, 30 to each topic. A limit counted per topic would
        // let all 60 through, and a check that reads the count before writing could let more than
        // 30 past.
        const replies = await Promise.all(
          Array.from({ length: 60 }, (_, i) =>
            post(ctx, session, i % 2 ? 'felles' : 'arkitektur', `samtidig ${i}`),
          ),
        );
        assert.deepEqual(tally(replies), { 201: 30, 429: 30 });
        for (const r of replies.filter((r) => r.status === 429)) assertRefused(r);
        // Compares the rows with the replies: a refused post that was stored anyway would make
        // this more than 30.
        assert.equal(await count(ctx, 'select count(*) from api.messages where author_id = $1', [id]), 30);
      });
    });

    test('deleting posted messages gives none of the posting rate back', async () => {
      const { id, session } = await freshMember(ctx, 'slett');
      await withLimit(ctx, 'posts_per_member_per_minute', 3, async () => {
        // One at a time, so these three use up the limit exactly and the next post is the first
        // one over it.
        for (let i = 0; i < 3; i++)
          assert.equal((await post(ctx, session, 'felles', `slett ${i}`)).status, 201);
        // Goes through the REST route with the member's own session, as a member deleting their
        // own posts would.
        const gone = await ctx.client.request('DELETE', `/rest/v1/messages?author_id=eq.${id}`, undefined, {
          session,
        });
        assert.ok(gone.status < 300, gone.text);
        // Makes sure the rows are really gone. A delete that matched nothing could also answer
        // below 300, and the refusal that follows would then prove nothing.
        assert.equal(await count(ctx, 'select count(*) from api.messages where author_id = $1', [id]), 0);
        // The table holds no posts by this member now, yet the fourth attempt is refused, so the
        // rate can't be a count of the rows still stored.
        assertRefused(await post(ctx, session, 'felles', 'etter sletting'));
        assert.equal(await count(ctx, 'select count(*) from api.messages where author_id = $1', [id]), 0);
      });
    });

    test('the posting rate follows the member across topics and DMs and leaves another member alone', async () => {
      // Each case has three steps, the same number as the limit below; a longer case would need a
      // higher limit.
      const cases: { name: string; steps: ('felles' | 'arkitektur' | 'dm')[] }[] = [
        { name: 'two topics of two channels', steps: ['felles', 'arkitektur', 'felles'] },
        { name: 'chat, then direct messages', steps: ['felles', 'dm', 'dm'] },
        { name: 'direct messages, then chat', steps: ['dm', 'dm', 'arkitektur'] },
      ];
      await withLimit(ctx, 'posts_per_member_per_minute', 3, async () => {
        for (const { name, steps } of cases) {
          // A new pair for each case, because the three posts of the case before would still count
          // against the same member.
          const me = await freshMember(ctx, 'folger');
          const other = await freshMember(ctx, 'annen');
          const thread = await openThread(ctx, me.session, other.id);
          // Sends as `me` unless another session is given, so the same three destinations can be
          // tried for both members in one thread.
          const send = (step: 'felles' | 'arkitektur' | 'dm', body: string, session = me.session) =>
            step === 'dm'
              ? ctx.client.post(
                  '/rest/v1/dm_messages',
                  { thread_id: thread, sender_id: 'self', body },
                  { session },
                )
              : post(ctx, session, step, body);
          for (const step of steps) assert.equal((await send(step, `${name} ${step}`)).status, 201, name);
          // Tries the destinations the case didn't use as well: after 'felles', 'arkitektur',
          // 'felles' a direct message is refused too, though none was sent before.
          for (const step of ['felles', 'arkitektur', 'dm'] as const) {
            assertRefused(await send(step, `${name} for mye`));
          }
          // The other member, in the same topics and the same thread, is not held back.
          for (const step of ['felles', 'arkitektur', 'dm'] as const) {
            // Three sends, which is just this member's own allowance of 3; a fourth here would be
            // refused.
            assert.equal((await send(step, `${name} annen`, other.session)).status, 201, `${name}: ${step}`);
          }
        }
      });
    });

    test('concurrent direct messages count together with chat', async () => {
      const me = await freshMember(ctx, 'dm-samtidig');
      const other = await freshMember(ctx, 'dm-mottaker');
      const thread = await openThread(ctx, me.session, other.id);
      await withLimit(ctx, 'posts_per_member_per_minute', 10, async () => {
        // Indexes divisible by 3 go to chat, so 10 are chat posts and 20 direct messages. Two
        // separate counters of 10 would accept 20 instead of 10.
        const replies = await Promise.all(
          Array.from({ length: 30 }, (_, i) =>
            i % 3 === 0
              ? post(ctx, me.session, 'felles', `blandet ${i}`)
              : ctx.client.post(
                  '/rest/v1/dm_messages',
                  { thread_id: thread, sender_id: 'self', body: `blandet ${i}` },
                  { session: me.session },
                ),
          ),
        );
        assert.deepEqual(tally(replies), { 201: 10, 429: 20 });
        // Which requests win depends on timing, so the split between the two tables varies and
        // just the sum can be checked.
        const stored =
          (await count(ctx, 'select count(*) from api.messages where author_id = $1', [me.id])) +
          (await count(ctx, 'select count(*) from api.dm_messages where sender_id = $1', [me.id]));
        assert.equal(stored, 10);
      });
    });

    test('edits are limited per member, by PATCH and by edit_message, concurrent or not', async () => {
      const { id, session } = await freshMember(ctx, 'rediger');
      const made = await post(ctx, session, 'felles', 'første utgave');
      assert.equal(made.status, 201, made.text);
      // A created message comes back as a list of rows, so the id is taken from the first.
      const message = (made.json as { id: string }[])[0]?.id ?? '';
      // Two routes to the same edit. The `Prefer` header asks for the changed row back, so a PATCH
      // answers 200 like the procedure does and one tally covers both.
      const edits: ((i: number) => Promise<Reply>)[] = [
        (i) =>
          ctx.client.request(
            'PATCH',
            `/rest/v1/messages?id=eq.${message}`,
            { body: `utgave ${i}` },
            { session, headers: { Prefer: 'return=representation' } },
          ),
        (i) => ctx.client.rpc('edit_message', { p_message_id: message, p_body: `utgave ${i}` }, session),
      ];
      await withLimit(ctx, 'edits_per_member_per_minute', 10, async () => {
        // Even indexes use PATCH and odd ones `edit_message`, 15 each; a limit of 10 per route
        // would accept 20.
        const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => edits[i % 2]!(i)));
        assert.deepEqual(tally(replies), { 200: 10, 429: 20 });
        for (const r of replies.filter((r) => r.status === 429)) assertRefused(r);
        // Another member's edits of their own message still go through.
        const other = await freshMember(ctx, 'rediger-annen');
        const theirs = await post(ctx, other.session, 'felles', 'min egen');
        const theirId = (theirs.json as { id: string }[])[0]?.id ?? '';
        const edited = await ctx.client.rpc(
          'edit_message',
          { p_message_id: theirId, p_body: 'endret' },
          other.session,
        );
        assert.equal(edited.status, 200, edited.text);
        // Deleting the edited message gives no edits back.
        await ctx.service.database.query('delete from api.messages where author_id = $1', [id]);
        // The member needs an existing message to edit, or the call could fail for a reason other
        // than the rate. Posting has its own setting, which isn't lowered here.
        const again = await post(ctx, session, 'felles', 'ny melding');
        const againId = (again.json as { id: string }[])[0]?.id ?? '';
        assertRefused(
          await ctx.client.rpc('edit_message', { p_message_id: againId, p_body: 'nei' }, session),
        );
        // Looks for the original text, so finding one row shows that the refused edit changed
        // nothing.
        assert.equal(
          await count(ctx, 'select count(*) from api.messages where id = $1 and body = $2', [
            againId,
            'ny melding',
          ]),
          1,
        );
      });
    });

    test('reports are limited per member, each row of a bulk insert counting, and nothing is stored past it', async () => {
      const report = (target: string) => ({
        org_id: 'org-1',
        reporter_id: 'self',
        target_member_id: target,
        reason: 'takt',
      });
      await withLimit(ctx, 'reports_per_member_per_hour', 5, async () => {
        // `accepted` counts replies and `stored` counts rows. They differ for bulk inserts, where
        // one reply stands for several rows.
        const cases: {
          name: string;
          send: (session: string) => Promise<Reply[]>;
          accepted: number;
          stored: number;
        }[] = [
          {
            name: 'one bulk insert past the limit',
            // Six rows against a limit of 5: the whole request is refused and none is kept, not
            // the first five.
            send: async (session) => [
              await ctx.client.post('/rest/v1/moderation_reports', Array(6).fill(report('annet-medlem')), {
                session,
              }),
            ],
            accepted: 0,
            stored: 0,
          },
          {
            name: 'bulk inserts up to the limit, then one more',
            // Five rows fill the limit in one accepted request. The sixth names another target and
            // is still refused, so the count isn't per target.
            send: async (session) => [
              await ctx.client.post('/rest/v1/moderation_reports', Array(5).fill(report('annet-medlem')), {
                session,
              }),
              await ctx.client.post('/rest/v1/moderation_reports', report('mem-active-1'), { session }),
            ],
            accepted: 1,
            stored: 5,
          },
          {
            name: 'concurrent inserts and report_member',
            // Six of each kind at once. Counted together, 5 pass and 7 are refused; a limit for
            // each route would let 10 through.
            send: (session) =>
              Promise.all(
                Array.from({ length: 12 }, (_, i) =>
                  i % 2
                    ? ctx.client.post('/rest/v1/moderation_reports', report('annet-medlem'), { session })
                    : ctx.client.rpc(
                        'report_member',
                        { p_org_id: 'org-1', p_target_member_id: 'annet-medlem' },
                        session,
                      ),
                ),
              ),
            accepted: 5,
            stored: 5,
          },
        ];
        for (const { name, send, accepted, stored } of cases) {
          const { id, session } = await freshMember(ctx, 'melder');
          const replies = await send(session);
          assert.equal(
            await count(ctx, 'select count(*) from api.moderation_reports where reporter_id = $1', [id]),
            stored,
            name,
          );
          const refused = replies.filter((r) => r.status === 429);
          assert.ok(refused.length > 0, `${name}: ${JSON.stringify(tally(replies))}`);
          for (const r of refused) assertRefused(r);
          // Whatever isn't 429 counts as accepted, e.g. 12 replies less 7 refused is 5; the row
          // count above shows whether they wrote what they should.
          assert.equal(
            replies.length - refused.length,
            accepted,
            `${name}: ${JSON.stringify(tally(replies))}`,
          );
        }
        // Deleting one's reports gives none back; another reporter is not held back.
        const { id, session } = await freshMember(ctx, 'melder-slett');
        for (let i = 0; i < 5; i++) {
          const r = await ctx.client.rpc(
            'report_member',
            { p_org_id: 'org-1', p_target_member_id: 'annet-medlem' },
            session,
          );
          assert.equal(r.status, 200, r.text);
        }
        await ctx.service.database.query('delete from api.moderation_reports where reporter_id = $1', [id]);
        assertRefused(
          await ctx.client.rpc(
            'report_member',
            { p_org_id: 'org-1', p_target_member_id: 'annet-medlem' },
            session,
          ),
        );
        // Reports the same target as the member just refused, which shows the limit belongs to the
        // reporter and not to the one reported.
        const other = await freshMember(ctx, 'melder-annen');
        const theirs = await ctx.client.rpc(
          'report_member',
          { p_org_id: 'org-1', p_target_member_id: 'annet-medlem' },
          other.session,
        );
        assert.equal(theirs.status, 200, theirs.text);
      });
    });
  });
}

/*
 * Checks the limits on attachments through the gateway: uploads per hour, bytes per member and per
 * organisation, repeats by Idempotency-Key, and the sweep of unused files. The tests make fresh
 * members, change limits through `withSettings`, send uploads at once and compare the tally of
 * statuses with exact numbers, then count the stored rows with `storedBy`. The settings live in
 * the shared database, so they hold for other uploads too while a body runs, and are put back
 * after it. Exact tallies matter: a limit checked without regard to concurrent uploads would let
 * too many through.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';

import { assertApiError, type Reply } from '../helpers';
import type { SuiteContext } from './context';
import { sessionFor } from './hardening';

/**
 * The size in bytes of each test upload. The storage limits below are written as multiples of it,
 * so a limit of SIZE * 3 means room for exactly three files.
 */
const SIZE = 2000;

/** A member of one organisation made for one test, so no earlier upload counts against it. */
async function freshMember(ctx: SuiteContext, org: string): Promise<{ id: string; session: string }> {
  // Random, so repeated runs on one database don't collide on the member's id or on the email made
  // from it.
  const id = `fil-${randomBytes(5).toString('hex')}`;
  await ctx.service.database.query(
    `insert into private.members (id, email, display_name) values ($1, $1 || '@fil.example', $1)`,
    [id],
  );
  // Written straight to the table as an active membership, without going through joining and
  // approval.
  await ctx.service.database.query(
    `insert into api.organization_members (org_id, member_id, role, approval_status, topic_privilege, intro_message)
     values ($1, $2, 'member', 'active', false, '')`,
    [org, id],
  );
  return { id, session: await sessionFor(ctx, id) };
}

/** Runs `body` with some settings changed, then puts back what they were. */
async function withSettings(ctx: SuiteContext, values: Record<string, number>, body: () => Promise<void>) {
  const keys = Object.keys(values);
  // Read before anything is changed. A key without a row is missing from `rows`, and that absence
  // is what has to be restored.
  const { rows } = await ctx.service.database.query<{ key: string; value: string }>(
    'select key, value from private.settings where key = any($1)',
    [keys],
  );
  // An undefined value deletes the row, so a setting that had none goes back to having none and
  // doesn't stay behind with the test's number.
  const put = (key: string, value: string | undefined) =>
    value === undefined
      ? ctx.service.database.query('delete from private.settings where key = $1', [key])
      : ctx.service.database.query(
          `insert into private.settings (key, value) values ($1, $2)
           on conflict (key) do update set value = excluded.value`,
          [key, value],
        );
  for (const key of keys) await put(key, String(values[key]));
  try {
    await body();
  } finally {
    // In `finally`, so a failed assertion in the body doesn't leave its tight limits to the tests
    // that follow.
    for (const key of keys) await put(key, rows.find((r) => r.key === key)?.value);
  }
}

function upload(
  ctx: SuiteContext,
  session: string | undefined,
  topic: string,
  bytes = randomBytes(SIZE),
  key?: string,
) {
  // The bytes go out raw and not as JSON. The default for `bytes` is evaluated on each call, so
  // uploads differ unless the caller passes the same buffer, as the Idempotency-Key test does.
  return ctx.client.request('POST', `/rest/v1/attachments?topic=${topic}`, undefined, {
    session,
    raw: bytes,
    headers: { 'Content-Type': 'application/octet-stream', ...(key ? { 'Idempotency-Key': key } : {}) },
  });
}

/**
 * Adds attachment rows and chunk rows into one number. A file of SIZE bytes takes one of each, so
 * n stored files give 2n, and a chunk left without its file's row, or the reverse, shows up in
 * tests of what was stored.
 */
async function storedBy(ctx: SuiteContext, member: string): Promise<number> {
  const { rows } = await ctx.service.database.query<{ n: number }>(
    `select (select count(*) from private.attachments where uploader_id = $1)::int
          + (select count(*) from private.attachment_chunks c join private.attachments a on a.id = c.attachment_id
             where a.uploader_id = $1)::int as n`,
    [member],
  );
  // -1 can't equal an expected count, so a missing row fails the assertion and isn't read as
  // nothing stored.
  return rows[0]?.n ?? -1;
}

/**
 * Counts replies by status, as in { 201: 4, 429: 8 }. Which of the concurrent uploads win is left
 * open; only how many do is fixed.
 */
function tally(replies: Reply[]): Record<number, number> {
  const out: Record<number, number> = {};
  for (const r of replies) out[r.status] = (out[r.status] ?? 0) + 1;
  return out;
}

const idOf = (reply: Reply) => (reply.json as { id: string }).id;

/** The attachment storage limits and the upload rate, under concurrency; unused uploads swept. */
export function attachmentLimitTests(ctx: SuiteContext): void {
  describe('attachment limits', () => {
    test('concurrent uploads of one member: exactly the hourly rate is stored, the rest answer 429', async () => {
      const me = await freshMember(ctx, 'org-1');
      await withSettings(ctx, { attachment_uploads_per_member_per_hour: 4 }, async () => {
        // Twelve at once against a rate of four: 4 are stored and 12 - 4 = 8 refused, whatever
        // order they reach the database in.
        const replies = await Promise.all(
          Array.from({ length: 12 }, () => upload(ctx, me.session, 'felles')),
        );
        assert.deepEqual(tally(replies), { 201: 4, 429: 8 });
        for (const r of replies.filter((r) => r.status === 429)) {
          assertApiError(r, 429, 'PT429');
          assert.match(r.headers.get('retry-after') ?? '', /^\d+$/);
        }
        // One attachment row and one chunk row for each file stored.
        assert.equal(await storedBy(ctx, me.id), 8);
        // Deleting a file gives no upload back.
        await ctx.client.post(
          `/rest/v1/attachments/${idOf(replies.find((r) => r.status === 201)!)}/delete`,
          {},
          {
            session: me.session,
          },
        );
        // The rate counts uploads made, not files held: three files remain after the delete, yet a
        // fifth upload in the hour is still refused.
        assert.equal((await upload(ctx, me.session, 'felles')).status, 429);
      });
    });

    test('a member at their storage limit is refused (413 NV413), still downloads, and another member is not held back', async () => {
      const me = await freshMember(ctx, 'org-1');
      const other = await freshMember(ctx, 'org-1');
      await withSettings(ctx, { attachment_bytes_per_member: SIZE * 3 }, async () => {
        // The limit is 3 × 2000 = 6000 bytes, so three of the eight fit exactly and five are
        // refused. Reaching the limit is allowed, passing it is not.
        const replies = await Promise.all(Array.from({ length: 8 }, () => upload(ctx, me.session, 'felles')));
        assert.deepEqual(tally(replies), { 201: 3, 413: 5 });
        for (const r of replies.filter((r) => r.status === 413)) {
          assertApiError(r, 413, 'NV413');
          assert.match(r.text, /Your storage for files is full/);
        }
        // Three files, two rows each; the five refused uploads left neither a row nor a chunk.
        assert.equal(await storedBy(ctx, me.id), 6);
        const mine = replies.filter((r) => r.status === 201).map(idOf);
        for (const id of mine) {
          const back = await ctx.client.request('GET', `/rest/v1/attachments/${id}`, undefined, {
            session: me.session,
          });
          assert.equal(back.status, 200);
        }
        // Same organisation and same setting, but the bytes are summed per member, so this one
        // starts from nothing.
        assert.equal((await upload(ctx, other.session, 'felles')).status, 201);
        // A file taken back makes room again.
        const gone = await ctx.client.post(
          `/rest/v1/attachments/${mine[0]}/delete`,
          {},
          { session: me.session },
        );
        assert.equal(gone.status, 200, gone.text);
        // Unlike the hourly rate, storage is given back: two files remain, 4000 bytes, and a third
        // fits again.
        assert.equal((await upload(ctx, me.session, 'felles')).status, 201);
      });
    });

    test('an organisation at its storage limit refuses all its members together; another organisation is not held back', async () => {
      const members = [await freshMember(ctx, 'org-1'), await freshMember(ctx, 'org-1')];
      const elsewhere = await freshMember(ctx, 'org-2');
      // What the organisation already holds from seeds and earlier tests, reached through topic
      // and channel because the attachment row names only its topic. The limit is set relative to
      // it, leaving room for two more files.
      const { rows } = await ctx.service.database.query<{ used: string }>(
        `select coalesce(sum(a.size_bytes), 0)::text as used from private.attachments a
         join api.topics t on t.id = a.topic_id join api.channels c on c.id = t.channel_id where c.org_id = 'org-1'`,
      );
      await withSettings(ctx, { attachment_bytes_per_org: Number(rows[0]?.used) + SIZE * 2 }, async () => {
        // Each member sends three. No member limit is changed here, so the 2 stored and 4 refused
        // come from the organisation's total, shared by both.
        const replies = await Promise.all(
          [...members, ...members, ...members].map((m) => upload(ctx, m.session, 'felles')),
        );
        assert.deepEqual(tally(replies), { 201: 2, 413: 4 });
        for (const r of replies.filter((r) => r.status === 413)) {
          assertApiError(r, 413, 'NV413');
          assert.match(r.text, /organisation/);
        }
        assert.equal((await storedBy(ctx, members[0]!.id)) + (await storedBy(ctx, members[1]!.id)), 4);
        assert.equal((await upload(ctx, elsewhere.session, 'oslo-prat')).status, 201);
      });
    });

    test('an upload repeated with its Idempotency-Key is stored once and answered alike, even at the limits', async () => {
      const me = await freshMember(ctx, 'org-1');
      const bytes = randomBytes(SIZE);
      await withSettings(
        ctx,
        { attachment_bytes_per_member: SIZE, attachment_uploads_per_member_per_hour: 1 },
        async () => {
          const first = await upload(ctx, me.session, 'felles', bytes, 'fil-1');
          assert.equal(first.status, 201, first.text);
          // The member is now at both limits; the repeat still answers what the first did.
          const again = await upload(ctx, me.session, 'felles', bytes, 'fil-1');
          assert.equal(again.status, 201, again.text);
          // The header tells a replayed answer from a new upload; the same id in the body confirms
          // that no second file was made.
          assert.equal(again.headers.get('idempotent-replayed'), 'true');
          assert.deepEqual(again.json, first.json);
          assert.equal(await storedBy(ctx, me.id), 2);
          // The same key with another file is refused; a new key meets the limits.
          assertApiError(await upload(ctx, me.session, 'felles', randomBytes(SIZE), 'fil-1'), 422);
          // Both limits are reached here and the answer is 429, not 413, so the hourly rate is the
          // one reported.
          assert.equal((await upload(ctx, me.session, 'felles', bytes, 'fil-2')).status, 429);
          assert.equal(await storedBy(ctx, me.id), 2);
        },
      );
    });

    test('refusals before the body store nothing and answer JSON', async () => {
      const me = await freshMember(ctx, 'org-1');
      // An unknown topic and one in another organisation both answer 409, so the status doesn't
      // tell an outsider which topics exist.
      const cases: { name: string; session?: string; topic: string; status: number }[] = [
        { name: 'no session', topic: 'felles', status: 401 },
        { name: 'a channel of another organisation', session: me.session, topic: 'oslo-prat', status: 409 },
        { name: 'a topic nobody has', session: me.session, topic: 'finnes-ikke', status: 409 },
      ];
      for (const { name, session, topic, status } of cases) {
        const reply = await upload(ctx, session, topic);
        assertApiError(reply, status);
        assert.equal(await storedBy(ctx, me.id), 0, name);
      }
    });

    test('the sweep removes old uploads no message names and keeps the used and the recent ones', async () => {
      const me = await freshMember(ctx, 'org-1');
      // Age and use are varied separately: the file goes only when it is both older than the limit
      // and unnamed, and each of the other two rows breaks one of those conditions.
      const cases: { name: string; used: boolean; hoursOld: number; kept: boolean }[] = [
        { name: 'old and never named', used: false, hoursOld: 30, kept: false },
        { name: 'old and named in a message', used: true, hoursOld: 30, kept: true },
        { name: 'recent and not yet named', used: false, hoursOld: 1, kept: true },
      ];
      const ids: string[] = [];
      for (const { used, hoursOld } of cases) {
        const reply = await upload(ctx, me.session, 'felles');
        assert.equal(reply.status, 201, reply.text);
        const id = idOf(reply);
        ids.push(id);
        if (used) {
          // The id in the message text is what marks the file as used.
          const body = `Se vedlegget\n📎 notat.pdf nuvora-attachment:${id}?k=${'A'.repeat(43)}&t=application%2Fpdf&s=10&n=notat.pdf`;
          const posted = await ctx.client.post(
            '/rest/v1/messages',
            { topic_id: 'felles', author_id: 'self', body },
            { session: me.session },
          );
          assert.equal(posted.status, 201, posted.text);
        }
        // Moves the upload back in time, since the sweep judges age by `created_at`; 30 hours lies
        // past the 24-hour limit set below and 1 hour lies within it.
        await ctx.service.database.query(
          `update private.attachments set created_at = now() - make_interval(hours => $2) where id = $1`,
          [id, hoursOld],
        );
      }
      // Two sweeps at once (two processes) remove each file once and fail neither.
      const sweep = () =>
        ctx.service.database
          .query<{ n: number }>('select private.sweep_unused_attachments() as n')
          .then(({ rows }) => rows[0]?.n ?? 0);
      await withSettings(ctx, { unused_attachment_seconds: 24 * 3600 }, async () => {
        const removed = await Promise.all([sweep(), sweep()]);
        // Only the sum is fixed: one sweep removes the single old unused file and the other finds
        // nothing, in either order.
        assert.equal(removed[0]! + removed[1]!, 1);
      });
      // `ids` was filled in the order of `cases`, so the index pairs each file with its
      // expectation.
      for (const [i, { name, kept }] of cases.entries()) {
        const back = await ctx.client.request('GET', `/rest/v1/attachments/${ids[i]}`, undefined, {
          session: me.session,
        });
        assert.equal(back.status, kept ? 200 : 404, name);
      }
    });
  });
}

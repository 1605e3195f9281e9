/*
 * Checks who learns of deletions through the change feed, and that writes a reader may not see
 * leave no trace in its stream. The tests share one pattern: note the current feed position, write
 * with SQL, then read the feed from that position as different members and compare. Most use a
 * reader that collects parsed changes; one reads the raw stream so that stray bytes count too. The
 * last test skips HTTP and compares two database functions that answer several readers at once.
 * Rows made here carry the `fv` prefix and stay in the shared database unless a test deletes them.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';

import { SseParser } from '../../../src/sync/sseParser';
import { FeedReader } from '../feedSuite';
import type { SuiteContext } from './context';
import { sessionFor } from './hardening';

interface Change {
  position: number;
  table: string;
  op: string;
  key: Record<string, unknown>;
}

/**
 * Reads the position as text and converts it. A later write gets a higher position, so resuming
 * from this value returns what came after it.
 */
async function head(ctx: SuiteContext): Promise<number> {
  const { rows } = await ctx.service.database.query<{ head: string }>(
    'select private.change_head()::text as head',
  );
  return Number(rows[0]?.head ?? 0);
}

/** The first batch a reader gets when it resumes from `from`: every change it may read since. */
async function changesSince(ctx: SuiteContext, session: string, from: number): Promise<Change[]> {
  // Fixed before the reader connects, so the wait has a definite end. Waiting for a position
  // instead of a change lets a reader who may see nothing finish too, with an empty list.
  const to = await head(ctx);
  const reader = new FeedReader(ctx.service.url, session, String(from));
  try {
    await reader.until(() => reader.position >= to);
    return reader.changes as Change[];
  } finally {
    reader.close();
  }
}

/**
 * Turns deletions into sorted strings such as `api.topics fv-t1`, so comparisons do not depend on
 * order. Repeats are kept, so a row deleted twice in the feed shows up twice.
 */
const deletes = (changes: readonly Change[]) =>
  changes
    .filter((c) => c.op === 'delete')
    .map((c) => `${c.table} ${String(c.key.id)}`)
    .sort();

/** A stream read as bytes, so that nothing it sends goes unseen. */
class RawFeed {
  /**
   * Everything received so far, comments and keep-alives included, which the parsed events do not
   * show.
   */
  text = '';
  readonly events: { event: string; data: string; id: string }[] = [];
  private readonly abort = new AbortController();
  /**
   * Settles once the response headers have been checked, not when the stream ends; `until` waits
   * for it first.
   */
  readonly opened: Promise<void>;

  constructor(url: string, session: string, lastEventId: string) {
    // Receives the same pieces that are added to `text`, so the two views of the stream stay in
    // step.
    const parser = new SseParser((e) =>
      this.events.push({ event: e.event, data: e.data, id: e.lastEventId }),
    );
    this.opened = fetch(`${url}/rest/v1/feed`, {
      headers: { 'x-nuvora-session': session, 'Last-Event-ID': lastEventId },
      signal: this.abort.signal,
    }).then((res) => {
      // A wrong status rejects `opened`, so the failure surfaces in the next `until` call.
      assert.equal(res.status, 200);
      // Runs in the background on purpose: the feed stays open, and awaiting this loop would hold
      // `opened` back until the stream closed.
      void (async () => {
        const decoder = new TextDecoder();
        try {
          for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
            // One decoder in streaming mode holds back an incomplete character until the next
            // chunk, so an `å` whose two bytes arrive apart is not garbled.
            const piece = decoder.decode(chunk, { stream: true });
            this.text += piece;
            parser.push(piece);
          }
        } catch {
          // Closed by this side.
        }
      })();
    });
  }

  /**
   * Tries the condition every 20 ms and gives up after `ms`. The condition is tested before the
   * deadline, so one that already holds succeeds even late. The error quotes all text received,
   * which shows what came instead.
   */
  async until(ready: () => boolean, ms = 5_000): Promise<void> {
    await this.opened;
    const end = Date.now() + ms;
    while (!ready()) {
      if (Date.now() > end)
        throw new Error(`raw feed: condition not met; received ${JSON.stringify(this.text)}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  close(): void {
    // Aborting makes the pending read throw, which the reading loop catches and treats as its end.
    this.abort.abort();
  }
}

/** Deletes in the feed reach whoever could see the row; writes a reader cannot see send it nothing. */
export function feedVisibilityTests(ctx: SuiteContext): void {
  describe('the change feed: deletes and writes out of sight', () => {
    test('a deleted message, topic (with its messages) and channel (with its topics) reach exactly those who saw them', async () => {
      const admin = await sessionFor(ctx, 'mem-koordinator');
      const member = await sessionFor(ctx, 'annet-medlem');
      const outsider = await sessionFor(ctx, 'mem-oslo-1');
      await ctx.service.database.exec(`
        insert into api.channels (id, org_id, slug, title, description, access_level) values
          ('fv-open', 'org-1', 'fv-open', 'FV', '', 'active_members'),
          ('fv-board', 'org-1', 'fv-board', 'FV styret', '', 'board_only');
        insert into api.topics (id, channel_id, title) values
          ('fv-t1', 'fv-open', 'En'), ('fv-t2', 'fv-open', 'To'), ('fv-bt', 'fv-board', 'Styret');
        insert into api.messages (id, topic_id, author_id, body) values
          ('fv-m1', 'fv-t1', 'mem-koordinator', 'a'), ('fv-m2', 'fv-t1', 'annet-medlem', 'b'),
          ('fv-m3', 'fv-t2', 'mem-koordinator', 'c'), ('fv-bm', 'fv-bt', 'mem-koordinator', 'd');
        -- A table put in the feed the way any domain registers one, hanging from messages.
        create table api.fv_notes (id text primary key, message_id text not null references api.messages (id) on delete cascade);
        create function private.fv_notes_change_visible_to(p_member text, r jsonb) returns boolean
        language sql stable
        as $$ select private.member_sees_topic(p_member, (select m.topic_id from api.messages m where m.id = r ->> 'message_id')) $$;
        revoke execute on function private.fv_notes_change_visible_to(text, jsonb) from public;
        select private.track_changes('api.fv_notes', '{id}', 'private.fv_notes_change_visible_to(text,jsonb)');
        insert into api.fv_notes (id, message_id) values ('fv-n1', 'fv-m1'), ('fv-n2', 'fv-bm');`);
      // Taken after the rows are created, so their inserts lie before the resume point.
      const from = await head(ctx);
      // Followed live by the admin, so the streamed path is checked along with the resumed one.
      const live = new FeedReader(ctx.service.url, admin, String(from));
      try {
        // The order makes each delete do different work: one message alone, a topic that takes its
        // two messages and a note with it, then the channels. When `fv-open` goes, only `fv-t2` is
        // left beneath it, yet readers must still be told of the rows deleted earlier, whose
        // parents are gone by the time the feed is read.
        await ctx.service.database.exec(`
          delete from api.messages where id = 'fv-m3';
          delete from api.topics where id = 'fv-t1';
          delete from api.channels where id = 'fv-board';
          delete from api.channels where id = 'fv-open';`);
        const inOpen = [
          'api.messages fv-m1',
          'api.messages fv-m2',
          'api.messages fv-m3',
          'api.fv_notes fv-n1',
        ];
        const openRows = [...inOpen, 'api.topics fv-t1', 'api.topics fv-t2', 'api.channels fv-open'];
        // The second note hangs from the board message, so a registered table follows its parent's
        // visibility here as well.
        const boardRows = [
          'api.messages fv-bm',
          'api.fv_notes fv-n2',
          'api.topics fv-bt',
          'api.channels fv-board',
        ];
        // The admin expects all 11 rows, the active member the 7 of the open channel, and the
        // outsider none.
        const cases: [string, string, string[]][] = [
          ['the admin', admin, [...openRows, ...boardRows]],
          ['an active member', member, openRows],
          ['a member of another organisation', outsider, []],
        ];
        for (const [who, session, expected] of cases) {
          assert.deepEqual(deletes(await changesSince(ctx, session, from)), expected.sort(), who);
        }
        // Waits for at least the expected number, because the live changes may arrive in several
        // batches. The exact comparison that follows then catches extra or repeated rows.
        await live.until(
          () => deletes(live.changes as Change[]).length >= openRows.length + boardRows.length,
        );
        assert.deepEqual(deletes(live.changes as Change[]), [...openRows, ...boardRows].sort());
      } finally {
        live.close();
      }
    });

    test('a row under two deleted parents (a notification of a message and of its topic) is deleted in the feed once', async () => {
      const member = await sessionFor(ctx, 'annet-medlem');
      // The notification refers to both the topic and the message, so deleting the topic reaches
      // it along two paths.
      await ctx.service.database.exec(`
        insert into api.topics (id, channel_id, title) values ('fv-two', 'chan-1', 'To foreldre');
        insert into api.messages (id, topic_id, author_id, body) values ('fv-two-m', 'fv-two', 'mem-koordinator', 'svar');
        insert into api.notifications (id, member_id, kind, org_id, channel_id, topic_id, message_id) values
          ('fv-two-n', 'annet-medlem', 'reply', 'org-1', 'chan-1', 'fv-two', 'fv-two-m');`);
      const from = await head(ctx);
      await ctx.service.database.exec(`delete from api.topics where id = 'fv-two';`);
      const changes = await changesSince(ctx, member, from);
      assert.deepEqual(deletes(changes), [
        'api.messages fv-two-m',
        'api.notifications fv-two-n',
        'api.topics fv-two',
      ]);
      // Descendants before their ancestors, as a reader applying them in order expects.
      const at = (table: string) => changes.findIndex((c) => c.table === table);
      // `findIndex` gives -1 for a table that is absent, which would pass as the smallest index;
      // the comparison above has already shown that all three are there.
      assert.ok(at('api.notifications') < at('api.messages') && at('api.messages') < at('api.topics'));
    });

    test('a delete no one could see reaches no one, and a member who signs in later still gets what it sees', async () => {
      const member = await sessionFor(ctx, 'annet-medlem');
      await ctx.service.database.exec(`
        insert into api.topics (id, channel_id, title) values ('fv-bt2', 'chan-3', 'Styret to');
        insert into api.messages (id, topic_id, author_id, body) values
          ('fv-bm2', 'fv-bt2', 'mem-koordinator', 'styret'), ('fv-om', 'top-1', 'mem-koordinator', 'åpen');`);
      const from = await head(ctx);
      // Deletes one row under a board topic and one in a topic the ordinary member can read, so
      // the same read has something to hide and something to show.
      await ctx.service.database.exec(`
        delete from api.topics where id = 'fv-bt2';
        delete from api.messages where id = 'fv-om';`);
      // Opened after the deletions but resumed from before them.
      const later = await sessionFor(ctx, 'mem-active-1');
      assert.deepEqual(deletes(await changesSince(ctx, member, from)), ['api.messages fv-om']);
      // Whether the board's rows reach it depends on a session it may hold from before; the
      // message, whose topic still stands, reaches it either way.
      assert.ok(deletes(await changesSince(ctx, later, from)).includes('api.messages fv-om'));
    });

    test('others’ direct messages send a reader nothing; its next visible change arrives, and resuming works', async () => {
      // The thread belongs to the coordinator and `mem-active-1`, so neither reader below is a
      // party to it.
      await ctx.service.database.exec(`
        insert into api.dm_threads (id, org_id, member_a_id, member_b_id) values
          ('fv-dm', 'org-1', 'mem-koordinator', 'mem-active-1');`);
      const from = await head(ctx);
      const cases: [string, string, string][] = [
        ['a member of the organisation', 'annet-medlem', 'org-1'],
        ['a member of another organisation', 'mem-oslo-1', 'org-2'],
      ];
      // Both rounds start from the same `from`, so the second reader also resumes across what was
      // written in the first round.
      for (const [who, memberId, orgId] of cases) {
        const session = await sessionFor(ctx, memberId);
        const raw = new RawFeed(ctx.service.url, session, String(from));
        try {
          // The opening event has to arrive before anything is written, since it is cut off from
          // the comparison below.
          await raw.until(() => raw.events.length === 1);
          // Marks how much text belongs to the opening; slicing by its length leaves what was sent
          // afterwards.
          const opening = raw.text;
          for (let i = 0; i < 3; i += 1) {
            await ctx.service.database.query(
              `insert into api.dm_messages (id, thread_id, sender_id, body) values ($1, 'fv-dm', 'mem-koordinator', 'hemmelig')`,
              [`fv-dmm-${memberId}-${i}`],
            );
            // Past the feed's poll, so that each write is read on its own and not with the next.
            await new Promise((resolve) => setTimeout(resolve, 400));
          }
          // Marks the end of the direct messages, so that the visible change can be shown to come
          // after them.
          const dmsUpTo = await head(ctx);
          // What the reader may see, written after the direct messages.
          await ctx.service.database.query(
            `update api.organization_members set intro_message = $1 where member_id = $2 and org_id = $3`,
            [`fv ${who}`, memberId, orgId],
          );
          await raw.until(() => raw.events.length === 2);
          // Removes whole keep-alives, with or without an id line: `: ping`, `id: 57` and the
          // blank line vanish together. What stays must be accounted for by the one expected
          // event.
          const later = raw.text.slice(opening.length).replace(/^: ping\n(id: \d+\n)?\n/gm, '');
          const events = raw.events.slice(1);
          assert.equal(events.length, 1, `${who}: one event after the opening, got ${JSON.stringify(later)}`);
          const batch = JSON.parse(events[0]!.data) as { changes: Change[]; position: number };
          assert.deepEqual(
            batch.changes.map((c) => c.table),
            ['api.organization_members'],
            who,
          );
          // The change lies past the last direct message, so the reader's position moved over
          // writes it was told nothing about.
          assert.ok(batch.changes[0]!.position > dmsUpTo, who);
          // Compares the text exactly, so even an empty event or an extra line caused by a hidden
          // write would fail.
          assert.equal(later, `id: ${batch.position}\nevent: changes\ndata: ${events[0]!.data}\n\n`, who);
          // Resuming from before the direct messages gives the same change and nothing else.
          const resumed = await changesSince(ctx, session, from);
          assert.deepEqual(
            resumed.map((c) => c.position),
            batch.changes.map((c) => c.position),
            who,
          );
        } finally {
          raw.close();
        }
      }
    });

    test('a wake-up answers each member and position once, and every reader as its own read would', async () => {
      const db = ctx.service.database;
      // The database functions are given the SHA-256 hash of each session secret in hex, not the
      // secret itself.
      const hash = (session: string) => createHash('sha256').update(session).digest('hex');
      const admin = await sessionFor(ctx, 'mem-koordinator');
      // A second session of the same member, which should get the same batch as the first when
      // both stand at one position.
      const adminTab = await sessionFor(ctx, 'mem-koordinator');
      const member = await sessionFor(ctx, 'annet-medlem');
      const from = await head(ctx);
      await db.exec(`
        insert into api.topics (id, channel_id, title) values ('fv-sh', 'chan-3', 'Styret deler');
        insert into api.messages (id, topic_id, author_id, body) values
          ('fv-sh1', 'fv-sh', 'mem-koordinator', 'styret'), ('fv-sh2', 'top-1', 'mem-koordinator', 'alle');`);
      const now = await head(ctx);
      // The order matters, because answers are matched by index. Entries 0 and 2 are one member at
      // one position, 1 is another member, 3 is the first session with nothing left to read, 4 has
      // no session behind it, and 5 asks for a position far beyond the end.
      const readers = [
        { key: hash(admin), after: from },
        { key: hash(member), after: from },
        { key: hash(adminTab), after: from },
        { key: hash(admin), after: now },
        { key: hash('not a session'), after: from },
        { key: hash(member), after: now + 1_000 },
      ];
      const { rows } = await db.query<{ shared: string; each: string }>(
        `select private.read_changes_shared($1::jsonb, 200)::text as shared,
                private.read_changes_for($1::jsonb, 200)::text as each`,
        [JSON.stringify(readers)],
      );
      // Each slot is an index into `batches`, null for a session that has ended, or a negative
      // number for a position that is gone.
      const shared = JSON.parse(rows[0]!.shared) as { batches: unknown[]; readers: (number | null)[] };
      const each = JSON.parse(rows[0]!.each) as unknown[];
      // Two sessions of one member at one position share a batch; a dead session and an unknown
      // position are told apart; the rest read alone.
      assert.deepEqual(
        shared.readers.map((slot) => (slot === null ? 'ended' : slot < 0 ? 'gone' : 'batch')),
        ['batch', 'batch', 'batch', 'batch', 'ended', 'gone'],
      );
      assert.equal(shared.readers[0], shared.readers[2]);
      // Four readers with an answer need three batches, because entries 0 and 2 point to the same
      // one.
      assert.equal(shared.batches.length, 3);
      // Brings both answers to one form, the words for ended and gone or else the batch itself, so
      // that the shared result can be compared with the separate one entry by entry.
      const expected = each.map((answer) =>
        answer === null ? 'ended' : (answer as { gone?: boolean }).gone ? 'gone' : answer,
      );
      const got = shared.readers.map((slot) =>
        slot === null ? 'ended' : slot < 0 ? 'gone' : shared.batches[slot],
      );
      assert.deepEqual(got, expected);
      const bodies = (answer: unknown) =>
        (answer as { changes: { table: string; row: { body?: string } | null }[] }).changes
          .filter((c) => c.table === 'api.messages')
          .map((c) => c.row?.body);
      // The coordinator reads both messages in the order they were written; the ordinary member
      // below gets just the one outside the board's topic.
      assert.deepEqual(bodies(got[0]), ['styret', 'alle']);
      assert.deepEqual(bodies(got[1]), ['alle']);
    });
  });
}

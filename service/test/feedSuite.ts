/*
 * Reads the change feed as a live event stream and runs one set of checks on it against whatever
 * service the caller starts. The reader collects parsed batches and wakes its waiting conditions
 * at every event, so a test acts and then awaits `until`. What a member receives is judged against
 * what the same session can read over REST. The tests share one service, one session per role and
 * the rows written so far, and they depend on their order: fixture rows from the first test are
 * changed by later ones, and one test ends all sessions of the oslo member.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { SseParser } from '../../src/sync/sseParser';
import type { RunningService } from '../src/server';
import { assertApiError, Client, COORDINATOR, readRows, signIn } from './helpers';

/**
 * One changed row. A delete has a null `row`, also when the row still exists but has moved out of
 * the member's sight, so only `key` identifies it.
 */
interface Change {
  position: number;
  table: string;
  op: 'insert' | 'update' | 'delete';
  key: Record<string, unknown>;
  row: Record<string, unknown> | null;
}

/**
 * A batch may hold no changes and still move `position` forward, which is how a reader learns that
 * it has passed changes it may not see.
 */
interface Batch {
  changes: Change[];
  position: number;
}

/** A change feed read over HTTP as the app reads it, collecting the batches it receives. */
export class FeedReader {
  readonly batches: Batch[] = [];
  /**
   * Stays 0 until the response headers arrive.
   */
  status = 0;
  /**
   * Filled only when the service refuses the stream with a status other than 200.
   */
  body = '';
  /** The service ended the stream (or refused it); never set by this side's close. */
  ended = false;
  /** What the stream sent that is not a well-formed event: fails every wait. */
  failure: Error | undefined;
  /**
   * Its signal both cancels the request and records that the close came from this side.
   */
  private readonly abort = new AbortController();
  /**
   * The checks of the `until` calls still pending; each removes itself when its wait settles.
   */
  private readonly waiters = new Set<() => void>();
  /**
   * Resolves when the headers are in, or when a refusal's body has been read, not when the stream
   * ends. A failed connection rejects it, and with it every `until`.
   */
  readonly opened: Promise<void>;

  constructor(baseUrl: string, session: string, lastEventId?: string) {
    const headers: Record<string, string> = { Accept: 'text/event-stream', 'x-nuvora-session': session };
    // Without a position the header is left out, not sent empty.
    if (lastEventId !== undefined) headers['Last-Event-ID'] = lastEventId;
    const parser = new SseParser((event) => {
      if (event.event === 'changes') {
        try {
          this.batches.push(JSON.parse(event.data) as Batch);
        } catch {
          // The error is stored, not thrown: thrown from the parser it would land in the read
          // loop's `catch` and look like an ordinary end of the stream. `??=` keeps the first
          // failure.
          this.failure ??= new Error(`feed: an event that is not JSON: ${event.data.slice(0, 200)}`);
        }
      }
      // Runs after the batch is stored so the checks see it, and for events of other kinds too.
      this.waiters.forEach((wake) => wake());
    });
    this.opened = fetch(`${baseUrl}/rest/v1/feed`, { headers, signal: this.abort.signal }).then(
      async (res) => {
        this.status = res.status;
        if (res.status !== 200) {
          this.body = await res.text();
          // A refusal counts as an end, so waiting on `ended` works for it as well.
          this.ended = true;
          return;
        }
        // Deliberately not awaited: `opened` would otherwise resolve only at the end of the
        // stream, and every wait begins by awaiting `opened`.
        void (async () => {
          const decoder = new TextDecoder();
          try {
            for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
              // `stream: true` holds back the bytes of a character split between two chunks; 'ø'
              // is two bytes in UTF-8 and would otherwise decode to replacement characters.
              parser.push(decoder.decode(chunk, { stream: true }));
            }
          } catch {
            // Closed by this side, or the service closed the connection.
          }
          // Only the service's end counts as ended: a close from this side is not.
          if (!this.abort.signal.aborted) this.ended = true;
          // The end of the stream is no event, so without this wake a wait on `ended` would run
          // into its timeout.
          this.waiters.forEach((wake) => wake());
        })();
      },
    );
  }

  get changes(): Change[] {
    return this.batches.flatMap((batch) => batch.changes);
  }

  /**
   * Taken from the last batch, not the last change, so it advances for a member who is shown
   * nothing. Before the first batch it is -1, which keeps `position >= to` false even when `to` is
   * 0.
   */
  get position(): number {
    return this.batches.at(-1)?.position ?? -1;
  }

  /** Waits until `ready` holds (checked at every event), or fails after `ms` or on a broken event. */
  async until(ready: () => boolean, ms = 5_000): Promise<void> {
    // The time limit starts only after this, so it does not cover the time taken to connect.
    await this.opened;
    // Comes before `ready()` so that a condition which happens to hold cannot hide a broken event.
    if (this.failure) throw this.failure;
    // The condition may hold already, and there may be no further event to wake a waiter.
    if (ready()) return;
    // The executor runs synchronously, so no event can slip in between the check above and the
    // adding of the waiter.
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`feed: condition not met in ${ms} ms (${this.changes.length} changes)`));
      }, ms);
      // Each way of settling clears the timer and removes the waiter; a condition not yet met
      // leaves both in place for the next event.
      const check = () => {
        if (this.failure) {
          clearTimeout(timer);
          this.waiters.delete(check);
          reject(this.failure);
          return;
        }
        if (!ready()) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve();
      };
      this.waiters.add(check);
    });
  }

  /**
   * Leaves `ended` false and keeps the collected batches, so tests may close first and inspect
   * `changes` afterwards.
   */
  close(): void {
    this.abort.abort();
  }
}

const MEMBERS = {
  coordinator: COORDINATOR,
  moderator: 'per.moderator@nuvora.example',
  active: 'annet.medlem@nuvora.example',
  pending: 'kari.nordmann@nuvora.example',
  oslo: 'oslo.medlem@nuvora.example',
} as const;

/** New rows written as the owner, one in each place the read rules tell apart. */
const FIXTURE_SQL = `
  insert into api.topics (id, channel_id, title) values
    ('ft-open', 'chan-1', 'Open'), ('ft-members', 'chan-2', 'Members'), ('ft-board', 'chan-3', 'Board');
  insert into api.messages (id, topic_id, author_id, body) values
    ('fm-open', 'ft-open', 'mem-koordinator', 'open'), ('fm-members', 'ft-members', 'mem-koordinator', 'members'),
    ('fm-board', 'ft-board', 'mem-koordinator', 'board');
  insert into api.polls (id, channel_id, question) values ('fp-open', 'chan-1', 'Q?'), ('fp-board', 'chan-3', 'Q?');
  insert into api.dm_threads (id, org_id, member_a_id, member_b_id) values
    ('fd-1', 'org-1', 'mem-koordinator', 'annet-medlem');
  insert into api.dm_messages (id, thread_id, sender_id, body) values ('fdm-1', 'fd-1', 'annet-medlem', 'hei');
  insert into api.member_blocks (blocker_id, blocked_id) values ('annet-medlem', 'soker-1');
  insert into api.moderation_reports (id, org_id, reporter_id, reason) values ('fr-1', 'org-1', 'annet-medlem', 'x');
  insert into api.org_join_messages (id, org_id, applicant_id, sender_id, body) values
    ('fj-1', 'org-1', 'soker-2', 'soker-2', 'hei');
  insert into api.organization_members (org_id, member_id, role, approval_status) values
    ('org-2', 'soker-1', 'member', 'pending_approval');
`;

/** Where the fixture's rows are read, and their keys as the feed names them. */
type KeyOf = (row: Record<string, unknown>) => string;
const byId: KeyOf = (r) => String(r.id);
/**
 * Each path selects just the key columns, and each key function must give the same string for a
 * REST row as `changeKey` gives for a feed change, such as 'annet-medlem/soker-1' for a block.
 */
const FIXTURE_READS: readonly (readonly [
  table: string,
  path: string,
  key: KeyOf,
  fixture: readonly string[],
])[] = [
  ['api.topics', 'topics?select=id', byId, ['ft-open', 'ft-members', 'ft-board']],
  ['api.messages', 'messages?select=id', byId, ['fm-open', 'fm-members', 'fm-board']],
  ['api.polls', 'polls?select=id', byId, ['fp-open', 'fp-board']],
  ['api.dm_threads', 'dm_threads?select=id', byId, ['fd-1']],
  ['api.dm_messages', 'dm_messages?select=id', byId, ['fdm-1']],
  [
    'api.member_blocks',
    'member_blocks?select=blocker_id,blocked_id',
    (r) => `${String(r.blocker_id)}/${String(r.blocked_id)}`,
    ['annet-medlem/soker-1'],
  ],
  ['api.moderation_reports', 'moderation_reports?select=id', byId, ['fr-1']],
  ['api.org_join_messages', 'org_join_messages?select=id', byId, ['fj-1']],
  [
    'api.organization_members',
    'organization_members?select=org_id,member_id',
    (r) => `${String(r.org_id)}/${String(r.member_id)}`,
    ['org-2/soker-1'],
  ],
];

/**
 * A table without an `id` column needs its own branch here; falling through would yield the string
 * "undefined", which matches no fixture key.
 */
function changeKey(change: Change): string {
  const key = change.key;
  if (change.table === 'api.member_blocks') return `${String(key.blocker_id)}/${String(key.blocked_id)}`;
  if (change.table === 'api.organization_members') return `${String(key.org_id)}/${String(key.member_id)}`;
  return String(key.id);
}

/** The change feed against one running service. */
export function defineFeedSuite(label: string, start: () => Promise<RunningService>): void {
  // `start` is called in the `before` hook, so declaring the suite starts nothing.
  describe(label, () => {
    let service: RunningService;
    let client: Client;
    const sessions = {} as Record<keyof typeof MEMBERS, string>;
    // Every reader opened through `open` is kept, so the `after` hook closes those of failed tests
    // too; closing one twice has no further effect.
    const readers: FeedReader[] = [];
    const open = (session: string, lastEventId?: string) => {
      const reader = new FeedReader(service.url, session, lastEventId);
      readers.push(reader);
      return reader;
    };
    // The feed position at this moment: taken before a write it is the point to resume from, taken
    // after a write it is the point a reader has to reach.
    const head = async () =>
      ((await client.rpc('change_position', {}, sessions.coordinator)).json as { position: number }).position;
    const post = (session: string, body: string) =>
      client.post('/rest/v1/messages', { topic_id: 'felles', body }, { session });

    before(async () => {
      service = await start();
      client = new Client(service.url);
      for (const [role, email] of Object.entries(MEMBERS)) {
        sessions[role as keyof typeof MEMBERS] = await signIn(client, email);
      }
    });
    after(async () => {
      readers.forEach((reader) => reader.close());
      // The service is undefined if `start` failed.
      await service?.close();
    });

    /** The fixture's new rows a member received are the ones it reads, table by table. */
    const assertReceivesWhatItReads = async (
      role: string,
      session: string,
      reader: FeedReader,
      rename: (key: string) => string = (key) => key,
    ) => {
      for (const [table, path, keyOf, fixtureKeys] of FIXTURE_READS) {
        // Limits both sides to the fixture's rows, so what other tests wrote does not count.
        const ours = new Set(fixtureKeys.map(rename));
        const readable = (await readRows(client, path, session)).map(keyOf).filter((k) => ours.has(k));
        const received = reader.changes
          .filter((c) => c.table === table && c.op === 'insert')
          .map(changeKey)
          .filter((k) => ours.has(k));
        // Sorting removes differences in order, but duplicates stay in the list, so a row
        // delivered twice fails. For a member who may read none of the rows, both lists must be
        // empty.
        assert.deepEqual(
          received.sort(),
          readable.sort(),
          `${role} reads and receives the same new ${table}`,
        );
      }
    };

    test('each member receives exactly the new rows it may read, table by table', async () => {
      const from = await head();
      await service.database.exec(FIXTURE_SQL);
      for (const [role, session] of Object.entries(sessions)) {
        const reader = open(session, String(from));
        // Waiting for this position rather than for a number of changes also works for a member
        // who is shown none of them.
        const to = await head();
        await reader.until(() => reader.position >= to);
        reader.close();
        await assertReceivesWhatItReads(role, session, reader);
      }
    });

    test('members following at once are read for together, and each still receives only what it may read', async () => {
      const following = Object.entries(sessions).map(([role, session]) => ({
        role,
        session,
        reader: open(session),
      }));
      // All readers must be running before the write, so that the rows reach them as live changes.
      for (const { reader } of following) await reader.until(() => reader.batches.length > 0);
      // The same places again under new ids (the two rows keyed by members are written anew).
      const rename = (key: string) => key.replace(/^f(t|m|p|dm|d|r|j)-/, 'g$1-');
      // The replacement does to the SQL's quoted ids what `rename` does to keys: 'fm-open' becomes
      // 'gm-open', and references such as 'ft-open' follow. The block and the membership have no
      // such id and keep their keys, so the old rows are deleted first.
      await service.database.exec(
        `delete from api.member_blocks where blocker_id = 'annet-medlem' and blocked_id = 'soker-1';
         delete from api.organization_members where org_id = 'org-2' and member_id = 'soker-1';
         ${FIXTURE_SQL.replace(/'f(t|m|p|dm|d|r|j)-/g, "'g$1-")}`,
      );
      const to = await head();
      for (const { role, session, reader } of following) {
        await reader.until(() => reader.position >= to);
        reader.close();
        await assertReceivesWhatItReads(role, session, reader, rename);
      }
    });

    test('a change that takes a row out of sight arrives as a delete; deletes carry no row', async () => {
      const from = await head();
      const reader = open(sessions.active, String(from));
      // Needs the rows the first test inserted. The first statement is an update that moves a
      // message to the board topic, which this member cannot read.
      await service.database.exec(`
        update api.messages set topic_id = 'ft-board' where id = 'fm-members';
        delete from api.messages where id = 'fm-open';`);
      await reader.until(() => reader.changes.length >= 2);
      assert.deepEqual(
        reader.changes.map((c) => [c.key.id, c.op, c.row]),
        [
          ['fm-members', 'delete', null],
          ['fm-open', 'delete', null],
        ],
      );
    });

    test('posting is delivered to a subscribed member, in order, once', async () => {
      const reader = open(sessions.moderator);
      await reader.until(() => reader.batches.length > 0);
      const bodies = ['én', 'to', 'tre'];
      for (const body of bodies) assert.equal((await post(sessions.coordinator, body)).status, 201);
      await reader.until(() => reader.changes.filter((c) => c.table === 'api.messages').length >= 3);
      const got = reader.changes.filter((c) => c.table === 'api.messages').map((c) => c.row?.body);
      assert.deepEqual(got, bodies);
      // The numeric comparator matters: the default sort compares as text and would put 10 before
      // 9.
      const positions = reader.changes.map((c) => c.position);
      assert.deepEqual(
        positions,
        [...positions].sort((a, b) => a - b),
      );
    });

    test('resume from a position gives what came after it and nothing before', async () => {
      const mark = await head();
      await post(sessions.coordinator, 'etter merket');
      const reader = open(sessions.active, String(mark));
      await reader.until(() => reader.changes.some((c) => c.row?.body === 'etter merket'));
      // The mark itself is excluded: the position passed in counts as already received.
      assert.ok(reader.changes.every((c) => c.position > mark));
      assert.equal(reader.changes.filter((c) => c.row?.body === 'etter merket').length, 1);
    });

    test('nothing lost or doubled under concurrent writers (counted)', async () => {
      const writers = [sessions.coordinator, sessions.moderator, sessions.active];
      const perWriter = 15;
      const reader = open(sessions.coordinator);
      await reader.until(() => reader.batches.length > 0);
      // The time in the tag keeps these messages apart from others in the topic.
      const tag = `samtidig-${Date.now()}`;
      // Three writers run side by side while each sends its own 15 posts one after another, 45 in
      // all.
      await Promise.all(
        writers.map(async (session, w) => {
          for (let i = 0; i < perWriter; i += 1) {
            assert.equal((await post(session, `${tag} ${w}-${i}`)).status, 201);
          }
        }),
      );
      const ours = () => reader.changes.filter((c) => String(c.row?.body ?? '').startsWith(tag));
      await reader.until(() => ours().length >= writers.length * perWriter, 10_000);
      const ids = ours().map((c) => c.key.id);
      // The two counts work together: 44 messages with one delivered twice have length 45 but only
      // 44 distinct ids, so the set reveals the loss and the length the doubling.
      assert.equal(new Set(ids).size, writers.length * perWriter);
      assert.equal(ids.length, writers.length * perWriter);
    });

    test('refusals are clear JSON: no session, dead session, bad position, trimmed position, too many', async () => {
      const noSession = await client.get('/rest/v1/feed');
      assertApiError(noSession, 401, 'NV401');
      assertApiError(await client.get('/rest/v1/feed', { session: 'not-a-session' }), 401, 'NV401');
      const bad = await client.get('/rest/v1/feed', {
        session: sessions.coordinator,
        headers: { 'Last-Event-ID': 'abc' },
      });
      assertApiError(bad, 400, 'NV400');
      // A position beyond the newest change is expected to answer 410, like a trimmed one, and not
      // 400.
      const future = await client.get('/rest/v1/feed', {
        session: sessions.coordinator,
        headers: { 'Last-Event-ID': '999999999' },
      });
      assertApiError(future, 410, 'NV410');

      const many = [1, 2, 3, 4].map(() => open(sessions.pending));
      // A first batch from each of the four shows that their streams are open before the fifth is
      // tried.
      await Promise.all(many.map((r) => r.until(() => r.batches.length > 0)));
      const fifth = await client.get('/rest/v1/feed', { session: sessions.pending });
      assertApiError(fifth, 429, 'NV429');
      many.forEach((r) => r.close());
    });

    test('malformed calls of the feed and paging procedures are refused as JSON, never 500', async () => {
      // Bad values are expected to give 400, but an argument name the procedure does not have
      // gives 404.
      const cases: [string, object, number][] = [
        ['read_changes', { p_after: -1 }, 400],
        ['read_changes', { p_after: 'x' }, 400],
        ['channel_message_page', { p_channel_id: 'chan-1', p_before_created_at: 'i går' }, 400],
        ['dm_message_page', { p_thread_id: 'dm-x', p_limit: 'mange' }, 400],
        ['latest_message_pages', { p_limit: 10, p_extra: 1 }, 404],
      ];
      for (const [name, body, status] of cases) {
        assertApiError(await client.rpc(name, body, sessions.coordinator), status);
      }
      // Anonymous callers may not read the feed's procedures.
      assertApiError(await client.rpc('read_changes', { p_after: 0 }), 401);
      assertApiError(await client.rpc('session_status', {}), 401);
    });

    test('a revoked session ends its stream', async () => {
      // A sign-in of its own, so revoking it leaves `sessions.oslo` alive for the next test, which
      // counts it.
      const session = await signIn(client, MEMBERS.oslo);
      const reader = open(session);
      await reader.until(() => reader.batches.length > 0);
      await client.rpc('revoke_session', {}, session);
      // Posted after the revocation, so the feed has something new to deliver when the stream
      // should end.
      await post(sessions.coordinator, 'vekker');
      await reader.until(() => reader.ended);
    });

    test('signing out everywhere ends every session of the member, streams included, and no other', async () => {
      // The member's session from the start of the suite is one of the three; no later test uses it.
      const [here, there] = [await signIn(client, MEMBERS.oslo), await signIn(client, MEMBERS.oslo)];
      // The stream runs on one session while the sign-out is called with another, which shows that
      // it reaches beyond the caller's own.
      const elsewhere = open(there);
      await elsewhere.until(() => elsewhere.batches.length > 0);
      const ended = await client.rpc('revoke_all_sessions', {}, here);
      assert.equal(ended.status, 200, ended.text);
      // The three are `here`, `there` and `sessions.oslo`; the session revoked in the previous
      // test is no longer counted.
      assert.deepEqual(ended.json, { status: 'signed_out', sessions_ended: 3 });
      for (const session of [here, there, sessions.oslo])
        assertApiError(await client.rpc('session_status', {}, session), 401);
      await post(sessions.coordinator, 'etter utlogging overalt');
      await elsewhere.until(() => elsewhere.ended);
      // The stream must end without first delivering the post that followed the sign-out.
      assert.ok(!elsewhere.changes.some((c) => c.row?.body === 'etter utlogging overalt'));
      // Other members stay signed in; without a live session there is nobody to sign out.
      assert.equal((await client.rpc('session_status', {}, sessions.coordinator)).status, 200);
      // One session that is already ended, and a call with none at all.
      for (const session of [here, undefined])
        assertApiError(await client.rpc('revoke_all_sessions', {}, session), 401);
    });

    test('a trimmed position answers 410; the newest stays readable', async () => {
      const old = await head();
      await post(sessions.coordinator, 'før trimming');
      // With a retention of zero seconds the post above can be trimmed at once, which leaves `old`
      // behind the part of the log that is kept.
      await service.database.query(
        `insert into private.settings (key, value) values ('change_retention_seconds', '0')
         on conflict (key) do update set value = excluded.value`,
      );
      await service.database.query('select private.trim_changes()');
      // Removes the override so the zero retention does not stay in force.
      await service.database.query("delete from private.settings where key = 'change_retention_seconds'");
      const reply = await client.get('/rest/v1/feed', {
        session: sessions.coordinator,
        headers: { 'Last-Event-ID': String(old) },
      });
      assertApiError(reply, 410, 'NV410');
      // The newest position must be accepted even though the changes before it were trimmed.
      const fresh = open(sessions.coordinator, String(await head()));
      await post(sessions.coordinator, 'etter trimming');
      await fresh.until(() => fresh.changes.some((c) => c.row?.body === 'etter trimming'));
    });
  });
}

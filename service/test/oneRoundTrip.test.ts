/*
 * Compares two HTTP servers over the same PostgreSQL connection, one using the database's pipeline
 * and one with it removed, by sending both the same requests. The before hook opens the sessions
 * that the tests share, including one that is ended on purpose, and starts both servers. The first
 * suite covers reads, refusals, writes and interleaved callers; the second calls the pipeline
 * directly on a cluster of its own. Where the PostgreSQL tools are not found, a single skipped
 * test carries the reason.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { DEFAULT_OPTIONS } from '../src/config';
import { openPostgres } from '../src/db/postgres';
import type { Database } from '../src/db/types';
import { handleRequest } from '../src/http/handleRequest';
import { loadCatalog } from '../src/rest/catalog';
import { type RunningService, startService } from '../src/server';
import { LOOSE_SIGNIN_LIMITS } from './helpers';
import { type Cluster, findPostgresTools, startCluster } from './postgresCluster';
import { SNAPSHOT_PATHS } from './suite/context';

// On PostgreSQL a table read, and a write whose answer is its statement's rows, send the caller's
// set-up and the statement in one round trip, run as one implicit transaction. These tests hold
// them to the answers of the same request run as begin, set-up, statement, commit, and show that
// nothing of one caller stays on a pooled connection and that a refused write leaves nothing.

interface Answer {
  /**
   * The parts of a reply that the two servers must agree on. A header that is absent is null, so
   * its absence is compared as well.
   */
  status: number;
  type: string | null;
  range: string | null;
  body: string;
}

/**
 * Sends one read to either server. Without a session the header is left out entirely, which makes
 * the caller a guest.
 */
async function get(
  base: string,
  path: string,
  session?: string,
  accept = 'application/json',
): Promise<Answer> {
  const headers: Record<string, string> = { Accept: accept };
  if (session) headers['x-nuvora-session'] = session;
  const res = await fetch(`${base}/rest/v1/${path}`, { headers });
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    range: res.headers.get('content-range'),
    body: await res.text(),
  };
}

const tools = findPostgresTools();
if (typeof tools === 'string') {
  test('pipelined reads on a real PostgreSQL server', { skip: tools }, () => {});
} else {
  describe('a read in one round trip', () => {
    let cluster: Cluster | undefined;
    let service: RunningService;
    /** The same gateway over the same one connection, without the pipeline: begin, set-up, read, commit. */
    let plain: Server;
    let plainUrl = '';
    // Tokens by member id, plus one under the key ended. Filled in the before hook, so the values
    // exist only while tests run.
    const sessions: Record<string, string> = {};

    before(async () => {
      cluster = await startCluster(tools);
      // The role's name is checked again after the interleaved reads, to show that the connection
      // has returned to it.
      const databaseUrl = await cluster.createServiceRole('nuvora_pipelined');
      // One connection, so every request of every caller takes turns on it.
      service = await startService({ port: 0, dev: true, ...LOOSE_SIGNIN_LIMITS, databaseUrl, poolSize: 1 });
      for (const member of ['mem-koordinator', 'mem-oslo-1', 'annet-medlem']) {
        // Opens the session in the database itself, which yields a token without going through a
        // sign-in.
        const { rows } = await service.database.query<{ token: string }>(
          `select private.open_session($1, 'email') as token`,
          [member],
        );
        sessions[member] = rows[0]!.token;
      }
      // A second session for a member who already has one. Revoking it leaves the first in use, so
      // the tests can tell an ended session from a member without access.
      const { rows } = await service.database.query<{ token: string }>(
        `select private.open_session('annet-medlem', 'email') as token`,
      );
      sessions.ended = rows[0]!.token;
      await fetch(`${service.url}/rest/v1/rpc/revoke_session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'x-nuvora-session': sessions.ended },
        body: '{}',
      });
      // The copy shares the service's functions and therefore its one connection. Only the
      // pipeline is taken away, which sends handleRequest down the path of separate statements.
      const db: Database = { ...service.database, pipeline: undefined };
      const ctx = { db, catalog: await loadCatalog(db), options: DEFAULT_OPTIONS };
      plain = createServer((req, res) => void handleRequest(ctx, req, res));
      await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
      plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
    });
    // Closes in the reverse order of the set-up: the plain server uses the service's database, and
    // the service uses the cluster.
    after(async () => {
      await new Promise((resolve) => plain?.close(resolve));
      await service?.close();
      await cluster?.stop();
    });

    // A function, because the describe body runs before the hook has filled sessions; a plain
    // array would hold only undefined. The first entry is the guest.
    const callers = () => [
      undefined,
      sessions['mem-koordinator'],
      sessions['mem-oslo-1'],
      sessions['annet-medlem'],
    ];

    test('every snapshot read answers what begin, set-up, read and commit answer, for each caller', async () => {
      let differs = false;
      for (const path of Object.values(SNAPSHOT_PATHS)) {
        const answers: string[] = [];
        for (const session of callers()) {
          const piped = await get(service.url, path, session);
          assert.equal(piped.status, 200, piped.body);
          // Compares status, content type, range and body together, so a lost Content-Range header
          // fails just as a wrong row does.
          assert.deepEqual(piped, await get(plainUrl, path, session), path);
          answers.push(piped.body);
        }
        // One path on which two callers get different bodies is enough.
        if (new Set(answers).size > 1) differs = true;
      }
      // The callers see different rows, so a mix-up between them would show.
      assert.ok(differs, 'every caller saw the same rows');
    });

    test('refusals and errors are answered as without the pipeline', async () => {
      // The case with both an ended session and a bad value fixes the order of the checks: the
      // session is refused first, so the answer is 401 and not 400.
      const cases: { name: string; path: string; session?: string; accept?: string; status: number }[] = [
        { name: 'a value the column cannot take', path: 'channels?created_at=eq.not-a-date', status: 400 },
        { name: 'an unknown column', path: 'channels?select=nope', status: 400 },
        {
          name: 'one object asked of many rows',
          path: 'channels',
          accept: 'application/vnd.pgrst.object+json',
          status: 406,
        },
        { name: 'an ended session', path: 'channels', session: 'ended', status: 401 },
        {
          name: 'an ended session and a bad value',
          path: 'channels?created_at=eq.x',
          session: 'ended',
          status: 401,
        },
        { name: 'a secret never given', path: 'organizations', session: 'no-such-secret', status: 401 },
      ];
      for (const c of cases) {
        // A case without a session runs as mem-koordinator. The word ended is looked up and
        // becomes a real token, while no-such-secret has no entry and is sent as it stands.
        const session =
          c.session === undefined ? sessions['mem-koordinator'] : (sessions[c.session] ?? c.session);
        const piped = await get(service.url, c.path, session, c.accept);
        assert.equal(piped.status, c.status, `${c.name}: ${piped.body}`);
        assert.deepEqual(piped, await get(plainUrl, c.path, session, c.accept), c.name);
        // The one connection is still good for the next read.
        assert.equal((await get(service.url, 'organizations', session)).status, c.status === 401 ? 401 : 200);
      }
    });

    test('writes answer as without the pipeline, and a refused one leaves nothing', async () => {
      // Counts in the database and not through the gateway, so no caller's access rules hide a
      // row.
      const count = async () =>
        (await service.database.query<{ n: number }>(`select count(*)::int as n from api.messages`)).rows[0]!
          .n;
      const post = async (base: string, session: string | undefined, body: unknown, path = 'messages') => {
        const headers: Record<string, string> = {
          'Content-Type': 'application/json',
          Prefer: 'return=representation',
        };
        if (session) headers['x-nuvora-session'] = session;
        const res = await fetch(`${base}/rest/v1/${path}`, {
          method: 'POST',
          headers,
          body: JSON.stringify(body),
        });
        return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
      };
      const message = (author: string) => ({ topic_id: 'top-1', author_id: author, body: 'Hei fra testen' });
      const vote = (poll: string, option: number) => ({ p_poll_id: poll, p_options: [option] });
      // The writes field counts rows in api.messages only, which is why even the accepted vote has
      // 0.
      const cases: {
        name: string;
        session?: string;
        body: unknown;
        path?: string;
        status: number;
        writes: number;
      }[] = [
        {
          name: 'a member posts',
          session: 'mem-koordinator',
          body: message('mem-koordinator'),
          status: 201,
          writes: 1,
        },
        {
          name: 'an ended session posts',
          session: 'ended',
          body: message('annet-medlem'),
          status: 401,
          writes: 0,
        },
        {
          name: 'a secret never given posts',
          session: 'no-such-secret',
          body: message('annet-medlem'),
          status: 401,
          writes: 0,
        },
        { name: 'a guest posts', body: message('annet-medlem'), status: 401, writes: 0 },
        {
          name: 'a member posts as another',
          session: 'mem-oslo-1',
          body: message('mem-koordinator'),
          status: 403,
          writes: 0,
        },
        {
          name: 'a post without its text',
          session: 'mem-koordinator',
          body: { topic_id: 'top-1' },
          status: 400,
          writes: 0,
        },
        {
          name: 'a vote',
          session: 'mem-koordinator',
          path: 'rpc/cast_poll_vote',
          body: vote('poll-1', 0),
          status: 200,
          writes: 0,
        },
        {
          name: 'a vote in no such poll',
          session: 'mem-koordinator',
          path: 'rpc/cast_poll_vote',
          body: vote('nope', 0),
          status: 404,
          writes: 0,
        },
        {
          name: 'an ended session votes',
          session: 'ended',
          path: 'rpc/cast_poll_vote',
          body: vote('poll-1', 1),
          status: 401,
          writes: 0,
        },
      ];
      // A stored row has its own id and time; everything else answers the same.
      const shape = (text: string) => text.replace(/"(id|created_at|updated_at)":\s*"[^"]*"/g, '"$1":"…"');
      for (const c of cases) {
        // Unlike in the read cases, a missing session here means a guest.
        const session = c.session === undefined ? undefined : (sessions[c.session] ?? c.session);
        const answers: { status: number; type: string | null; text: string }[] = [];
        // Each case runs once per server, so an accepted post adds two messages in all. The count
        // is taken anew before each run, and each must add exactly the expected number.
        for (const base of [service.url, plainUrl]) {
          const before = await count();
          const answer = await post(base, session, c.body, c.path);
          assert.equal(answer.status, c.status, `${c.name}: ${answer.text}`);
          assert.equal(await count(), before + c.writes, `${c.name}: messages written`);
          // Ids and times are masked before the two texts are compared, as each server stored a
          // row of its own.
          answers.push({ ...answer, text: shape(answer.text) });
        }
        assert.deepEqual(answers[0], answers[1], c.name);
      }
      // A sign-in a guest may start, sent with an ended session, is refused before it runs: no mail.
      const mails = async () =>
        (await service.database.query<{ n: number }>(`select count(*)::int as n from private.outbox`))
          .rows[0]!.n;
      // The outbox count is what proves the order: a 401 alone could also come after the mail had
      // been queued.
      for (const base of [service.url, plainUrl]) {
        const before = await mails();
        const started = await post(
          base,
          sessions.ended,
          { p_email: 'ny@nuvora.example' },
          'rpc/start_email_verification',
        );
        assert.equal(started.status, 401, started.text);
        assert.equal(await mails(), before, 'a mail was sent for an ended session');
      }
      // The same call without a session succeeds, so the refusals above were due to the ended
      // session and not to the function or the address.
      const guest = await post(
        service.url,
        undefined,
        { p_email: 'ny@nuvora.example' },
        'rpc/start_email_verification',
      );
      assert.equal(guest.status, 200, guest.text);
    });

    test('interleaved callers on one connection each get their own answer, and nothing of theirs stays', async () => {
      const paths = Object.values(SNAPSHOT_PATHS);
      const expected = new Map<string, string>();
      for (const path of paths) {
        // The expected bodies come from the plain server, one request at a time. The key joins
        // token and path, with the guest stored under the text undefined.
        for (const session of callers())
          expected.set(`${session}|${path}`, (await get(plainUrl, path, session)).body);
      }
      // Every caller's reads at once, several rounds, all queued on the one connection.
      const requests = Array.from({ length: 4 }, () =>
        paths.flatMap((path) => callers().map((session) => ({ path, session }))),
      )
        .flat()
        .sort(() => Math.random() - 0.5);
      // Promise.all keeps the order of its input whatever order the replies arrive in, so answer i
      // belongs to request i. The shuffle above puts different callers next to each other on the
      // connection.
      const answers = await Promise.all(requests.map(({ path, session }) => get(service.url, path, session)));
      answers.forEach((answer, i) => {
        const { path, session } = requests[i]!;
        assert.equal(answer.body, expected.get(`${session}|${path}`), `${path} for ${session ?? 'a guest'}`);
      });
      // With a pool of one, this query runs on the connection that served all the reads. The
      // second argument of current_setting makes an unknown setting null instead of an error.
      const { rows } = await service.database.query<{
        role: string;
        member: string | null;
        headers: string | null;
      }>(
        `select current_user::text as role, current_setting('nuvora.member_id', true) as member,
                current_setting('request.headers', true) as headers`,
      );
      assert.equal(rows[0]?.role, 'nuvora_pipelined');
      // Tests for an empty value and not strictly for null, because PostgreSQL can leave a custom
      // setting as an empty string once a transaction-local value has ended.
      assert.ok(!rows[0]?.member, `member left on the connection: ${rows[0]?.member}`);
      assert.ok(!rows[0]?.headers, `headers left on the connection: ${rows[0]?.headers}`);
    });
  });

  describe('the database pipeline', () => {
    let cluster: Cluster | undefined;
    let db: Database;
    before(async () => {
      cluster = await startCluster(tools);
      db = await openPostgres(cluster.url, undefined, 1);
    });
    after(async () => {
      await db?.close();
      await cluster?.stop();
    });

    test('its statements share one transaction: a local setting holds, an error rolls all back', async () => {
      // The third argument of set_config makes the value local to the transaction, so the next
      // statement can read yes only if both run in the same one.
      const set = { text: `select set_config('nv.kept', $1, true) as v`, params: ['yes'], prepared: true };
      const held = await db.pipeline!([set, { text: `select current_setting('nv.kept', true) as v` }]);
      assert.equal(held.error, undefined);
      assert.deepEqual(
        held.results.map((r) => r.rows),
        [[{ v: 'yes' }], [{ v: 'yes' }]],
      );

      // This setting is session-wide and would outlive a commit, so its absence afterwards shows a
      // rollback. The second statement computes 1 / 0 and fails, and the third gives no result.
      // The error is returned next to the results that came before it, not thrown.
      const failed = await db.pipeline!([
        { text: `select set_config('nv.session_wide', 'set', false)` },
        { text: 'select 1 / $1::int as v', params: [0] },
        { text: 'select 2 as v' },
      ]);
      // 22012 is PostgreSQL's code for division by zero, so the failure is the intended one.
      assert.equal((failed.error as { code?: string }).code, '22012');
      assert.equal(failed.results.length, 1, 'only the statement before the error answered');
      const after = await db.query<{ v: string | null }>(
        `select current_setting('nv.session_wide', true) as v`,
      );
      assert.ok(!after.rows[0]?.v, 'the setting of the failed pipeline was rolled back');

      // The prepared statement is parsed once on the connection and used again.
      await db.pipeline!([set]);
      const prepared = await db.query<{ n: number }>(
        `select count(*)::int as n from pg_prepared_statements where statement like '%nv.kept%'`,
      );
      // The pipeline has now run this statement twice under prepared, and one entry means the
      // second run reused the first. The current_setting statement also contains nv.kept but was
      // not marked as prepared, so it adds none.
      assert.equal(prepared.rows[0]?.n, 1);
    });
  });
}

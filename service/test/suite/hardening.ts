/*
 * Sends hostile, malformed and simultaneous requests to the running gateway, then queries the
 * tables as the owner to see what was really stored. Sessions for seeded members come straight
 * from a database function, so one test can act as several members; requests that fetch cannot
 * form go through a raw socket or node's http client. The tests share one database and leave rows
 * behind, so counts are compared with a value read beforehand or limited to rows the test knows.
 * Two tests lower limits in private.settings and raise them again in a finally block, because
 * later parts use the same service.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { describe, test } from 'node:test';

import { assertApiError, readRows } from '../helpers';
import type { SuiteContext } from './context';

type Json = Record<string, unknown>;

/** A session for a seeded member, opened as the owner (no mail needed). */
export async function sessionFor(ctx: SuiteContext, memberId: string): Promise<string> {
  // Two calls for one member have to give two different sessions: the Idempotency-Key test relies
  // on that.
  const { rows } = await ctx.service.database.query<{ token: string }>(
    `select private.open_session($1, 'email') as token`,
    [memberId],
  );
  return rows[0]?.token ?? '';
}

/**
 * Goes past the gateway to the service's own database, so a test can seed rows and see stored
 * state whatever HTTP would show. R is an unchecked claim about the columns; keep it in step with
 * the select list.
 */
async function owner<R extends object = Json>(ctx: SuiteContext, sql: string, params: unknown[] = []) {
  return (await ctx.service.database.query<R>(sql, params)).rows;
}

/**
 * The query is wrapped as a scalar subquery, so `sql` must be a single select of one value with no
 * trailing semicolon. The cast to int is there because count(*) is a bigint, which Postgres
 * drivers often hand over as text, and that would fail a strict comparison with a number.
 */
async function count(ctx: SuiteContext, sql: string, params: unknown[] = []): Promise<number> {
  const [row] = await owner<{ n: number }>(ctx, `select (${sql})::int as n`, params);
  // A real count cannot be -1, so a missing row fails a comparison with 0 instead of passing for
  // an empty table.
  return row?.n ?? -1;
}

/** Sends raw bytes and reads the whole answer: for requests fetch will not send. */
function rawExchange(url: string, text: string): Promise<string> {
  // URL reports no port when it is the scheme's default, so the service url has to name its port
  // for connect to reach it.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // end(text) writes the request and closes only the sending side; the answer can still come in.
    const socket = connect(Number(port), hostname, () => socket.end(text));
    let answer = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split over two chunks.
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    // Settles when the server closes its side. There is no timeout here, so the request text
    // should ask for `Connection: close`, as the one caller does.
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

/** A request with a Host header of our choosing (fetch always sends its own). */
function withHost(url: string, host: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // node:http adds a Host of its own only when the headers have none, so the given value goes
    // out unchanged. The path is a plain anonymous read: with a good Host it answers 200, which
    // leaves the header as the reason for a 400.
    const req = httpRequest(
      { hostname, port, path: '/rest/v1/channels?select=id', headers: { Host: host } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A PATCH or DELETE that answers with the rows it changed, unless `prefer` says otherwise. */
function change(
  ctx: SuiteContext,
  method: 'PATCH' | 'DELETE',
  path: string,
  body: unknown,
  session: string | undefined,
  prefer = 'return=representation',
) {
  // Asking for the changed rows lets a test tell a change that matched nothing, answered with an
  // empty list, from one that took effect; a 200 alone would not show it.
  return ctx.client.request(method, path, body, { session, headers: { Prefer: prefer } });
}

/** Hardening of the gateway and the procedures, on the seed as the earlier parts left it. */
export function hardeningTests(ctx: SuiteContext): void {
  describe('requests the gateway refuses whole', () => {
    test('a request without Host, or with a malformed one, is answered 400 in JSON', async () => {
      // HTTP/1.1 requires a Host header, so a bare 400 would say little. The content type and the
      // message show that the refusal comes in the gateway's own JSON form.
      const answer = await rawExchange(ctx.service.url, 'GET /health HTTP/1.1\r\nConnection: close\r\n\r\n');
      assert.match(answer, /^HTTP\/1\.1 400 /);
      assert.match(answer, /content-type: application\/json/i);
      assert.match(answer, /"message":"The request has no Host header"/);
      // A space, a slash, an unclosed IPv6 bracket and a port above 65535: none of these is a host
      // with an optional port.
      for (const host of ['bad host', 'a/b', '[::1', 'x:99999999']) {
        const reply = await withHost(ctx.service.url, host);
        assert.equal(reply.status, 400, host);
        assert.equal((JSON.parse(reply.body) as Json).code, 'PGRST100', host);
      }
      // The connection still goes to the address in ctx.service.url, so the port named in this
      // header need not be the one the service listens on.
      assert.equal((await withHost(ctx.service.url, 'localhost:8787')).status, 200);
    });

    test('an array of two asked for as one object stores nothing, whatever Prefer says', async () => {
      const session = await sessionFor(ctx, 'mem-koordinator');
      // Earlier parts have already posted messages, so the count is compared with itself and not
      // with a fixed number.
      const before = await count(ctx, 'select count(*) from api.messages');
      // Under return=minimal no rows are sent back, so a check made only while building the answer
      // would miss that there were two.
      for (const prefer of ['return=minimal', 'return=representation', '']) {
        const reply = await ctx.client.request(
          'POST',
          '/rest/v1/messages',
          [
            { topic_id: 'top-1', author_id: 'self', body: 'en' },
            { topic_id: 'top-1', author_id: 'self', body: 'to' },
          ],
          { session, headers: { Accept: 'application/vnd.pgrst.object+json', Prefer: prefer } },
        );
        assertApiError(reply, 406, 'PGRST116');
      }
      // The 406 does not prove this by itself, since rows could be stored before the answer is
      // refused. Three rounds of two rows would have added six.
      assert.equal(await count(ctx, 'select count(*) from api.messages'), before);
    });

    // Traces of a raw Postgres foreign key error: a constraint name ending in _fkey, which is the
    // default, and a detail starting with `Key (`. The word boundaries keep `members` from
    // matching inside a longer name such as organization_members, because an underscore counts as
    // a word character.
    const privateNames = /\bmembers\b|private\.|_fkey|Key \(/;
    test('a block or report naming an unknown member answers without naming a private table', async () => {
      const session = await sessionFor(ctx, 'annet-medlem');
      const cases: [string, Json][] = [
        ['/rest/v1/member_blocks', { blocker_id: 'self', blocked_id: 'finnes-ikke', reason: '' }],
        [
          '/rest/v1/moderation_reports',
          { org_id: 'org-1', reporter_id: 'self', target_member_id: 'finnes-ikke', reason: 'x' },
        ],
      ];
      for (const [path, body] of cases) {
        const reply = await ctx.client.post(path, body, { session });
        // 23503 is Postgres's foreign_key_violation. The code may reach the caller; the table and
        // constraint names may not.
        assertApiError(reply, 409, '23503');
        assert.doesNotMatch(reply.text, privateNames, reply.text);
      }
    });
  });

  describe('counted reads', () => {
    test('Prefer: count=exact gives the total in Content-Range, and 206 for a part', async () => {
      // The total is of the rows the caller may see.
      const total = (await readRows(ctx.client, 'channels?select=id&org_id=eq.org-1')).length;
      // With a single channel, `&limit=1` would return the whole list, and the 206 expected below
      // would be wrong.
      assert.ok(total >= 2);
      const cases: [string, number, string][] = [
        ['', 200, `0-${total - 1}/${total}`],
        ['&limit=1', 206, `0-0/${total}`],
        ['&limit=1&offset=1', 206, `1-1/${total}`],
        [`&offset=${total}`, 200, `*/${total}`],
      ];
      for (const [paging, status, range] of cases) {
        const reply = await ctx.client.get(`/rest/v1/channels?select=id&org_id=eq.org-1&order=id${paging}`, {
          headers: { Prefer: 'count=exact' },
        });
        assert.equal(reply.status, status, paging);
        assert.equal(reply.headers.get('content-range'), range, paging);
      }
      // The same kind of partial read without count=exact: the total is not worked out, so an
      // asterisk stands in its place and the status stays 200.
      const plain = await ctx.client.get('/rest/v1/channels?select=id&limit=1&offset=1');
      assert.equal(plain.status, 200);
      assert.equal(plain.headers.get('content-range'), '1-1/*');
    });
  });

  describe('like filters', () => {
    test('match as LIKE does, with punctuation taken literally', async () => {
      // The template literal turns `\n` into a real newline before Postgres reads the statement,
      // so the body of lk-3 spans two lines.
      await owner(
        ctx,
        `insert into api.messages (id, topic_id, author_id, body) values
           ('lk-1', 'top-1', 'mem-koordinator', 'Velkommen til (Nuvora)!'),
           ('lk-2', 'top-1', 'mem-koordinator', 'Velkommen.til 50%'),
           ('lk-3', 'top-1', 'mem-koordinator', E'linje\nto')
         on conflict do nothing`,
      );
      // `*` plays the part of LIKE's `%`, and `_` still matches any one character.
      // `Velkommen_til*` therefore finds both the space in lk-1 and the dot in lk-2, while
      // `Velkommen.til*` finds only the dot, which a regular expression would not limit that way.
      // `linje*to` has to cross the newline, an escaped percent sign is an ordinary character, and
      // the last case shows that like minds upper and lower case where ilike does not.
      const cases: [string, string[]][] = [
        ['body=like.Velkommen*', ['lk-1', 'lk-2']],
        ['body=ilike.*(NUVORA)!', ['lk-1']],
        ['body=like.Velkommen_til*', ['lk-1', 'lk-2']],
        ['body=like.Velkommen.til*', ['lk-2']],
        ['body=like.*50\\%', ['lk-2']],
        ['body=like.*(*', ['lk-1']],
        ['body=like.linje*to', ['lk-3']],
        ['id=like.lk-_', ['lk-1', 'lk-2', 'lk-3']],
        ['body=like.velkommen*', []],
      ];
      for (const [filter, expected] of cases) {
        // The percent sign must be encoded before the backslash; the other way round, the % of
        // `%5C` would be encoded again. `*50\%` becomes `*50%5C%25`. The extra filter on id keeps
        // messages from other tests out of the result, and order=id makes the lists comparable.
        const rows = await readRows(
          ctx.client,
          `messages?select=id&${filter.replace(/%/g, '%25').replace(/\\/g, '%5C')}&id=like.lk-*&order=id`,
          ctx.coordinator,
        );
        assert.deepEqual(
          rows.map((r) => r.id),
          expected,
          filter,
        );
      }
    });

    test('a pattern past 100 characters is refused', async () => {
      // The pattern is a star, 100 times the letter a, a b and a star: 103 characters.
      assertApiError(
        await ctx.client.get(`/rest/v1/messages?select=id&body=like.*${'a'.repeat(100)}b*`),
        400,
        'PGRST100',
      );
    });
  });

  describe('changing and deleting rows directly', () => {
    test('PATCH and DELETE follow the rules of edit_message and delete_message', async () => {
      const author = await sessionFor(ctx, 'annet-medlem');
      const other = await sessionFor(ctx, 'mem-oslo-1');
      const posted = await ctx.client.post(
        '/rest/v1/messages',
        { topic_id: 'felles', author_id: 'self', body: 'skal endres' },
        { session: author },
      );
      assert.equal(posted.status, 201, posted.text);
      const [row] = posted.json as Json[];
      const id = row?.id as string;
      const path = `/rest/v1/messages?id=eq.${id}`;
      // Reads the stored text afresh on each call, so it shows what the table holds and not what
      // an answer claims.
      const body = async () =>
        (await owner<{ body: string }>(ctx, 'select body from api.messages where id = $1', [id]))[0]?.body;

      // Someone else, or nobody, changes nothing.
      for (const session of [other, undefined]) {
        const reply = await change(ctx, 'PATCH', path, { body: 'kapret' }, session);
        // An outsider may be refused outright or be told that no row matched, so several statuses
        // will do, but a 200 must come with an empty list. The stored body, read after the loop,
        // settles it.
        assert.ok([200, 401, 403].includes(reply.status), reply.text);
        if (reply.status === 200) assert.deepEqual(reply.json, []);
      }
      assert.equal(await body(), 'skal endres');

      // Bad changes are refused whole.
      const refusals: [string, string, unknown, number][] = [
        ['blank body', path, { body: '  ' }, 400],
        ['a column members may not change', path, { author_id: 'mem-oslo-1' }, 403],
        ['an unknown column', path, { nope: 1 }, 400],
        ['no filter', '/rest/v1/messages', { body: 'alle' }, 400],
        ['not an object', path, ['x'], 400],
      ];
      for (const [name, target, update, status] of refusals) {
        const reply = await change(ctx, 'PATCH', target, update, author);
        assert.equal(reply.status, status, `${name}: ${reply.text}`);
      }
      assert.equal(await body(), 'skal endres');

      const edited = await change(ctx, 'PATCH', path, { body: 'endret' }, author);
      assert.equal(edited.status, 200, edited.text);
      const [after] = edited.json as Json[];
      assert.equal(after?.body, 'endret');
      // An edit also stamps the row; checking for a string tells a timestamp from null.
      assert.equal(typeof after?.edited_at, 'string');

      // The rule for PATCH holds here too: without a filter nothing is deleted, even for an
      // author.
      assertApiError(await change(ctx, 'DELETE', '/rest/v1/messages', undefined, author), 400);
      const stranger = await change(ctx, 'DELETE', path, undefined, other);
      assert.deepEqual(stranger.json, []);
      // The empty list only says that no row was reported as deleted; this shows the message is
      // still there.
      assert.equal(await count(ctx, 'select count(*) from api.messages where id = $1', [id]), 1);
      const deleted = await change(ctx, 'DELETE', path, undefined, author, 'return=minimal');
      assert.equal(deleted.status, 204, deleted.text);
      assert.equal(await count(ctx, 'select count(*) from api.messages where id = $1', [id]), 0);
    });

    test('a member removes only their own blocks', async () => {
      const blocker = await sessionFor(ctx, 'mem-oslo-1');
      const blocked = await ctx.client.post(
        '/rest/v1/member_blocks',
        { blocker_id: 'self', blocked_id: 'soker-2', reason: '' },
        { session: blocker },
      );
      assert.equal(blocked.status, 201, blocked.text);
      // The filter names the blocked member and not the blocker, so nothing in the request itself
      // keeps another member away from this row.
      const path = '/rest/v1/member_blocks?blocked_id=eq.soker-2';
      const other = await sessionFor(ctx, 'annet-medlem');
      // The answer is left unchecked on purpose of the count below: whether this is refused or
      // matches nothing, the block must remain.
      await change(ctx, 'DELETE', path, undefined, other);
      const left = () =>
        count(
          ctx,
          `select count(*) from api.member_blocks where blocker_id = 'mem-oslo-1' and blocked_id = 'soker-2'`,
        );
      assert.equal(await left(), 1);
      const removed = await change(ctx, 'DELETE', path, undefined, blocker);
      assert.equal(removed.status, 200, removed.text);
      assert.equal(await left(), 0);
    });
  });

  describe('changing reports directly', () => {
    test('a manager sets a report’s status as resolve_moderation_report does; a plain member changes nothing', async () => {
      // Status and resolved_by are left to their defaults, and the first read below expects those
      // to be open and null.
      await owner(
        ctx,
        `insert into api.moderation_reports (id, org_id, reporter_id, target_member_id, reason)
         values ('rep-h', 'org-1', 'annet-medlem', 'mem-active-1', 'test') on conflict do nothing`,
      );
      const path = '/rest/v1/moderation_reports?id=eq.rep-h';
      const report = async () =>
        (
          await owner<{ status: string; resolved_by: string | null }>(
            ctx,
            `select status, resolved_by from api.moderation_reports where id = 'rep-h'`,
          )
        )[0];
      const reporter = await sessionFor(ctx, 'annet-medlem');
      // This session belongs to the member who filed the report, so even the reporter may not
      // settle it.
      const stranger = await change(ctx, 'PATCH', path, { status: 'dismissed' }, reporter);
      assert.deepEqual(stranger.json, [], stranger.text);
      assert.deepEqual(await report(), { status: 'open', resolved_by: null });

      const manager = await sessionFor(ctx, 'mem-koordinator');
      // 23514 is Postgres's check_violation, given for a status outside the permitted ones.
      assertApiError(await change(ctx, 'PATCH', path, { status: 'gone' }, manager), 400, '23514');
      // A manager may set the status but may not write by hand who resolved the report.
      assertApiError(await change(ctx, 'PATCH', path, { resolved_by: 'annet-medlem' }, manager), 403);
      const resolved = await change(ctx, 'PATCH', path, { status: 'resolved' }, manager);
      assert.equal(resolved.status, 200, resolved.text);
      // The request carried only the status; resolved_by was filled in from the session that sent
      // it.
      assert.deepEqual(await report(), { status: 'resolved', resolved_by: 'mem-koordinator' });
      // Reopening clears resolved_by again, so an open report does not keep the name of whoever
      // closed it.
      await change(ctx, 'PATCH', path, { status: 'open' }, manager);
      assert.deepEqual(await report(), { status: 'open', resolved_by: null });
    });
  });

  describe('Idempotency-Key', () => {
    test('a write is done once per key and session; the repeat answers the same', async () => {
      const session = await sessionFor(ctx, 'annet-medlem');
      // A second session of the same member, which tells keys kept per session from keys kept per
      // member.
      const second = await sessionFor(ctx, 'annet-medlem');
      const send = (key: string, body: string, as = session) =>
        ctx.client.post(
          '/rest/v1/messages',
          { topic_id: 'felles', author_id: 'self', body },
          { session: as, headers: { 'Idempotency-Key': key } },
        );
      const stored = (body: string) =>
        count(ctx, 'select count(*) from api.messages where body = $1', [body]);

      const first = await send('k-1', 'én gang');
      // The first request has finished by now, so these two test simultaneous repeats of a kept
      // answer, not a race for the first use of the key.
      const again = await Promise.all([send('k-1', 'én gang'), send('k-1', 'én gang')]);
      assert.equal(first.status, 201, first.text);
      for (const reply of again) {
        assert.equal(reply.status, 201);
        // The whole text has to match, generated id included, so a message stored anew would not
        // pass for a replay.
        assert.equal(reply.text, first.text);
        assert.equal(reply.headers.get('idempotent-replayed'), 'true');
      }
      assert.equal(await stored('én gang'), 1);

      // A known key with a different body is neither replayed nor carried out: answering with the
      // old row would hide that the new text was lost.
      assertApiError(await send('k-1', 'noe annet'), 422, 'PT422');
      assert.equal(await stored('noe annet'), 0);
      // Another session has keys of its own.
      assert.equal((await send('k-1', 'én gang', second)).status, 201);
      // One from each session, with the same key and the same text.
      assert.equal(await stored('én gang'), 2);

      // Procedures too, and a refusal that stored nothing is not kept.
      const call = (key: string) =>
        ctx.client.post(
          '/rest/v1/rpc/join_channel',
          { p_channel_id: 'finnes-ikke' },
          { session, headers: { 'Idempotency-Key': key } },
        );
      // With no answer kept under k-2, a later attempt with that key is not bound to this 404.
      assert.equal((await call('k-2')).status, 404);
      assert.equal(
        await count(ctx, `select count(*) from private.idempotent_answers where idempotency_key = 'k-2'`),
        0,
      );
      // 22023 is Postgres's invalid_parameter_value; here the key of 201 characters is what gets
      // refused.
      assertApiError(await send('x'.repeat(201), 'lang nøkkel'), 400, '22023');
    });
  });

  describe('invite codes', () => {
    test('wrong codes change nothing but count; past the limits even the right code answers 429', async () => {
      const manager = await sessionFor(ctx, 'mem-koordinator');
      const setCode = (code: string) =>
        ctx.client.rpc(
          'set_org_visibility',
          { p_org_id: 'oslo-lokallag', p_is_public: false, p_invite_code: code },
          manager,
        );
      assertApiError(await setCode('KORT-123'), 400, '22023');
      // This becomes the right code for the rest of the test.
      assert.equal((await setCode('ACCESS-9081')).status, 200);

      // Guesses recorded earlier would count towards the small limits set next, so the table is
      // emptied first.
      await owner(ctx, `delete from private.invite_guesses`);
      // Three guesses per member and, below, four for the organisation: one member can use up
      // their own limit and still leave a single guess for someone else.
      await owner(
        ctx,
        `update private.settings set value = '3' where key = 'invite_guesses_per_member_per_hour'`,
      );
      await owner(
        ctx,
        `update private.settings set value = '4' where key = 'invite_guesses_per_org_per_day'`,
      );
      try {
        // Each call opens a new session, so the limit has to follow the member; one kept per
        // session would start again every time.
        const join = (memberId: string, code: string) =>
          sessionFor(ctx, memberId).then((s) =>
            ctx.client.rpc(
              'request_join_organization',
              { p_org_slug: 'oslo-lokallag', p_intro_message: 'hei', p_invite_code: code },
              s,
            ),
          );
        const memberships = () =>
          count(ctx, `select count(*) from api.organization_members where org_id = 'org-2'`);
        const joinMessages = () =>
          count(ctx, `select count(*) from api.org_join_messages where org_id = 'org-2'`);
        const before = await memberships();
        const messagesBefore = await joinMessages();
        // Sent one at a time. Afterwards the member has used 3 of 3 guesses and the organisation 3
        // of 4. 42501 is Postgres's insufficient_privilege.
        for (let i = 0; i < 3; i++) assertApiError(await join('soker-1', `FEIL-${i}`), 403, '42501');
        assert.equal(await memberships(), before, 'a wrong code makes no membership');
        assert.equal(await joinMessages(), messagesBefore);

        // If the right code still worked past the limit, a member could go on guessing until it
        // came up.
        const limited = await join('soker-1', 'ACCESS-9081');
        assertApiError(limited, 429, 'PT429');
        // Digits only: a wait in seconds, not the date form that Retry-After also allows.
        assert.match(limited.headers.get('retry-after') ?? '', /^\d+$/);

        // The organisation's own limit holds against every member.
        assertApiError(await join('soker-2', 'FEIL-x'), 403, '42501');
        // The wrong guess by soker-2 was the organisation's fourth, so a member who has not
        // guessed here is refused even with the right code. That guess itself got a 403, which
        // shows that the 429 before it was not counted.
        assertApiError(await join('mem-active-1', 'ACCESS-9081'), 429, 'PT429');
        assert.equal(await memberships(), before);
      } finally {
        await owner(ctx, `delete from private.invite_guesses`);
        // Both setting names start with the same words, so one statement raises the two limits
        // together.
        await owner(ctx, `update private.settings set value = '100000' where key like 'invite_guesses_%'`);
      }
      // This member guessed wrong above and is let in once the guesses are gone: a wrong code does
      // not shut anyone out for good.
      const joined = await sessionFor(ctx, 'soker-2').then((s) =>
        ctx.client.rpc(
          'request_join_organization',
          { p_org_slug: 'oslo-lokallag', p_intro_message: '', p_invite_code: 'ACCESS-9081' },
          s,
        ),
      );
      assert.equal(joined.status, 200, joined.text);
    });
  });

  describe('serialised changes', () => {
    test('two admins demoting themselves at once leave one admin, round after round', async () => {
      // A race may go well by chance, so it is run eight times, each in an organisation of its own
      // so that no round starts from the result of the last.
      for (let round = 0; round < 8; round++) {
        const org = `org-h${round}`;
        await owner(
          ctx,
          `insert into api.organizations (id, slug, name, description, is_public) values ($1, $1, $1, '', true)`,
          [org],
        );
        // With exactly two active admins, either may step down alone, but not both.
        await owner(
          ctx,
          `insert into api.organization_members (org_id, member_id, role, approval_status)
           values ($1, 'mem-koordinator', 'org_admin', 'active'), ($1, 'mem-active-1', 'org_admin', 'active')`,
          [org],
        );
        // The sessions are opened beforehand so that the two role changes start as close together
        // as they can.
        const sessions = await Promise.all([
          sessionFor(ctx, 'mem-koordinator'),
          sessionFor(ctx, 'mem-active-1'),
        ]);
        const replies = await Promise.all(
          [
            ['mem-koordinator', sessions[0]],
            ['mem-active-1', sessions[1]],
          ].map(([member, session]) =>
            ctx.client.rpc(
              'set_member_org_role',
              { p_org_id: org, p_member_id: member, p_role: 'member' },
              session,
            ),
          ),
        );
        const admins = await count(
          ctx,
          `select count(*) from api.organization_members where org_id = $1 and role = 'org_admin' and approval_status = 'active'`,
          [org],
        );
        // If the changes were not serialised, each could count two admins before the other was
        // stored, and both would go through, leaving none.
        assert.equal(admins, 1, `round ${round}: ${replies.map((r) => r.text).join(' | ')}`);
        // Which of the two wins is not fixed, so the statuses are sorted before they are compared.
        assert.deepEqual(replies.map((r) => r.status).sort(), [200, 409]);
      }
    });

    test('twelve first posts at once into a new channel make one chat topic', async () => {
      await owner(
        ctx,
        `insert into api.channels (id, org_id, slug, title, description, access_level)
         values ('chan-h', 'org-1', 'ny-kanal', 'Ny kanal', '', 'welcome_open') on conflict do nothing`,
      );
      const session = await sessionFor(ctx, 'mem-koordinator');
      // The messages give the channel's slug where a topic id belongs. All twelve start together,
      // so several may find the chat topic missing at the same moment.
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          ctx.client.post(
            '/rest/v1/messages',
            { topic_id: 'ny-kanal', author_id: 'self', body: `først ${i}` },
            { session },
          ),
        ),
      );
      // No sender may lose a message to the race: a request that comes too late to make the topic
      // has to use the one that is there.
      assert.deepEqual(
        replies.map((r) => r.status),
        Array<number>(12).fill(201),
      );
      assert.equal(
        await count(ctx, `select count(*) from api.topics where channel_id = 'chan-h' and kind = 'chat'`),
        1,
      );
    });
  });

  describe('what a member may not know', () => {
    test('unknown and existing ids answer alike to a plain member', async () => {
      const member = await sessionFor(ctx, 'mem-oslo-1');
      // Within a pair only the id differs, one existing and one not. A 403 for the first and a 404
      // for the second would let a member find out which ids are in use.
      const pairs: [string, Json, Json][] = [
        [
          'resolve_moderation_report',
          { p_report_id: 'rep-1', p_status: 'resolved' },
          { p_report_id: 'rep-finnes-ikke', p_status: 'resolved' },
        ],
        ['approve_pending_member', { p_member_id: 'soker-1' }, { p_member_id: 'finnes-ikke' }],
      ];
      for (const [name, existing, unknown] of pairs) {
        const [a, b] = [
          await ctx.client.rpc(name, existing, member),
          await ctx.client.rpc(name, unknown, member),
        ];
        assert.equal(a.status, b.status, name);
        assert.equal(a.status, 403, a.text);
        // Equal statuses are not enough, since a different message would give the same thing away.
        assert.equal(a.text, b.text, name);
      }
    });
  });

  describe('posting rate', () => {
    test('past the rate a member is answered 429 and nothing is stored', async () => {
      const session = await sessionFor(ctx, 'mem-active-1');
      // This member posts for the first time in this test with a limit of 3, and the five posts
      // below go past it.
      await owner(ctx, `update private.settings set value = '3' where key = 'posts_per_member_per_minute'`);
      try {
        const post = (i: number) =>
          ctx.client.post(
            '/rest/v1/messages',
            { topic_id: 'felles', author_id: 'self', body: `takt ${i}` },
            { session },
          );
        const statuses: number[] = [];
        for (let i = 0; i < 5; i++) statuses.push((await post(i)).status);
        const recent = await count(
          ctx,
          `select count(*) from api.messages where author_id = 'mem-active-1' and created_at > now() - interval '1 minute'`,
        );
        // The query counts all the member's messages from the last minute, not only those of this
        // test.
        assert.ok(recent <= 3, `${recent} stored`);
        // Only the last status is fixed: the fifth post is past a limit of 3 whatever the ones
        // before it were answered.
        assert.equal(statuses.at(-1), 429);
        const refused = await post(9);
        assertApiError(refused, 429, 'PT429');
        assert.ok(refused.headers.get('retry-after'));
      } finally {
        // Runs even when an assertion fails, because the parts after this one post through the
        // same service.
        await owner(
          ctx,
          `update private.settings set value = '100000' where key = 'posts_per_member_per_minute'`,
        );
      }
    });
  });
}

/*
 * Runs three groups of checks on writes over HTTP, plus one on what a report shows once its
 * message has moved. Everything works on one fixture, inserted by a hook that also signs in its
 * three members, so the tests need that hook to have finished. Requests go through the service,
 * while set-up and checks of stored rows query its database directly. The groups share these rows:
 * the direct message cases take memberships away and must put them back, since the report test
 * afterwards acts as one of the same members.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { before, describe, test } from 'node:test';

import { assertApiError, readRows } from '../helpers';
import type { SuiteContext } from './context';
import { sessionFor } from './hardening';

type Json = Record<string, unknown>;

/**
 * A small community of its own: one organisation with an open and a board channel, an admin,
 * two members and a thread between the members; all ids start with "w-".
 */
const FIXTURE = `
  insert into private.members (id, email, display_name) values
    ('w-admin', 'w-admin@w.example', 'WA'), ('w-ada', 'w-ada@w.example', 'WB'),
    ('w-bo', 'w-bo@w.example', 'WC');
  insert into api.organizations (id, slug, name, is_public) values ('w-org', 'w-lag', 'W', false);
  insert into api.organization_members (org_id, member_id, role, approval_status) values
    ('w-org', 'w-admin', 'org_admin', 'active'), ('w-org', 'w-ada', 'member', 'active'),
    ('w-org', 'w-bo', 'member', 'active');
  insert into api.channels (id, org_id, slug, title, access_level) values
    ('w-open', 'w-org', 'w-open', 'O', 'welcome_open'), ('w-board', 'w-org', 'w-board', 'B', 'board_only');
  insert into api.topics (id, channel_id, title) values ('w-top-open', 'w-open', 'O'), ('w-top-board', 'w-board', 'B');
  insert into api.dm_threads (id, org_id, member_a_id, member_b_id) values ('w-dm', 'w-org', 'w-ada', 'w-bo')`;

/**
 * 17 MiB is 17,825,792 bytes, one whole piece of 1 MiB more than 16 MiB, so the send loop below
 * ends exactly on the declared length.
 */
const HUGE = 17 * 1024 * 1024;

/**
 * How a body past 16 MB comes: declared and barely begun, declared and sent whole, or sent in
 * chunks with no length declared.
 */
type HugeBody = 'declared' | 'declared and sent whole' | 'chunked';

/** Sends a member's POST with a body past 16 MB in the way asked for, and reads what comes back. */
function sendHugeBody(url: string, path: string, how: HugeBody, session: string): Promise<string> {
  // Written on a raw socket because the test needs control an HTTP client does not give: a
  // declared length that is never fulfilled, or chunks without an end. The promise never rejects.
  // It settles when the peer ends the connection or the socket fails, so a caller relies on the
  // service closing after its answer.
  const { hostname, port } = new URL(url);
  const piece = Buffer.alloc(1024 * 1024, 0x20);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname, () => {
      const length = how === 'chunked' ? 'Transfer-Encoding: chunked' : `Content-Length: ${HUGE}`;
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nContent-Type: application/json\r\n` +
          `x-nuvora-session: ${session}\r\n${length}\r\n\r\n`,
      );
      // Only 64 KiB of the declared 17 MiB is sent, and the socket then stays open. An answer can
      // come only if the service judges by the declared length and does not wait for the rest.
      if (how === 'declared') {
        socket.write(piece.subarray(0, 64 * 1024));
        return;
      }
      // Seventeen passes of 1 MiB. In chunked form each piece is framed by its size in hex,
      // 100000, and a line break. The closing zero-length chunk is never sent, so that request
      // never completes and must be answered before its end.
      for (let sent = 0; sent < HUGE; sent += piece.length) {
        if (how === 'chunked') socket.write(`${piece.length.toString(16)}\r\n`);
        socket.write(piece);
        if (how === 'chunked') socket.write('\r\n');
      }
    });
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    // A reset after the answer still leaves the answer read; without one, nothing came.
    socket.on('end', () => resolve(answer));
    // The service may close while pieces are still being written, which surfaces here as an error.
    // Without this listener Node would throw it. If both events come, the second resolve has no
    // effect.
    socket.on('error', () => resolve(answer));
  });
}

/** Writes into read-only relations, declared bodies past every limit, and who may still write where. */
export function writeLimitTests(ctx: SuiteContext): void {
  // Filled by the hook, which runs after the describe bodies have been evaluated. Read it inside a
  // test or a function called from one; read earlier, it gives undefined.
  const sessions: Record<string, string> = {};
  before(async () => {
    await ctx.service.database.transaction(async (tx) => {
      // The split is purely textual: a semicolon inside a quoted value would cut a statement in
      // two, and one after the last statement would add a blank one. Parents stand before the rows
      // that name them.
      for (const statement of FIXTURE.split(';')) await tx.query(statement);
    });
    for (const member of ['w-admin', 'w-ada', 'w-bo']) sessions[member] = await sessionFor(ctx, member);
  });
  // Queries the database without passing through the HTTP API, so it can arrange states and read
  // rows whatever the member under test may do.
  const owner = async (sql: string, params: unknown[] = []) =>
    (await ctx.service.database.query<Json>(sql, params)).rows;

  describe('a view is never a write target', () => {
    const writes: { method: 'POST' | 'PATCH' | 'DELETE'; path: string; body?: unknown }[] = [
      { method: 'POST', path: '/rest/v1/report_details', body: { report_id: 'x', message_body: 'y' } },
      { method: 'PATCH', path: '/rest/v1/report_details?report_id=eq.x', body: { message_body: 'y' } },
      { method: 'DELETE', path: '/rest/v1/report_details?report_id=eq.x' },
      { method: 'POST', path: '/rest/v1/member_profiles', body: { id: 'w-new', display_name: 'N' } },
      { method: 'PATCH', path: '/rest/v1/member_profiles?id=eq.w-ada', body: { display_name: 'N' } },
      { method: 'DELETE', path: '/rest/v1/member_profiles?id=eq.w-ada' },
    ];
    // Sessions are given as functions because this list is built before any member is signed in;
    // calling them inside the test gets the real value.
    const readers: [string, () => string | undefined][] = [
      ['anonymous', () => undefined],
      ['a member', () => sessions['w-ada']],
      ['an admin', () => sessions['w-admin']],
    ];
    for (const [who, session] of readers) {
      test(`writes by ${who} are refused with 405 and change nothing`, async () => {
        // This local name hides the imported hook inside the test. The snapshot holds what the
        // writes below aim at: the number of reports, and the display name that a PATCH let
        // through would turn from WB into N.
        const [before] = await owner(
          `select (select count(*) from api.moderation_reports)::int as reports,
                  (select display_name from private.members where id = 'w-ada') as name`,
        );
        // All six writes run between the two snapshots, so a change by any one of them shows in
        // the final comparison.
        for (const { method, path, body } of writes) {
          const reply = await ctx.client.request(method, path, body, {
            session: session(),
            headers: { Prefer: 'return=representation' },
          });
          assertApiError(reply, 405);
          assert.equal(reply.headers.get('allow'), 'GET', `${method} ${path}`);
        }
        const [after] = await owner(
          `select (select count(*) from api.moderation_reports)::int as reports,
                  (select display_name from private.members where id = 'w-ada') as name`,
        );
        assert.deepEqual(after, before);
      });
    }
  });

  describe('a body past what is ever read', () => {
    const paths = ['/rest/v1/messages', '/rest/v1/rpc/search_content', '/rest/v1/attachments?topic=w-open'];
    const kinds: HugeBody[] = ['declared', 'declared and sent whole', 'chunked'];
    // One test for each path, with the three ways of sending run in turn inside it. The way is
    // passed as the assertion message, so a failure tells which one it was.
    for (const path of paths) {
      test(`POST ${path} is answered 413 in JSON and the connection closed, however the body comes`, async () => {
        for (const how of kinds) {
          const answer = await sendHugeBody(ctx.service.url, path, how, sessions['w-ada'] ?? '');
          assert.match(answer, /^HTTP\/1\.1 413 /, `${how}: ${answer || '(nothing came back)'}`);
          assert.match(answer, /content-type: application\/json/i, how);
          assert.match(answer, /connection: close/i, how);
          // The body starts after the first blank line, four characters past its index. This
          // parses only while the answer is sent unchunked; a chunk size in front would not be
          // JSON.
          const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as Json;
          assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message'], how);
          assert.equal(body.code, 'PT413', how);
        }
      });
    }
    // Tests in a group run in order by default, so this one comes after nine oversized requests
    // and shows that they did not bring the service down.
    test('the service answers as usual afterwards', async () => {
      assert.equal((await ctx.client.get('/health')).status, 200);
    });
  });

  describe('direct messages follow membership of the thread organisation', () => {
    // The body names the sender as the literal 'self' for any member, so the session is what tells
    // the two sides apart.
    const send = (member: string, body: string) =>
      ctx.client.post(
        '/rest/v1/dm_messages',
        { thread_id: 'w-dm', sender_id: 'self', body },
        {
          session: sessions[member],
        },
      );
    // Counts by message text, which works because each case puts its own description in the body.
    // The cast to int matters: a Postgres count is a bigint, which drivers often return as a
    // string, and that would fail strict equality with 0.
    const stored = async (body: string) =>
      (await owner(`select count(*)::int as n from api.dm_messages where body = $1`, [body]))[0]?.n;

    const cases: { what: string; sql: string; sender: string }[] = [
      {
        what: 'the sender was removed',
        sql: `delete from api.organization_members where member_id = 'w-ada'`,
        sender: 'w-ada',
      },
      {
        what: 'the other side was removed',
        sql: `delete from api.organization_members where member_id = 'w-bo'`,
        sender: 'w-ada',
      },
      {
        what: 'the sender is suspended to pending',
        sql: `update api.organization_members set approval_status = 'pending_approval' where member_id = 'w-bo'`,
        sender: 'w-bo',
      },
    ];
    for (const { what, sql, sender } of cases) {
      test(`refused when ${what}, and stored again once both are active`, async () => {
        // One upsert undoes all three cases: a deleted membership is inserted again, and one left
        // pending meets the conflict and is set to active.
        const restore = `insert into api.organization_members (org_id, member_id, role, approval_status)
          values ('w-org', 'w-ada', 'member', 'active'), ('w-org', 'w-bo', 'member', 'active')
          on conflict (org_id, member_id) do update set approval_status = 'active'`;
        // Sending succeeds first, so the refusal that follows can be put down to the membership
        // change alone.
        const allowed = await send(sender, `w før: ${what}`);
        assert.equal(allowed.status, 201, allowed.text);
        await owner(sql);
        try {
          const body = `w etter: ${what}`;
          assertApiError(await send(sender, body), 403, '42501');
          assert.equal(await stored(body), 0);
        } finally {
          // Runs even when an assertion above fails; otherwise the next cases and the report test
          // would start with a member missing.
          await owner(restore);
        }
        const again = await send(sender, `w igjen: ${what}`);
        assert.equal(again.status, 201, again.text);
      });
    }
  });

  describe('report details follow what the reader may read of the message', () => {
    test('a reporter no longer reads a reported message moved where they cannot see it; the admin still does', async () => {
      await owner(
        `insert into api.messages (id, topic_id, author_id, body) values ('w-msg', 'w-top-open', 'w-bo', 'Åpen tekst')`,
      );
      const reported = await ctx.client.rpc(
        'report_member',
        { p_org_id: 'w-org', p_target_member_id: null, p_reason: 'Ufint', p_message_id: 'w-msg' },
        sessions['w-ada'],
      );
      assert.equal(reported.status, 200, reported.text);
      const reportId = String((reported.json as Json).id);
      // Reads the report through the view as the given member, or anonymously when the session is
      // undefined. Only the two columns taken from the message are selected.
      const details = (session: string | undefined) =>
        readRows(
          ctx.client,
          `report_details?select=message_body,message_sender_id&report_id=eq.${reportId}`,
          session,
        );
      assert.deepEqual(await details(sessions['w-ada']), [
        { message_body: 'Åpen tekst', message_sender_id: 'w-bo' },
      ]);

      // Topic and text change together. The admin's later read of the new text shows that the view
      // follows the message as it is now and not as it was when reported.
      await owner(`update api.messages set topic_id = 'w-top-board', body = 'Styretekst' where id = 'w-msg'`);
      assert.deepEqual(await readRows(ctx.client, 'messages?select=id&id=eq.w-msg', sessions['w-ada']), []);
      // The report row itself stays visible to the reporter with both message columns null, unlike
      // the anonymous reader below, who gets no row at all.
      assert.deepEqual(await details(sessions['w-ada']), [{ message_body: null, message_sender_id: null }]);
      assert.deepEqual(await details(sessions['w-admin']), [
        { message_body: 'Styretekst', message_sender_id: 'w-bo' },
      ]);
      assert.deepEqual(await details(undefined), []);

      // Granted the board channel, the reporter reads the message there and in the report alike.
      await owner(`insert into private.channel_access (channel_id, member_id) values ('w-board', 'w-ada')`);
      assert.equal(
        (await readRows(ctx.client, 'messages?select=id&id=eq.w-msg', sessions['w-ada'])).length,
        1,
      );
      assert.deepEqual(await details(sessions['w-ada']), [
        { message_body: 'Styretekst', message_sender_id: 'w-bo' },
      ]);
    });
  });
}

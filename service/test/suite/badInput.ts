/*
 * Sends requests that must be refused to a running gateway and checks that each gets the expected
 * status and JSON error. Most cases are rows of one table, sent in order through the shared client
 * under the coordinator's session, with table counts taken before the first and after the last to
 * show that nothing was stored. Two further requests break HTTP itself, so they go over a plain
 * TCP socket and their answers are picked apart by hand. Both suites work on the gateway in the
 * context they are given.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { test } from 'node:test';

import { assertApiError, readRows } from '../helpers';
import { tableCounts, type SuiteContext } from './context';

/**
 * A row gives its payload as `body` or as `raw`. Both are handed to the client side by side, and
 * no row sets the two together.
 */
interface BadInput {
  name: string;
  /**
   * A row without a method is sent as GET, which is why the plain read cases carry just a path.
   */
  method?: string;
  path: string;
  body?: unknown;
  /**
   * Holds payloads that serialising a value could not produce, such as JSON cut off halfway or
   * bytes that are not valid UTF-8.
   */
  raw?: string | Uint8Array<ArrayBuffer>;
  headers?: Record<string, string>;
  status: number;
  /**
   * Left out where a row pins just the status, as for the NUL and deep-nesting cases;
   * `assertApiError` then receives undefined.
   */
  code?: string;
}

/**
 * Starts with `id`, a real column of messages, so a parser that stopped after the first valid name
 * would accept it. In URLs it is percent-encoded to `id%3Bdrop%20table%20messages`, which keeps it
 * one value; as a JSON key it is sent as it stands.
 */
const INJECTION = 'id;drop table messages';

/**
 * Expected codes tell a syntax error from an unknown name: `select=(select 1)` is PGRST100, while
 * `select=id,password` parses and fails with 42703. Procedures are matched by name and argument
 * names together, so an extra or missing argument is a 404 with PGRST202, just like an unknown
 * function. Size and depth are kept apart too: the nested case has 200,000 brackets, fewer than
 * the 307,200 characters of the oversized body, and expects 400 rather than 413.
 */
const BAD_INPUTS: BadInput[] = [
  {
    name: 'malformed JSON insert',
    method: 'POST',
    path: '/rest/v1/messages',
    raw: '{"topic_id": "felles",',
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'malformed JSON call',
    method: 'POST',
    path: '/rest/v1/rpc/join_channel',
    raw: '{p_channel_id: felles}',
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'body not valid UTF-8',
    method: 'POST',
    path: '/rest/v1/rpc/join_channel',
    raw: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]),
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'an array for named arguments',
    method: 'POST',
    path: '/rest/v1/rpc/join_channel',
    body: ['felles'],
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'an insert of a scalar',
    method: 'POST',
    path: '/rest/v1/messages',
    body: 42,
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'an empty insert list',
    method: 'POST',
    path: '/rest/v1/messages',
    body: [],
    status: 400,
    code: 'PGRST102',
  },
  { name: 'unknown table', path: '/rest/v1/passwords?select=id', status: 404, code: 'PGRST205' },
  { name: 'private table', path: '/rest/v1/email_verifications?select=id', status: 404, code: 'PGRST205' },
  {
    name: 'table name with SQL',
    path: `/rest/v1/${encodeURIComponent('messages;drop table messages')}`,
    status: 404,
    code: 'PGRST205',
  },
  {
    name: 'insert into an unknown table',
    method: 'POST',
    path: '/rest/v1/nope',
    body: { a: 1 },
    status: 404,
    code: 'PGRST205',
  },
  {
    name: 'unknown column in select',
    path: '/rest/v1/messages?select=id,password',
    status: 400,
    code: '42703',
  },
  {
    name: 'select with SQL',
    path: `/rest/v1/messages?select=${encodeURIComponent(INJECTION)}`,
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'select with a subquery',
    path: `/rest/v1/messages?select=${encodeURIComponent('(select 1)')}`,
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'order with SQL',
    path: `/rest/v1/messages?order=${encodeURIComponent(INJECTION)}`,
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'order by an unknown column',
    path: '/rest/v1/messages?order=secret.desc',
    status: 400,
    code: '42703',
  },
  {
    name: 'order with a bad direction',
    path: '/rest/v1/messages?order=id.sideways',
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'filter key with SQL',
    path: `/rest/v1/messages?${encodeURIComponent(INJECTION)}=eq.1`,
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'filter with an unknown operator',
    path: '/rest/v1/messages?id=sql.1',
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'filter value of the wrong type',
    path: '/rest/v1/organizations?is_public=eq.maybe',
    status: 400,
    code: '22P02',
  },
  { name: 'filter value with a NUL byte', path: '/rest/v1/channels?slug=eq.fel%00les', status: 400 },
  {
    name: 'argument with a NUL character',
    method: 'POST',
    path: '/rest/v1/rpc/join_channel',
    raw: '{"p_channel_id": "fel\\u0000les"}',
    status: 400,
  },
  {
    name: 'number out of range',
    method: 'POST',
    path: '/rest/v1/rpc/verify_passkey_login',
    body: { p_challenge_id: 'x', p_credential_id: 'y', p_new_sign_count: 1e30, p_signature_b64: 'z' },
    status: 400,
  },
  {
    name: 'deeply nested JSON',
    method: 'POST',
    path: '/rest/v1/rpc/join_channel',
    raw: `{"p_channel_id": ${'['.repeat(100000)}${']'.repeat(100000)}}`,
    status: 400,
  },
  { name: 'limit not a number', path: '/rest/v1/messages?limit=ten', status: 400, code: 'PGRST100' },
  {
    name: 'insert of an unknown column',
    method: 'POST',
    path: '/rest/v1/messages',
    body: { topic_id: 'felles', body: 'x', is_admin: true },
    status: 400,
    code: 'PGRST204',
  },
  {
    name: 'insert column with SQL',
    method: 'POST',
    path: '/rest/v1/messages',
    body: { [INJECTION]: 'x' },
    status: 400,
    code: 'PGRST204',
  },
  {
    name: 'insert of a column the caller may not set',
    method: 'POST',
    path: '/rest/v1/messages',
    body: { id: 'm-own', topic_id: 'felles', body: 'x' },
    status: 403,
    code: '42501',
  },
  {
    name: 'insert of an empty message',
    method: 'POST',
    path: '/rest/v1/messages',
    body: { topic_id: 'felles', author_id: 'self', body: '   ' },
    status: 400,
    code: '23514',
  },
  {
    name: 'insert into an unknown topic',
    method: 'POST',
    path: '/rest/v1/messages',
    body: { topic_id: 'ingensteds', author_id: 'self', body: 'x' },
    status: 409,
    code: '23503',
  },
  {
    name: 'block of an unknown member',
    method: 'POST',
    path: '/rest/v1/member_blocks',
    body: { blocker_id: 'self', blocked_id: 'ingen', reason: '' },
    status: 409,
    code: '23503',
  },
  {
    name: 'unknown function',
    method: 'POST',
    path: '/rest/v1/rpc/drop_everything',
    body: {},
    status: 404,
    code: 'PGRST202',
  },
  {
    name: 'function name with SQL',
    method: 'POST',
    path: `/rest/v1/rpc/${encodeURIComponent('join_channel();drop table messages;--')}`,
    body: {},
    status: 404,
    code: 'PGRST202',
  },
  // Names every plain object has: a lookup that reads them from an object literal finds a method.
  ...['constructor', 'toString', '__proto__', 'hasOwnProperty'].map((name): BadInput => ({
    name: `a procedure named ${name}`,
    method: 'POST',
    path: `/rest/v1/rpc/${name}`,
    body: {},
    status: 404,
    code: 'PGRST202',
  })),
  ...['constructor', '__proto__'].map((name): BadInput => ({
    name: `a table named ${name}`,
    path: `/rest/v1/${name}`,
    status: 404,
    code: 'PGRST205',
  })),
  {
    name: 'private helper as a function',
    method: 'POST',
    path: '/rest/v1/rpc/current_member_id',
    body: {},
    status: 404,
    code: 'PGRST202',
  },
  {
    name: 'unknown argument',
    method: 'POST',
    path: '/rest/v1/rpc/join_channel',
    body: { p_channel_id: 'felles', p_sudo: true },
    status: 404,
    code: 'PGRST202',
  },
  {
    name: 'argument name with SQL',
    method: 'POST',
    path: '/rest/v1/rpc/join_channel',
    body: { [INJECTION]: 'x' },
    status: 404,
    code: 'PGRST202',
  },
  {
    name: 'missing argument',
    method: 'POST',
    path: '/rest/v1/rpc/edit_message',
    body: { p_message_id: 'm1' },
    status: 404,
    code: 'PGRST202',
  },
  {
    name: 'boolean argument of the wrong type',
    method: 'POST',
    path: '/rest/v1/rpc/set_org_visibility',
    body: { p_org_id: 'nuvora-fellesskap', p_is_public: 'maybe' },
    status: 400,
    code: '22P02',
  },
  {
    name: 'list argument given a text',
    method: 'POST',
    path: '/rest/v1/rpc/bulk_approve_pending_members',
    body: { p_member_ids: 'soker-1' },
    status: 400,
  },
  {
    name: 'number argument given a text',
    method: 'POST',
    path: '/rest/v1/rpc/verify_passkey_login',
    body: { p_challenge_id: 'x', p_credential_id: 'y', p_new_sign_count: 'many', p_signature_b64: 'z' },
    status: 400,
    code: '22P02',
  },
  {
    name: 'argument of an unknown value',
    method: 'POST',
    path: '/rest/v1/rpc/create_managed_channel',
    body: {
      p_org_id: 'nuvora-fellesskap',
      p_slug: 'Drop Table',
      p_title: 'x',
      p_description: '',
      p_access_level: 'active_members',
    },
    status: 400,
    code: '22023',
  },
  {
    name: 'unknown access level',
    method: 'POST',
    path: '/rest/v1/rpc/update_channel',
    body: { p_channel_id: 'felles', p_access_level: 'everyone' },
    status: 400,
    code: '22023',
  },
  {
    name: 'unknown organisation slug',
    method: 'POST',
    path: '/rest/v1/rpc/set_org_visibility',
    body: { p_org_id: '', p_is_public: true },
    status: 404,
    code: 'PT404',
  },
  {
    name: 'oversized body',
    method: 'POST',
    path: '/rest/v1/messages',
    raw: JSON.stringify({ topic_id: 'felles', author_id: 'self', body: 'x'.repeat(300 * 1024) }),
    status: 413,
    code: 'PT413',
  },
  {
    name: 'form body',
    method: 'POST',
    path: '/rest/v1/messages',
    raw: 'topic_id=felles',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    status: 415,
    code: 'PGRST107',
  },
  {
    name: 'unsupported verb',
    method: 'PUT',
    path: '/rest/v1/messages?id=eq.m1',
    status: 405,
    code: 'PGRST117',
  },
  {
    name: 'GET of a procedure',
    path: '/rest/v1/rpc/join_channel?p_channel_id=felles',
    status: 405,
    code: 'PGRST101',
  },
  { name: 'broken percent-encoding', path: '/rest/v1/%E0%A4%A', status: 404, code: 'PGRST205' },
  { name: 'path outside the interface', path: '/etc/passwd', status: 404 },
];

/**
 * One parent test wraps all the rows, so a single pair of counts brackets every request.
 */
export function badInputTests(ctx: SuiteContext): void {
  test('bad input is answered 4xx with a PostgREST-style JSON error and changes nothing', async (t) => {
    // Has to run before the first request. Since the counts cover the whole run, a stray insert
    // shows up at the end under its table's name, for example messages one higher than before,
    // without telling which row caused it.
    const before = await tableCounts(ctx);
    for (const input of BAD_INPUTS) {
      // Awaited so that the requests run one after another and are finished before the counts are
      // taken again. A parent test that returns early also cancels subtests still running.
      await t.test(input.name, async () => {
        // Signed in as the coordinator, so that a refusal comes from the input and not from a
        // missing session.
        const reply = await ctx.client.request(input.method ?? 'GET', input.path, input.body, {
          session: ctx.coordinator,
          raw: input.raw,
          headers: input.headers,
        });
        assertApiError(reply, input.status, input.code);
      });
    }
    // The strict comparison covers the table names as well as the numbers, so an added or removed
    // row in a counted table fails here.
    assert.deepEqual(await tableCounts(ctx), before);
    // The gateway still answers normally afterwards.
    assert.ok((await readRows(ctx.client, 'messages?select=id', ctx.coordinator)).length > 0);
  });
}

/** Sends raw bytes and returns the whole answer. */
function rawExchange(url: string, request: string): Promise<string> {
  // The URL must name its port explicitly: `URL` leaves `port` empty for a scheme's default port,
  // and `Number('')` is 0.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Ending the socket with the request sends the bytes and closes this side's sending half; the
    // receiving half stays open for the answer.
    const socket = connect(Number(port), hostname, () => socket.end(request));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    // Settles when the server closes its side, so the exchange relies on the gateway ending the
    // connection after a request it cannot parse.
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

export function malformedRequestTests(ctx: SuiteContext): void {
  test('requests that cannot be parsed are answered with a JSON error too', async (t) => {
    // The first request has no path or HTTP version in its request line. The second is well
    // formed, but its 20,000-character header goes past the 16 KiB that Node's HTTP server accepts
    // by default.
    const cases = [
      { name: 'garbage request line', request: 'NONSENSE\r\n\r\n', status: 400 },
      {
        name: 'oversized headers',
        request: `GET /rest/v1/channels HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`,
        status: 431,
      },
    ];
    for (const c of cases) {
      await t.test(c.name, async () => {
        const answer = await rawExchange(ctx.service.url, c.request);
        // Anchored at the start, so the status line must be the very first thing sent; the space
        // after the status ends the number.
        assert.match(answer, new RegExp(`^HTTP/1.1 ${c.status} `));
        // The first blank line separates headers from body, and adding 4 skips its `\r\n\r\n`:
        // found at index 120, the body starts at 124. The rest must be bare JSON, so a chunked
        // answer with its size lines would fail to parse.
        const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as Record<string, unknown>;
        // Compares the sorted key list exactly, so a missing field and an extra one both fail,
        // whatever order the gateway writes them in.
        assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message']);
      });
    }
  });
}

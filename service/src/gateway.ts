import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { GatewayContext } from './context';
import { DatabaseBusyError, DatabaseUnavailableError, DeadlineError } from './db/errors';
import type { Queryable } from './db/types';
import { ApiError } from './http/apiError';
import { fromDatabaseError, isDatabaseError } from './http/errorMapping';
import { refuseEndedSession } from './caller/endedSession';
import { FEED_PATH, handleFeed, wakeFeed } from './feed/feed';
import { parseJsonBody, readBody } from './http/body';
import { isLoopbackAddress, isLoopbackHost, isWellFormedHost } from './http/hosts';
import { JSON_TYPE, send, sendJson } from './http/send';
import { handleAttachments } from './attachments/attachments';
import { listMail, renderMailboxPage } from './mail/mailbox';
import { handleOperationsStatus } from './status/operationsStatus';
import { noteErrorAnswer } from './status/statusCounters';
import { verifyP256Signature } from './passkeys/devPasskey';
import { streamRead } from './rest/streamedRead';
import { findTable, planDelete, planInsert, planRead, planRpc, planUpdate, type SqlPlan } from './rest/plans';
import { handlePasskeyRoute } from './passkeys/webauthn';

const ALLOWED_HEADERS = 'Accept, Content-Type, Prefer, Idempotency-Key, x-nuvora-session, Last-Event-ID';
/** How long /health waits for the database before calling it down. */
const HEALTH_TIMEOUT_MS = 2_000;
const REST_PREFIX = '/rest/v1/';

function corsHeaders(ctx: GatewayContext, req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (origin && ctx.options.allowedOrigins.includes(origin)) {
    return {
      'Access-Control-Allow-Origin': origin,
      Vary: 'Origin',
      'Access-Control-Expose-Headers': 'Content-Range, Retry-After, Idempotent-Replayed',
    };
  }
  return { Vary: 'Origin' };
}

function originAllowed(ctx: GatewayContext, req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  return origin === undefined || ctx.options.allowedOrigins.includes(origin);
}

/** The request headers as PostgREST hands them to SQL: one JSON object, lower-case names. */
function headersJson(req: IncomingMessage): string {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return JSON.stringify(headers);
}

interface CallerState {
  authenticated: boolean;
}

/**
 * The key the sign-in limits count a caller by: an IPv4 address as it is (also when written as
 * an IPv4-mapped IPv6 address), an IPv6 address by its /64 network, which one subscriber usually
 * holds whole. Empty when the socket has no address.
 */
export function callerKey(address: string | undefined): string {
  if (!address) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!address.includes(':')) return address;
  const [head = '', tail = ''] = (address.toLowerCase().split('%')[0] ?? '').split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** A transaction-local setting the set-up statement makes besides the request's own. */
interface ExtraSetting {
  name: string;
  value: string;
}

/**
 * Runs one request as one transaction, as PostgREST does: transaction-local settings carry the
 * request, the session header decides the role (anon or authenticated), and `fn` runs as that
 * role. One statement sets the caller up: the settings, the session lookup (private.session_member,
 * which also keeps the member for the rest of the transaction) and the role, so a request is
 * begin, set-up, its own statement and commit. `beforeSetup` runs first, as the connecting role,
 * and may hand back settings for the set-up to make before the role switch.
 */
async function asCaller<T>(
  ctx: GatewayContext,
  req: IncomingMessage,
  path: string,
  caller: CallerState,
  fn: (tx: Queryable) => Promise<T>,
  beforeSetup?: (tx: Queryable) => Promise<ExtraSetting[]>,
): Promise<T> {
  return ctx.db.transaction(async (tx) => {
    const extra = beforeSetup ? await beforeSetup(tx) : [];
    const params: unknown[] = [
      headersJson(req),
      req.method ?? 'GET',
      path,
      callerKey(req.socket.remoteAddress),
      `${ctx.options.requestDeadlineSeconds}s`,
    ];
    const extraSql = extra.map(({ name, value }) => {
      params.push(name, value);
      return `set_config($${params.length - 1}, $${params.length}, true), `;
    });
    // The session is read from the same JSON as request.headers, so both name the same secret.
    // The role comes last and is computed from the lookup, so the lookup runs as the connecting role.
    const { rows } = await tx.query<{ role: string }>(
      `select set_config('request.headers', $1, true), set_config('request.method', $2, true),
              set_config('request.path', $3, true), set_config('TimeZone', 'UTC', true),
              set_config('statement_timeout', $5, true), set_config('nuvora.client_address', $4, true),
              ${extraSql.join('')}set_config('role',
                case when private.session_member($1::json ->> 'x-nuvora-session') is null
                  then 'anon' else 'authenticated' end, true) as role`,
      params,
      // Its text varies only with the number of extra settings: a handful of texts in all.
      { prepared: true },
    );
    caller.authenticated = rows[0]?.role === 'authenticated';
    if (!caller.authenticated) await refuseEndedSession(tx, req, path);
    return fn(tx);
  });
}

function wantsSingleObject(req: IncomingMessage): boolean {
  return (req.headers.accept ?? '').includes('application/vnd.pgrst.object+json');
}

function preferences(req: IncomingMessage): Set<string> {
  const header = req.headers.prefer;
  return new Set(
    (Array.isArray(header) ? header.join(',') : (header ?? ''))
      .split(',')
      .map((p) => p.trim().toLowerCase())
      .filter((p) => p !== ''),
  );
}

function singleObjectRefusal(count: number): ApiError {
  return new ApiError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${count} rows`,
  );
}

/**
 * Runs a read or insert plan and checks, inside its transaction, that the rows can be answered in
 * the form asked for: a single-object answer with any other number of rows throws, so an insert it
 * refuses is rolled back and an error never follows a stored write.
 */
async function runRowsPlan(tx: Queryable, plan: SqlPlan, req: IncomingMessage): Promise<RowsResult> {
  const rows = await runPlan(tx, plan);
  const body = rows[0]?.body ?? '[]';
  const count = rows[0]?.row_count ?? 0;
  if (wantsSingleObject(req) && count !== 1) throw singleObjectRefusal(count);
  const total = rows[0]?.total;
  return { body, count, total: total === undefined || total === null ? undefined : Number(total) };
}

interface RowsResult {
  body: string;
  count: number;
  /** All rows the filters match, when `Prefer: count=exact` asked for it. */
  total?: number;
}

/** A REST answer, built inside the request's transaction so a write can keep it for repeats. */
interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

function rowsAnswer(
  req: IncomingMessage,
  status: number,
  { body, count, total }: RowsResult,
  offset = 0,
): Answer {
  const of = total === undefined ? (count > 0 ? '*' : '0') : String(total);
  const range = count > 0 ? `${offset}-${offset + count - 1}/${of}` : `*/${of}`;
  // As PostgREST: a counted read that answers only part of the rows is 206 Partial Content.
  const partial = status === 200 && total !== undefined && count > 0 && count < total;
  const headers = { 'Content-Type': JSON_TYPE, 'Content-Range': range };
  if (wantsSingleObject(req)) {
    const [row] = JSON.parse(body) as unknown[];
    return { status, headers, body: JSON.stringify(row) };
  }
  return { status: partial ? 206 : status, headers, body };
}

function requireJsonContent(req: IncomingMessage): void {
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (type !== '' && type !== 'application/json') {
    throw new ApiError(
      415,
      'PGRST107',
      `The Content-Type "${type.slice(0, 100)}" is not accepted`,
      null,
      'Send application/json.',
    );
  }
}

/** The status a procedure set for its answer, when it set one (a refusal that must commit). */
function procedureStatus(rows: PlanRow[]): number | undefined {
  const status = Number(rows[0]?.response_status ?? NaN);
  return Number.isInteger(status) && status >= 200 && status <= 599 ? status : undefined;
}

async function handleRest(
  ctx: GatewayContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  caller: CallerState,
  cors: Record<string, string>,
): Promise<void> {
  const rest = url.pathname.slice(REST_PREFIX.length);
  const method = req.method ?? 'GET';
  let name: string;
  try {
    name = decodeURIComponent(rest);
  } catch {
    throw new ApiError(404, 'PGRST205', 'Could not find the requested resource in the schema cache');
  }
  const reply = (answer: Answer) => send(res, answer.status, answer.body, { ...answer.headers, ...cors });

  if (name === 'rpc/operations_status' && method === 'POST') {
    return handleOperationsStatus(ctx, req, res, cors, (fn) => asCaller(ctx, req, url.pathname, caller, fn));
  }
  if (name.startsWith('rpc/')) {
    const fnName = name.slice('rpc/'.length);
    if (method !== 'POST') {
      throw new ApiError(405, 'PGRST101', 'Only POST is accepted for these functions');
    }
    requireJsonContent(req);
    const text = await readBody(req, ctx.options.maxBodyBytes);
    const body = parseJsonBody(text);
    const plan = planRpc(ctx.catalog, fnName, body);
    const passkeyCheck =
      fnName === 'verify_passkey_login' ? (tx: Queryable) => passkeyAssertion(tx, body) : undefined;
    const answer = await asWrite(
      ctx,
      req,
      url,
      text,
      caller,
      async (tx): Promise<Answer> => {
        const rows = await runPlan(tx, plan);
        const status = procedureStatus(rows);
        if (plan.returnsVoid) return { status: status ?? 204, headers: {}, body: '' };
        return {
          status: status ?? 200,
          headers: { 'Content-Type': JSON_TYPE },
          body: rows[0]?.body ?? 'null',
        };
      },
      passkeyCheck,
    );
    reply(answer);
    return;
  }

  const table = findTable(ctx.catalog, name);
  if (method === 'GET') {
    const plan = planRead(ctx.catalog, table, url.searchParams, preferences(req).has('count=exact'));
    const answer = await asCaller(ctx, req, url.pathname, caller, async (tx) => {
      // With --stream-rows-over and a server that streams rows, a long read is written as its rows come.
      if (tx.cursor && ctx.options.streamRowsOver > 0 && !wantsSingleObject(req)) {
        const cursor = tx.cursor.bind(tx);
        return streamRead(
          (text, params) => cursor(text, params),
          plan,
          ctx.options.streamRowsOver,
          res,
          (count, total) => {
            const { status, headers } = rowsAnswer(req, 200, { body: '[]', count, total }, plan.offset);
            return { status, headers: { ...headers, ...cors } };
          },
        );
      }
      return rowsAnswer(req, 200, await runRowsPlan(tx, plan, req), plan.offset);
    });
    if (answer) reply(answer);
    return;
  }
  if (method !== 'POST' && method !== 'PATCH' && method !== 'DELETE') {
    throw new ApiError(405, 'PGRST117', `Unsupported HTTP verb: ${method.slice(0, 20)}`);
  }
  const representation = preferences(req).has('return=representation');
  // A single-object answer counts the rows written, so the statement returns them.
  const returning = representation || wantsSingleObject(req);
  let text = '';
  let plan: SqlPlan;
  if (method === 'DELETE') {
    plan = planDelete(ctx.catalog, table, url.searchParams, returning);
  } else {
    requireJsonContent(req);
    text = await readBody(req, ctx.options.maxBodyBytes);
    const body = parseJsonBody(text);
    // A list of several rows can never be one object: refused before anything is written,
    // whatever Prefer asks for.
    if (wantsSingleObject(req) && Array.isArray(body) && body.length !== 1) {
      throw singleObjectRefusal(body.length);
    }
    plan =
      method === 'POST'
        ? planInsert(ctx.catalog, table, body, returning)
        : planUpdate(ctx.catalog, table, url.searchParams, body, returning);
  }
  const status = method === 'POST' ? 201 : representation ? 200 : 204;
  const answer = await asWrite(ctx, req, url, text, caller, async (tx): Promise<Answer> => {
    if (!returning) {
      await runPlan(tx, plan);
      return { status, headers: {}, body: '' };
    }
    const result = await runRowsPlan(tx, plan, req);
    if (!representation) return { status, headers: {}, body: '' };
    return rowsAnswer(req, status, result);
  });
  reply(answer);
}

/**
 * Runs a write as the caller. With an Idempotency-Key and a session header it is done at most
 * once per key and session: the answer is kept in the write's own transaction, and a repeat
 * answers what the first did without doing anything again.
 */
async function asWrite(
  ctx: GatewayContext,
  req: IncomingMessage,
  url: URL,
  body: string,
  caller: CallerState,
  write: (tx: Queryable) => Promise<Answer>,
  beforeSetup?: (tx: Queryable) => Promise<ExtraSetting[]>,
): Promise<Answer> {
  const key = headerText(req.headers['idempotency-key']);
  const session = headerText(req.headers['x-nuvora-session']);
  if (key === undefined || session === undefined) {
    return asCaller(ctx, req, url.pathname, caller, write, beforeSetup);
  }
  const requestHash = createHash('sha256')
    .update(`${req.method ?? ''} ${url.pathname}${url.search}\n${body}`)
    .digest();
  return asCaller(
    ctx,
    req,
    url.pathname,
    caller,
    async (tx) => {
      const { rows } = await tx.query<{ answer: Answer | null }>(
        'select private.idempotent_answer($1, $2, $3) as answer',
        [session, key, requestHash],
      );
      const prior = rows[0]?.answer;
      if (prior) return { ...prior, headers: { ...prior.headers, 'Idempotent-Replayed': 'true' } };
      const answer = await write(tx);
      await tx.query('select private.remember_answer($1, $2, $3, $4, $5::jsonb, $6)', [
        session,
        key,
        requestHash,
        answer.status,
        JSON.stringify(answer.headers),
        answer.body,
      ]);
      return answer;
    },
    beforeSetup,
  );
}

function headerText(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value.join(', ') : value;
  return text === undefined || text === '' ? undefined : text;
}

type PlanRow = { body?: string; row_count?: number; total?: string | null; response_status?: string | null };

async function runPlan(tx: Queryable, plan: SqlPlan): Promise<PlanRow[]> {
  const { rows } = await tx.query<PlanRow>(plan.sql, plan.params);
  return rows;
}

/**
 * SQL cannot check ECDSA, so the gateway checks the signature against the credential's stored
 * public key and hands the outcome to verify_passkey_login in a transaction-local setting, made
 * by the set-up before the role switch.
 */
async function passkeyAssertion(tx: Queryable, body: unknown): Promise<ExtraSetting[]> {
  const args = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const challengeId = args.p_challenge_id;
  const credentialId = args.p_credential_id;
  const signature = args.p_signature_b64;
  let valid = false;
  if (typeof challengeId === 'string' && typeof credentialId === 'string' && typeof signature === 'string') {
    const { rows } = await tx.query<{ jwk: string | null }>(
      'select private.passkey_public_key($1)::text as jwk',
      [credentialId],
    );
    const jwk = rows[0]?.jwk;
    if (jwk) valid = verifyP256Signature(JSON.parse(jwk), challengeId, signature);
  }
  return [
    {
      name: 'nuvora.passkey_assertion',
      value: JSON.stringify({
        challenge_id: challengeId ?? null,
        credential_id: credentialId ?? null,
        valid,
      }),
    },
  ];
}

async function handleDev(
  ctx: GatewayContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  cors: Record<string, string>,
): Promise<void> {
  if (!ctx.options.dev) {
    throw new ApiError(404, 'NV404', 'Not found', null, 'The dev pages exist only in dev mode (--dev).');
  }
  if (!isLoopbackAddress(req.socket.remoteAddress) || !isLoopbackHost(req.headers.host)) {
    throw new ApiError(403, 'NV403', 'The dev pages answer callers on this machine only');
  }
  if (req.method !== 'GET') throw new ApiError(405, 'PGRST117', 'Only GET is accepted here');
  const to = url.searchParams.get('to');
  switch (url.pathname) {
    case '/dev/mailbox':
      sendJson(res, 200, await listMail(ctx.db, to));
      return;
    case '/dev':
    case '/dev/':
    case '/dev/mailbox.html':
      send(res, 200, renderMailboxPage(await listMail(ctx.db, to), to), {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
        'Cache-Control': 'no-store',
      });
      return;
    case '/dev/passkey':
      if (!ctx.devPasskey) throw new ApiError(404, 'NV404', 'No dev passkey');
      send(
        res,
        200,
        JSON.stringify({
          credential_id: ctx.devPasskey.credentialId,
          member_email: ctx.devPasskey.memberEmail,
          private_key_jwk: ctx.devPasskey.privateKeyJwk,
        }),
        { ...cors, 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' },
      );
      return;
    default:
      throw new ApiError(404, 'NV404', 'Not found');
  }
}

/** Handles one HTTP request. Every failure is answered as a JSON error; none escapes. */
export async function handleRequest(
  ctx: GatewayContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const caller: CallerState = { authenticated: false };
  const cors = corsHeaders(ctx, req);
  try {
    if (!isWellFormedHost(req.headers.host)) {
      throw new ApiError(
        400,
        'PGRST100',
        req.headers.host === undefined ? 'The request has no Host header' : 'The Host header is malformed',
        null,
        'Send Host: name[:port].',
      );
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      throw new ApiError(400, 'PGRST100', 'The request address cannot be parsed');
    }
    if (req.method === 'OPTIONS') {
      if (!req.headers.origin || !originAllowed(ctx, req)) {
        throw new ApiError(403, 'NV403', 'Origin not allowed');
      }
      send(res, 204, '', {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': ALLOWED_HEADERS,
        'Access-Control-Max-Age': '600',
      });
      return;
    }
    // A browser page from another origin may not change anything here.
    if (req.method !== 'GET' && req.method !== 'HEAD' && !originAllowed(ctx, req)) {
      throw new ApiError(403, 'NV403', 'Origin not allowed');
    }
    if (url.pathname === '/health' && req.method === 'GET') {
      const up = await ctx.db.ping(HEALTH_TIMEOUT_MS);
      send(
        res,
        up ? 200 : 503,
        JSON.stringify({ status: up ? 'ok' : 'unavailable', database: up ? 'up' : 'down' }),
        { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store', ...(up ? {} : { 'Retry-After': '5' }) },
      );
      return;
    }
    if (url.pathname === '/dev' || url.pathname.startsWith('/dev/')) {
      await handleDev(ctx, req, res, url, cors);
      return;
    }
    if (url.pathname === FEED_PATH) return await handleFeed(ctx, req, res, url, cors);
    if (await handlePasskeyRoute(ctx, req, res, url, cors, callerKey(req.socket.remoteAddress))) return;
    const { maxAttachmentBytes } = ctx.options;
    const asThisCaller = <T>(path: string, fn: (tx: Queryable) => Promise<T>) =>
      asCaller(ctx, req, path, caller, fn);
    if (await handleAttachments(req, res, url, { maxAttachmentBytes, cors, asCaller: asThisCaller })) return;
    if (url.pathname.startsWith(REST_PREFIX)) {
      await handleRest(ctx, req, res, url, caller, cors);
      if (req.method === 'POST') wakeFeed(ctx.db);
      return;
    }
    throw new ApiError(404, 'NV404', 'Not found', null, 'The REST interface is under /rest/v1/.');
  } catch (err) {
    let error: ApiError;
    if (err instanceof ApiError) {
      error = err;
    } else if (err instanceof DatabaseBusyError) {
      error = new ApiError(
        503,
        'NV503',
        'The service is busy; nothing was changed',
        null,
        'Try again in a moment.',
        { 'Retry-After': '1' },
      );
    } else if (err instanceof DeadlineError) {
      error = new ApiError(
        503,
        'NV503',
        `The request did not finish within ${ctx.options.requestDeadlineSeconds} seconds`,
        'It was rolled back, unless the time ran out during its commit.',
        'Try again in a few seconds; a write sent again with the same Idempotency-Key is done at most once.',
        { 'Retry-After': '5' },
      );
    } else if (err instanceof DatabaseUnavailableError) {
      error = new ApiError(
        503,
        'NV503',
        'The database is not reachable at the moment; nothing was changed',
        null,
        'Try again in a few seconds.',
        { 'Retry-After': '5' },
      );
    } else if (isDatabaseError(err)) {
      error = fromDatabaseError(err, caller.authenticated);
    } else {
      console.error(
        `Unexpected error on ${req.method} ${req.url?.split('?')[0]}: ${err instanceof Error ? err.message : String(err)}`,
      );
      error = new ApiError(500, 'NV500', 'Internal error');
    }
    noteErrorAnswer(ctx, req.url?.split('?')[0] ?? '', error.status);
    if (error.status >= 500) {
      console.error(`${req.method} ${req.url?.split('?')[0]} answered ${error.status} (${error.code})`);
    }
    if (res.headersSent) {
      res.destroy();
      return;
    }
    send(res, error.status, JSON.stringify(error), {
      ...error.headers,
      ...cors,
      'Content-Type': JSON_TYPE,
      ...(error.status === 413 ? { Connection: 'close' } : {}),
    });
  }
}

import assert from 'node:assert/strict';

import type { Mail } from '../src/mail/mailbox';

export const COORDINATOR = 'koordinator@nuvora.example';

/** Sign-in limits loose enough for a suite that signs in many times; each limit has its own tests. */
export const LOOSE_SIGNIN_LIMITS = {
  emailCooldownSeconds: 0,
  codesPerAddressPerHour: 100_000,
  codesPerAddressPerDay: 100_000,
  codesPerCallerPerHour: 100_000,
  codesPerHour: 100_000,
  postsPerMemberPerMinute: 100_000,
  editsPerMemberPerMinute: 100_000,
  reportsPerMemberPerHour: 100_000,
  inviteGuessesPerHour: 100_000,
  inviteGuessesPerOrgPerDay: 100_000,
  passkeyAttemptsPerCallerPerHour: 100_000,
} as const;

/** One HTTP reply, read whole. */
export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The decoded JSON body, or undefined when the body is empty or not JSON. */
  json: unknown;
}

export interface RequestOptions {
  session?: string;
  headers?: Record<string, string>;
  /** A body sent as given instead of JSON-encoded. */
  raw?: string | Uint8Array<ArrayBuffer>;
}

/** A small HTTP client for the gateway that sends what the app sends. */
export class Client {
  constructor(readonly baseUrl: string) {}

  async request(method: string, path: string, body?: unknown, options: RequestOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (options.session) headers['x-nuvora-session'] = options.session;
    if (method === 'POST') headers.Prefer = 'return=representation';
    Object.assign(headers, options.headers);
    const payload = options.raw ?? (body === undefined ? undefined : JSON.stringify(body));
    const res = await fetch(this.baseUrl + path, { method, headers, body: payload });
    const text = await res.text();
    let json: unknown;
    try {
      json = text === '' ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  }

  get(path: string, options?: RequestOptions): Promise<Reply> {
    return this.request('GET', path, undefined, options);
  }

  post(path: string, body: unknown, options?: RequestOptions): Promise<Reply> {
    return this.request('POST', path, body, options);
  }

  rpc(name: string, body: unknown, session?: string): Promise<Reply> {
    return this.post(`/rest/v1/rpc/${name}`, body, { session });
  }
}

export async function latestMail(client: Client, to: string): Promise<Mail> {
  const reply = await client.get(`/dev/mailbox?to=${encodeURIComponent(to)}`);
  assert.equal(reply.status, 200);
  const mails = reply.json as Mail[];
  assert.ok(mails.length > 0, `no mail for ${to}`);
  return mails[0] as Mail;
}

/** Starts an e-mail verification as the app does and returns its pairing secret and mail. */
export async function startVerification(
  client: Client,
  email: string,
): Promise<{ secret: string; visualCode: string; mail: Mail }> {
  const reply = await client.rpc('start_email_verification', {
    p_email: email,
    p_display_name: '',
    p_org_slug: 'nuvora-fellesskap',
    p_intro_message: '',
  });
  assert.equal(reply.status, 200, reply.text);
  const body = reply.json as { pairing_secret: string; visual_code: string };
  return { secret: body.pairing_secret, visualCode: body.visual_code, mail: await latestMail(client, email) };
}

/** Signs in by the six-digit code from the dev mailbox; returns the session secret of the answer. */
export async function signIn(client: Client, email: string): Promise<string> {
  const { secret, mail } = await startVerification(client, email);
  const reply = await client.rpc('verify_email_token_or_otp', {
    p_pairing_secret: secret,
    p_code_or_token: mail.code,
  });
  const body = reply.json as { verified?: boolean; session_token?: unknown };
  assert.equal(body.verified, true, reply.text);
  assert.equal(typeof body.session_token, 'string', reply.text);
  return body.session_token as string;
}

/** Rows of a table read through the gateway. */
export async function readRows(
  client: Client,
  path: string,
  session?: string,
): Promise<Record<string, unknown>[]> {
  const reply = await client.get(`/rest/v1/${path}`, { session });
  assert.equal(reply.status, 200, reply.text);
  return reply.json as Record<string, unknown>[];
}

export function ids(rows: Record<string, unknown>[], key = 'id'): unknown[] {
  return rows.map((row) => row[key]);
}

/** A PostgREST-style error body: exactly code, message, details and hint, and no stack. */
export function assertApiError(reply: Reply, status: number, code?: string): void {
  assert.equal(reply.status, status, reply.text);
  assert.match(reply.headers.get('content-type') ?? '', /application\/json/);
  const body = reply.json as Record<string, unknown>;
  assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message']);
  assert.equal(typeof body.message, 'string');
  assert.doesNotMatch(reply.text, /\bat \S+ \(|node:internal|\.ts:\d+/);
  if (code !== undefined) assert.equal(body.code, code, reply.text);
}

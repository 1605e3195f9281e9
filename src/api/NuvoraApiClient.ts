import type { PasskeyAuthenticator } from '../platform/passkeyAuthenticator';
import { readCommunitySnapshot, type CommunitySnapshot } from './communitySnapshot';
import { encodeJson, type JsonObject, type JsonValue } from './json';
import { NuvoraApiException } from './NuvoraApiException';
import type { NuvoraHttpResponse } from './NuvoraHttpResponse';
import * as ops from './operations';
import { UnexpectedReplyError } from './rows/replyErrors';
import { channelRow, type ChannelRow } from './rows/channelRows';
import {
  memberProfileRow,
  reportDetailRow,
  type MemberProfileRow,
  type ReportDetailRow,
} from './rows/peopleRows';
import { rowsOf, type Schema } from './rows/schema';
import { wikiRevisionRow, type WikiRevisionRow } from './rows/wikiRows';

export { NuvoraApiException } from './NuvoraApiException';
export { NuvoraHttpResponse } from './NuvoraHttpResponse';
export { EDIT_WIKI_ARTICLE_SUMMARY } from './operations';
export {
  COMMUNITY_SNAPSHOT_READS,
  type CommunitySnapshot,
  type CommunityTableName,
} from './communitySnapshot';
export type { JsonArray, JsonObject, JsonValue } from './json';

/** Header name to value, sent in the map's insertion order. */
export type NuvoraHeaders = ReadonlyMap<string, string>;

/** Performs one HTTP exchange. `body` is null when there is none. Transport errors reject unchanged. */
export type NuvoraTransport = (
  method: 'GET' | 'POST',
  uri: string,
  headers: NuvoraHeaders,
  body: string | null,
) => Promise<NuvoraHttpResponse>;

export interface NuvoraApiClientOptions {
  /** A session secret the client holds itself; ignored when `tokenSource` is given. */
  sessionToken?: string | null;
  /** Where the session secret lives (the home state's session); the client then only reads it. */
  tokenSource?: () => string | null;
  passkeyAuthenticator?: PasskeyAuthenticator | null;
  /** Makes the Idempotency-Key of each write; by default 128 random bits in hex. */
  newIdempotencyKey?: () => string;
  /** Pause before the one retry of a write, in milliseconds (default 500). */
  retryDelayMs?: number;
}

/** Header that makes a write done at most once per key and session, however often it is sent. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** 128 random bits in hex; from the platform's crypto where there is one. */
export function randomIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (b: Uint8Array) => Uint8Array } }).crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Header that carries the session secret of a confirmed sign-in. */
export const SESSION_HEADER = 'x-nuvora-session';

/** Why a read that was on its way while the member signed out is not used. */
export const SIGNED_OUT_MESSAGE = 'Svaret kom etter utlogging og brukes ikke';

const API_PREFIX = '/rest/v1';

/** Why a passkey sign-in cannot even start on this device. */
export const NO_PASSKEY_MESSAGE = 'Ingen passnøkkel er tilgjengelig på denne enheten';

function isSuccess(statusCode: number): boolean {
  return statusCode >= 200 && statusCode <= 299;
}

/**
 * The client of the community service: JSON over HTTPS under one base URL ending in "/rest/v1".
 * Table reads are GETs, every change is a POST (a procedure under "/rpc/" or a row insert).
 * Each change carries an Idempotency-Key and is sent once more, with the same key, when the first
 * answer is 503 or the connection breaks: the service does it at most once either way. Otherwise a
 * status outside 200–299 rejects with `NuvoraApiException`, transport and JSON errors reject
 * unchanged.
 */
export class NuvoraApiClient {
  private ownToken: string | null;
  private readonly tokenSource: (() => string | null) | undefined;
  readonly passkeyAuthenticator: PasskeyAuthenticator | null;
  private readonly newIdempotencyKey: () => string;
  private readonly retryDelayMs: number;
  /** Counts sign-outs, so that a read started before one can be told apart. */
  private signOuts = 0;

  constructor(
    readonly baseUrl: string,
    readonly transport: NuvoraTransport,
    options: NuvoraApiClientOptions = {},
  ) {
    this.ownToken = options.sessionToken ?? null;
    this.tokenSource = options.tokenSource;
    this.passkeyAuthenticator = options.passkeyAuthenticator ?? null;
    this.newIdempotencyKey = options.newIdempotencyKey ?? randomIdempotencyKey;
    this.retryDelayMs = options.retryDelayMs ?? 500;
  }

  /**
   * Session secret of the confirmed sign-in (the "session_token" of its answer); sent as
   * "x-nuvora-session" when not empty.
   */
  get sessionToken(): string | null {
    return this.tokenSource ? this.tokenSource() : this.ownToken;
  }

  /** Only a client that holds its own secret takes one; otherwise the session owns it. */
  set sessionToken(token: string | null) {
    if (this.tokenSource) throw new Error('The session owns the session token');
    this.ownToken = token;
  }

  /**
   * The absolute URI for a path below the base URL. One trailing slash of the base is dropped, a
   * missing leading slash of the path is added, and a path written with the "/rest/v1/" prefix
   * loses it when the base already ends in "/rest/v1", so both ways of writing a procedure path
   * reach the same URL. Throws when the result is not a valid URL.
   */
  _resolveUri(path: string): string {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl.slice(0, -1) : this.baseUrl;
    let rest = path.startsWith('/') ? path : `/${path}`;
    if (base.endsWith(API_PREFIX) && rest.startsWith(`${API_PREFIX}/`)) rest = rest.slice(API_PREFIX.length);
    return new URL(base + rest).href;
  }

  /** JSON headers, the session header when a token is set, then `extra` (replacing same names in place). */
  _buildHeaders(extra?: NuvoraHeaders | null): Map<string, string> {
    const headers = new Map<string, string>([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ]);
    if (this.sessionToken) headers.set(SESSION_HEADER, this.sessionToken);
    extra?.forEach((value, name) => headers.set(name, value));
    return headers;
  }

  /**
   * Forgets the session on this device: no later request carries it (a token source has ended it
   * already; an own secret is dropped here), and a read still on its way rejects instead of handing
   * a signed-out screen what only the member may see.
   */
  forgetSession(): void {
    this.ownToken = null;
    this.signOuts += 1;
  }

  /** GETs `path` (with its query): the decoded reply, or null for an empty reply. */
  async getJson(path: string): Promise<JsonValue> {
    const uri = this._resolveUri(path);
    const signOuts = this.signOuts;
    const response = await this.transport('GET', uri, this._buildHeaders(), null);
    if (this.signOuts !== signOuts) throw new Error(SIGNED_OUT_MESSAGE);
    if (!isSuccess(response.statusCode)) throw this.failure('GET', path, response);
    return response.body.trim() === '' ? null : (JSON.parse(response.body) as JsonValue);
  }

  /**
   * POSTs `body` as JSON to `path`: the decoded reply, or a new empty object for an empty reply.
   * A 503 or a broken connection is tried once more with the same Idempotency-Key. A null key is a
   * procedure that only reads: sent with the headers of a read, and tried once more the same way.
   */
  async postJson(
    path: string,
    body: JsonObject,
    idempotencyKey: string | null = this.newIdempotencyKey(),
  ): Promise<JsonValue> {
    const headers = this._buildHeaders(
      idempotencyKey === null
        ? null
        : new Map([
            ['Prefer', 'return=representation'],
            [IDEMPOTENCY_HEADER, idempotencyKey],
          ]),
    );
    const uri = this._resolveUri(path);
    const payload = encodeJson(body);
    let response: NuvoraHttpResponse;
    try {
      response = await this.transport('POST', uri, headers, payload);
    } catch (err) {
      // A request that ran out of its time limit already made the member wait; it is not repeated.
      if (err instanceof Error && err.name === 'NuvoraRequestTimeout') throw err;
      response = await this.retry(uri, headers, payload);
      return this.decodeWrite(path, response);
    }
    if (response.statusCode === 503) response = await this.retry(uri, headers, payload);
    return this.decodeWrite(path, response);
  }

  private decodeWrite(path: string, response: NuvoraHttpResponse): JsonValue {
    if (!isSuccess(response.statusCode)) throw this.failure('POST', path, response);
    return response.body.trim() === '' ? {} : (JSON.parse(response.body) as JsonValue);
  }

  private async retry(uri: string, headers: NuvoraHeaders, payload: string): Promise<NuvoraHttpResponse> {
    if (this.retryDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.retryDelayMs));
    return this.transport('POST', uri, headers, payload);
  }

  private failure(method: string, path: string, response: NuvoraHttpResponse): NuvoraApiException {
    return new NuvoraApiException(
      response.statusCode,
      `${method} ${path} failed (${response.statusCode}): ${response.body}`,
      response.retryAfter ?? null,
    );
  }

  /**
   * Sends the operation `name` of the table with `args`: its body made from the arguments, its reply
   * read with its schema. A reply that does not have the shape the schema names rejects with
   * `UnexpectedReplyError` (or the error its schema names, such as `ReplyFieldError`), so the action
   * that called reports it like any other failure.
   */
  async call<N extends ops.OperationName>(
    name: N,
    ...[args]: keyof ops.OperationArgs<N> extends never ? [] : [ops.OperationArgs<N>]
  ): Promise<ops.OperationReply<N>> {
    const key = ops.OPERATIONS[name].read === true ? null : this.newIdempotencyKey();
    return this.callWithKey(key, name, (args ?? {}) as ops.OperationArgs<N>);
  }

  /** A new Idempotency-Key from this client's maker, for a write that may be tried again later. */
  nextIdempotencyKey(): string {
    return this.newIdempotencyKey();
  }

  /** `call` under a given Idempotency-Key (null for a read): every try of one kept send carries the same key. */
  async callWithKey<N extends ops.OperationName>(
    idempotencyKey: string | null,
    name: N,
    args: ops.OperationArgs<N>,
  ): Promise<ops.OperationReply<N>> {
    const request = ops.requestOf(name, args);
    const reply = await this.postJson(request.path, request.body, idempotencyKey);
    const schema = ops.OPERATIONS[name].reply as Schema<ops.OperationReply<N>>;
    const parsed = schema(reply);
    if (parsed === undefined) throw new UnexpectedReplyError(request.path);
    return parsed;
  }

  /**
   * GETs the rows of a table read: those that fit `schema`, in order (one that is no object is left
   * out, the rest kept); none when the reply is no list.
   */
  private async readRows<T>(path: string, schema: Schema<T>): Promise<T[]> {
    return rowsOf(schema, await this.getJson(path));
  }

  /** The stored revisions of one knowledge article, newest first. */
  readWikiRevisions(topicId: string): Promise<WikiRevisionRow[]> {
    return this.readRows(
      `/wiki_revisions?select=id,topic_id,revision_no,title,body,author_id,created_at&topic_id=eq.${encodeURIComponent(topicId)}&order=revision_no.desc`,
      wikiRevisionRow,
    );
  }

  /** The channels the service lets this member see, to choose one to join. */
  readChannels(): Promise<ChannelRow[]> {
    return this.readRows(
      '/channels?select=id,org_id,slug,title,description,access_level&order=title.asc',
      channelRow,
    );
  }

  /** Reads the thirteen community tables at once (see `COMMUNITY_SNAPSHOT_READS`). */
  fetchCommunityData(): Promise<CommunitySnapshot> {
    return readCommunitySnapshot((path) => this.getJson(path));
  }

  /** The id and display name of every member the caller may see. */
  fetchMemberProfiles(): Promise<MemberProfileRow[]> {
    return this.readRows(ops.MEMBER_PROFILES_PATH, memberProfileRow);
  }

  /** The message reported and the resolver of every report the caller may read. */
  fetchReportDetails(): Promise<ReportDetailRow[]> {
    return this.readRows(ops.REPORT_DETAILS_PATH, reportDetailRow);
  }

  /**
   * Answers a passkey challenge: the device's authenticator signs the challenge id and the service
   * checks the signature. Rejects without sending anything when the device has no authenticator or
   * the authenticator gives no usable assertion.
   */
  async verifyPasskeyLogin({
    challengeId,
  }: {
    readonly challengeId: string;
  }): Promise<ops.OperationReply<'verifyPasskeyLogin'>> {
    if (this.passkeyAuthenticator === null) throw new Error(NO_PASSKEY_MESSAGE);
    const { credentialId, signatureB64 } = await this.passkeyAuthenticator.getAssertion(challengeId);
    if (typeof credentialId !== 'string' || credentialId === '') {
      throw new Error('Passnøkkelen ga ingen legitimasjons-id');
    }
    if (typeof signatureB64 !== 'string' || signatureB64 === '') {
      throw new Error('Passnøkkelen ga ingen signatur');
    }
    return this.call('verifyPasskeyLogin', { challengeId, credentialId, signatureB64 });
  }
}

/** One method per operation of the table, named as the table names it, taking its arguments. */
type OperationMethods = {
  readonly [N in ops.OperationName]: keyof ops.OperationArgs<N> extends never
    ? () => Promise<ops.OperationReply<N>>
    : (args: ops.OperationArgs<N>) => Promise<ops.OperationReply<N>>;
};

/** The operations the client sends as they are (the passkey login signs first, above). */
type TableMethods = Omit<OperationMethods, 'verifyPasskeyLogin'>;

// The table's operations become methods of the client, each one `call` of its name.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NuvoraApiClient extends TableMethods {}

for (const name of Object.keys(ops.OPERATIONS) as ops.OperationName[]) {
  if (name === 'verifyPasskeyLogin') continue;
  Object.defineProperty(NuvoraApiClient.prototype, name, {
    configurable: true,
    writable: true,
    value(this: NuvoraApiClient, args?: object) {
      // The argument list is checked by `TableMethods`; here every call goes the same way.
      return (this.call as (name: ops.OperationName, args?: object) => Promise<unknown>)(name, args);
    },
  });
}

// Test helpers for the session flows: a mounted home state on a fake platform whose service answers
// by procedure or table name.
import type { JsonValue } from '../api/json';
import { NuvoraHttpResponse } from '../api/NuvoraHttpResponse';
import type { RecordedAnswer, RecordedRequest } from '../api/recordingTransport';
import type { PasskeyAuthenticator, PlatformPasskeys } from '../platform/passkeyAuthenticator';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { createFakePlatform } from './fakePlatform';
import { newHomeState } from './homeState';

/** A JSON reply (sent with 200), a whole HTTP reply, or an Error the transport throws. */
export type Answer = JsonValue | NuvoraHttpResponse | Error;

/** Answers by procedure name ("verify_email_token_or_otp") or table name ("channels"). */
export type Routes = Record<string, Answer | ((request: RecordedRequest) => Answer | Promise<Answer>)>;

/** The procedure or table a request addresses: the last path segment, without the query. */
export function routeOf(uri: string): string {
  const path = new URL(uri).pathname;
  return path.slice(path.lastIndexOf('/') + 1);
}

export interface SessionFixtureOptions {
  routes?: Routes;
  startAddress?: string | null;
  passkeyAuthenticator?: PasskeyAuthenticator | null;
  passkeys?: PlatformPasskeys | null;
}

/** A transport answer by route; unrouted reads answer "[]", unrouted procedures "{}". */
export function routedReply(routes: Routes): RecordedAnswer {
  return async (request) => {
    const route = routes[routeOf(request.uri)];
    const answer = typeof route === 'function' ? await route(request) : route;
    if (answer instanceof Error) throw answer;
    if (answer instanceof NuvoraHttpResponse) return answer;
    if (answer === undefined) return new NuvoraHttpResponse(200, request.method === 'GET' ? '[]' : '{}');
    return new NuvoraHttpResponse(200, JSON.stringify(answer));
  };
}

/** A mounted home state on a fake platform answering by `routes`. */
export function createSessionFixture({ routes = {}, ...options }: SessionFixtureOptions = {}) {
  const fake = createFakePlatform({ ...options, reply: routedReply(routes) });
  const s = newHomeState(fake.platform);
  s.mount();
  return {
    s,
    fake,
    /** The procedures called, in order, with their decoded bodies. */
    posts: () =>
      fake.requests
        .filter((r) => r.method === 'POST')
        .map((r) => ({ route: routeOf(r.uri), body: JSON.parse(r.body ?? 'null') as JsonValue })),
    gets: () => fake.requests.filter((r) => r.method === 'GET'),
    /** Texts of the messages shown, oldest first. */
    messages: () => s.snackbars.map((entry) => entry.text),
  };
}

/** A reply held back until the test lets it go. */
export function heldAnswer<T>() {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

/** The session header of a request, when it has one. */
export function sessionHeaderOf(request: RecordedRequest): string | undefined {
  return request.headers.find(([name]) => name === 'x-nuvora-session')?.[1];
}

/** A fresh ECDSA P-256 key pair: the private key as JWK (as the dev service hands it out) and the public key. */
export async function generateP256Key() {
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
    'sign',
    'verify',
  ]);
  const jwk = await crypto.subtle.exportKey('jwk', pair.privateKey);
  return { jwk, publicKey: pair.publicKey };
}

/** Whether `signatureB64` is a valid raw r‖s signature by `publicKey` over the UTF-8 bytes of `text`. */
export async function verifiesOver(
  publicKey: CryptoKey,
  signatureB64: string,
  text: string,
): Promise<boolean> {
  const signature = Uint8Array.from(atob(signatureB64), (c) => c.charCodeAt(0));
  if (signature.length !== 64) return false;
  return crypto.subtle.verify(
    { name: 'ECDSA', hash: 'SHA-256' },
    publicKey,
    signature,
    new TextEncoder().encode(text),
  );
}

/** Reads of a load for a signed-in member: the thirteen snapshot tables, the names and the report details. */
export const SIGNED_IN_READS = 15;

/** Signs `s` in as a confirmed sign-in with the session secret `token` does ("active" unless told). */
export function signInWithToken(
  s: PalomberHomePageState,
  token: string,
  who: { memberId?: string; displayName?: string; approvalStatus?: string } = {},
): void {
  s.session.send({
    type: 'signedIn',
    round: s.session.round,
    token,
    memberId: who.memberId ?? '',
    displayName: who.displayName ?? '',
    approvalStatus: who.approvalStatus ?? 'active',
  });
}

/*
 * Answers four WebAuthn procedures over HTTP: two register a passkey for the member of a session,
 * two sign in with a passkey and open a session. Both pairs run in the same order: the options
 * call stores a challenge in the database and returns it, and the answering call claims that
 * challenge before the library verifies the response. handlePasskeyRoute checks the request, hands
 * a PasskeyCall to the handler and sends what it returns as JSON; refusals travel as thrown
 * ApiErrors. Challenges, credentials and counters live in the database, and the module itself
 * keeps nothing between calls.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type AuthenticatorTransport,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import { isoBase64URL } from '@simplewebauthn/server/helpers';

import { passkeyOrigins } from '../config';
import { callerKey } from '../caller/callerKey';
import type { GatewayContext, RouteRequest } from '../context';
import { ApiError } from '../http/apiError';
import { parseJsonBody, readBody } from '../http/body';
import { JSON_TYPE, send } from '../http/send';

/** How long a registration or sign-in challenge may be answered (also the browser's timeout). */
export const PASSKEY_CHALLENGE_SECONDS = 300;
/**
 * The path test and the dispatch both cut this prefix off by its length, so the rest must equal a
 * key of ROUTES exactly: '/rest/v1/rpc/register_passkey' leaves 'register_passkey', while a
 * trailing slash would match nothing.
 */
const PATH_PREFIX = '/rest/v1/rpc/';
const NAME_MAX = 100;

type Handler = (call: PasskeyCall) => Promise<unknown>;

/**
 * What a handler works from once the request has passed the general checks. The fields of body are
 * still unchecked values; caller is the key made from the socket's address and is stored along
 * with a challenge.
 */
interface PasskeyCall {
  ctx: GatewayContext;
  req: IncomingMessage;
  body: Record<string, unknown>;
  caller: string;
}

/**
 * The handlers are function declarations, which are hoisted, so the table can name them before
 * they appear. A handler turned into a const further down would make the module fail on load.
 */
const ROUTES: Record<string, Handler> = {
  passkey_registration_options: registrationOptions,
  register_passkey: registerPasskey,
  passkey_login_options: loginOptions,
  verify_passkey_assertion: verifyAssertion,
};

/** Whether a path is one of the WebAuthn procedures, which the gateway answers itself. */
export function isPasskeyPath(pathname: string): boolean {
  // Own keys count, inherited ones do not: with a plain lookup, a path ending in 'toString' would
  // pass as a procedure through the object's prototype.
  return pathname.startsWith(PATH_PREFIX) && Object.hasOwn(ROUTES, pathname.slice(PATH_PREFIX.length));
}

/**
 * The WebAuthn procedures, checked here with @simplewebauthn/server: a signed-in member asks for
 * registration options and registers a passkey; anyone asks for sign-in options and answers them
 * with an assertion of a discoverable credential, which opens a session.
 */
export async function handlePasskeyRoute({ ctx, req, res, url, cors }: RouteRequest): Promise<void> {
  const handler = ROUTES[url.pathname.slice(PATH_PREFIX.length)];
  if (!handler) throw new ApiError(404, 'NV404', 'Not found');
  if (req.method !== 'POST') throw new ApiError(405, 'PGRST101', 'Only POST is accepted for these functions');
  // Parameters and case are dropped, so 'Application/JSON; charset=utf-8' compares as
  // 'application/json'. A request without the header gives '' and is read as JSON too.
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (type !== '' && type !== 'application/json') {
    throw new ApiError(415, 'PGRST107', 'The Content-Type is not accepted', null, 'Send application/json.');
  }
  const parsed = parseJsonBody(await readBody(req, ctx.options.maxBodyBytes));
  // null and arrays also have typeof 'object', so both are ruled out by name; the handlers can
  // then read fields of body directly.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ApiError(400, 'PGRST102', 'The body must be a JSON object');
  }
  const caller = callerKey(req.socket.remoteAddress);
  const reply = await handler({ ctx, req, body: parsed as Record<string, unknown>, caller });
  // Replies carry challenges and session tokens, hence no-store: a cache must not keep them.
  send(res, 200, JSON.stringify(reply), { ...cors, 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' });
}

/**
 * For refusals from the claim of a challenge onwards. By then the challenge is used up or was not
 * found, so a second try needs new options, as the hint says.
 */
function refused(message: string, details: string | null = null): ApiError {
  return new ApiError(401, 'NV401', message, details, 'Ask for new options and try again.');
}

/**
 * For malformed input. Its uses all come before the claim query runs, so the same challenge can
 * still be answered with a corrected body.
 */
function badInput(message: string): ApiError {
  return new ApiError(400, 'NV400', message);
}

/** The request's session header, or '' without one. */
function sessionSecret(call: PasskeyCall): string {
  const header = call.req.headers['x-nuvora-session'];
  return typeof header === 'string' ? header : '';
}

/**
 * SHA-256 gives 32 bytes as well, so a challenge is 64 bytes with its two halves equal;
 * isSessionChallenge relies on that. In base64url it takes 86 characters, within the 200 that
 * claimChallenge accepts.
 */
const NONCE_BYTES = 32;

/** The tag that ties a registration challenge's random part to one session: HMAC-SHA-256 keyed by its secret. */
function sessionTag(secret: string, nonce: Uint8Array): Buffer {
  return createHmac('sha256', secret).update(nonce).digest();
}

/**
 * A registration challenge bound to the session that asks: 32 random bytes and their tag under
 * the session's secret. Only that session can show the tag again, so another session, of the same
 * member too, cannot answer it; the stored challenge stays single use as well.
 */
function sessionChallenge(secret: string): Uint8Array<ArrayBuffer> {
  const nonce = randomBytes(NONCE_BYTES);
  return new Uint8Array(Buffer.concat([nonce, sessionTag(secret, nonce)]));
}

/** Whether a registration challenge (base64url) was made for the session with this secret. */
function isSessionChallenge(challenge: string, secret: string): boolean {
  const bytes = Buffer.from(challenge, 'base64url');
  // timingSafeEqual throws when the lengths differ, so the length is settled first. With 64 bytes,
  // bytes 0 to 31 are the random part and bytes 32 to 63 the tag to compare.
  if (bytes.length !== NONCE_BYTES * 2) return false;
  return timingSafeEqual(bytes.subarray(NONCE_BYTES), sessionTag(secret, bytes.subarray(0, NONCE_BYTES)));
}

/** The member of the request's session; refuses when there is none. */
async function sessionMember(call: PasskeyCall): Promise<{ id: string; email: string; displayName: string }> {
  const secret = sessionSecret(call);
  // The inner select yields a row even when the function finds no session and gives null; null
  // matches no member in the join, so that row drops out and an empty result means not signed in.
  const { rows } = await call.ctx.db.query<{ id: string | null; email: string; display_name: string }>(
    `select m.id, m.email, m.display_name
     from (select private.session_member(nullif($1, '')) as id) s
     join private.members m on m.id = s.id`,
    [secret],
  );
  const row = rows[0];
  if (!row?.id) {
    throw new ApiError(
      401,
      '42501',
      'Sign-in required',
      null,
      'Sign in and send the session_token of the answer in the x-nuvora-session header.',
    );
  }
  return { id: row.id, email: row.email, displayName: row.display_name };
}

/**
 * Saves a challenge with its purpose, caller and lifetime, and returns the id from the function's
 * JSON answer. The member is null for a login, as nobody is known yet; for a registration it comes
 * back from claimChallenge to be compared with the session's member.
 */
async function storeChallenge(
  call: PasskeyCall,
  purpose: 'login' | 'register',
  challenge: string,
  memberId: string | null,
): Promise<string> {
  const { rows } = await call.ctx.db.query<{ body: string }>(
    'select private.store_passkey_challenge($1, $2, $3, $4, $5)::text as body',
    [purpose, challenge, memberId, call.caller, PASSKEY_CHALLENGE_SECONDS],
  );
  return (JSON.parse(rows[0]?.body ?? '{}') as { challenge_id: string }).challenge_id;
}

/**
 * Uses up the challenge the response's client data names, whether or not the rest then holds, so a
 * response can be tried once only. Answers the challenge and, for a registration, its member.
 */
async function claimChallenge(
  call: PasskeyCall,
  purpose: 'login' | 'register',
  clientDataJSON: string,
): Promise<{ challenge: string; memberId: string | null }> {
  let challenge: unknown;
  try {
    // The client data is unverified here and serves just to find the challenge it names; the
    // library later checks the same data against that challenge. JSON null ends in the catch too,
    // since reading a field of it throws.
    challenge = (JSON.parse(isoBase64URL.toUTF8String(clientDataJSON)) as { challenge?: unknown }).challenge;
  } catch {
    throw badInput('response.clientDataJSON is not base64url-encoded JSON');
  }
  if (typeof challenge !== 'string' || challenge === '' || challenge.length > 200) {
    throw badInput('response.clientDataJSON names no challenge');
  }
  const { rows } = await call.ctx.db.query<{ found: boolean; member_id: string | null }>(
    'select found, member_id from private.claim_passkey_challenge($1, $2)',
    [purpose, challenge],
  );
  if (!rows[0]?.found) throw refused('Unknown, expired or already used challenge');
  return { challenge, memberId: rows[0].member_id };
}

/**
 * Empty text counts as missing. The limit is on encoded characters, not bytes: 16,384 characters
 * of base64url carry 12,288 bytes.
 */
const isText = (value: unknown, max = 16_384): value is string =>
  typeof value === 'string' && value !== '' && value.length <= max;

/** Checks the outer shape of a credential response; the library checks the rest. */
function readResponse(body: Record<string, unknown>, kind: 'attestation' | 'assertion') {
  // A missing or wrongly typed p_response, or response inside it, becomes an empty object, so the
  // one check below refuses it with a 400 instead of a TypeError.
  const value = body.p_response;
  const credential = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const inner = (
    typeof credential.response === 'object' && credential.response !== null ? credential.response : {}
  ) as Record<string, unknown>;
  const fields =
    kind === 'attestation'
      ? ['clientDataJSON', 'attestationObject']
      : ['clientDataJSON', 'authenticatorData', 'signature'];
  if (
    !isText(credential.id, 1024) ||
    !isText(credential.rawId, 1024) ||
    credential.type !== 'public-key' ||
    fields.some((field) => !isText(inner[field]))
  ) {
    // The template writes the first 'response.' and join puts the others between the names, so an
    // assertion reads response.clientDataJSON, response.authenticatorData, response.signature.
    throw badInput(
      `p_response must be a WebAuthn ${kind} in JSON form (id, rawId, type "public-key", response.${fields.join(', response.')})`,
    );
  }
  // userHandle is passed on unchecked because a response may leave it out; verifyAssertion
  // compares it when it is there.
  return { credential, clientDataJSON: inner.clientDataJSON as string, userHandle: inner.userHandle };
}

/**
 * Both verifications spread this in, so they hold responses to the same origins and RP id. The RP
 * id must be the one the options were made with, as a credential is bound to it.
 */
function expected(ctx: GatewayContext) {
  return { expectedOrigin: passkeyOrigins(ctx.options), expectedRPID: ctx.options.passkeyRpId };
}

async function registrationOptions(call: PasskeyCall): Promise<unknown> {
  const member = await sessionMember(call);
  // The left join starts from a single row, so the user handle comes back even for a member
  // without passkeys. That row has a null credential_id and is filtered out of excludeCredentials
  // below; with two passkeys, two rows carry the handle.
  const { rows } = await call.ctx.db.query<{ handle: string; credential_id: string; transports: string[] }>(
    `select private.passkey_user_handle($1) as handle, k.credential_id, k.transports
     from (select 1) one
     left join private.passkey_credentials k on k.member_id = $1 and k.public_key_cose is not null`,
    [member.id],
  );
  const handle = rows[0]?.handle ?? '';
  // The library takes the timeout in milliseconds, so 300 seconds become 300,000. A resident key
  // is required because loginOptions names no credentials: a passkey that is not discoverable
  // could not be offered there. The excluded credentials keep an authenticator from making a
  // second passkey where it already holds one.
  const options = await generateRegistrationOptions({
    rpName: call.ctx.options.passkeyRpName,
    challenge: sessionChallenge(sessionSecret(call)),
    rpID: call.ctx.options.passkeyRpId,
    userID: isoBase64URL.toBuffer(handle),
    userName: member.email,
    userDisplayName: member.displayName || member.email,
    attestationType: 'none',
    timeout: PASSKEY_CHALLENGE_SECONDS * 1000,
    excludeCredentials: rows
      .filter((row) => row.credential_id)
      .map((row) => ({ id: row.credential_id, transports: row.transports as AuthenticatorTransport[] })),
    authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
    supportedAlgorithmIDs: [-7, -257],
  });
  // What is stored is the library's base64url form, not the raw bytes, because the browser repeats
  // that text in clientDataJSON and claimChallenge looks it up as it stands.
  const challengeId = await storeChallenge(call, 'register', options.challenge, member.id);
  return { challenge_id: challengeId, options };
}

async function registerPasskey(call: PasskeyCall): Promise<unknown> {
  const member = await sessionMember(call);
  const { credential, clientDataJSON } = readResponse(call.body, 'attestation');
  const name = call.body.p_name;
  // Checked before the claim, so a name that is too long does not cost the challenge. The length
  // is taken after trimming, and a missing or null name is fine: the insert makes a label.
  if (name !== undefined && name !== null && (typeof name !== 'string' || name.trim().length > NAME_MAX)) {
    throw badInput(`p_name must be a text of at most ${NAME_MAX} characters`);
  }
  const { challenge, memberId } = await claimChallenge(call, 'register', clientDataJSON);
  // The member check alone would let a second session of the same member through; the tag check
  // stops that. The challenge is already claimed, so a mismatch spends it.
  if (memberId !== member.id || !isSessionChallenge(challenge, sessionSecret(call))) {
    throw refused('The challenge was issued to another session');
  }
  let verification;
  try {
    // A mismatch in challenge, origin or RP id makes the library throw, while other failures may
    // come back as verified false. Both end in the same refusal, the thrown one with the library's
    // text as details.
    verification = await verifyRegistrationResponse({
      response: credential as unknown as RegistrationResponseJSON,
      expectedChallenge: challenge,
      ...expected(call.ctx),
      requireUserVerification: true,
    });
  } catch (error) {
    throw refused('The passkey could not be registered', error instanceof Error ? error.message : null);
  }
  if (!verification.verified) throw refused('The passkey could not be registered');
  const { credential: made, credentialDeviceType, credentialBackedUp } = verification.registrationInfo;
  // A blank or missing name falls through nullif and coalesce to a numbered label: a member with
  // two passkeys gets 'Passnøkkel 3', since the count does not include the row being inserted.
  const { rows } = await call.ctx.db.query<{ body: string | null }>(
    `insert into private.passkey_credentials
       (credential_id, member_id, public_key_cose, sign_count, label, transports, device_type,
        backup_eligible, backed_up)
     values ($1, $2, $3, $4,
       coalesce(nullif(btrim($5), ''),
         'Passnøkkel ' || (select count(*) + 1 from private.passkey_credentials k where k.member_id = $2)),
       $6, $7, $8, $9)
     on conflict (credential_id) do nothing
     returning json_build_object('status', 'registered', 'credential_id', credential_id, 'name', label,
       'created_at', created_at)::text as body`,
    [
      made.id,
      member.id,
      made.publicKey,
      made.counter,
      typeof name === 'string' ? name : '',
      made.transports ?? [],
      credentialDeviceType,
      credentialDeviceType === 'multiDevice',
      credentialBackedUp,
    ],
  );
  // On a conflict nothing is inserted and no row is returned, so a missing body means that the
  // credential id is stored already, whichever member holds it. The existing row stays unchanged.
  const body = rows[0]?.body;
  if (!body) throw new ApiError(409, '23505', 'This passkey is registered already');
  return JSON.parse(body) as unknown;
}

async function loginOptions(call: PasskeyCall): Promise<unknown> {
  // No credentials are named: the authenticator offers the discoverable ones it holds for this site.
  const options = await generateAuthenticationOptions({
    rpID: call.ctx.options.passkeyRpId,
    userVerification: 'required',
    timeout: PASSKEY_CHALLENGE_SECONDS * 1000,
  });
  // The library makes this challenge itself, without a session tag, because there is no session to
  // bind it to. The member is learned later from the credential in the answer.
  const challengeId = await storeChallenge(call, 'login', options.challenge, null);
  return { challenge_id: challengeId, options };
}

/**
 * The joined row verifyAssertion works from. user_handle is null when the left join finds none,
 * and a response that then sends a handle is refused. A null public_key_cose leaves nothing to
 * verify against, so the passkey is treated as unknown.
 */
interface StoredCredential {
  member_id: string;
  public_key_cose: Uint8Array | null;
  sign_count: string | number;
  transports: string[];
  user_handle: string | null;
}

async function verifyAssertion(call: PasskeyCall): Promise<unknown> {
  const { credential, clientDataJSON, userHandle } = readResponse(call.body, 'assertion');
  // Claimed before the credential is looked up, so an unknown passkey or a wrong handle also
  // spends the challenge.
  const { challenge } = await claimChallenge(call, 'login', clientDataJSON);
  const credentialId = credential.id as string;
  const { rows } = await call.ctx.db.query<StoredCredential>(
    `select k.member_id, k.public_key_cose, k.sign_count, k.transports, h.user_handle
     from private.passkey_credentials k
     left join private.passkey_user_handles h on h.member_id = k.member_id
     where k.credential_id = $1`,
    [credentialId],
  );
  const stored = rows[0];
  if (!stored?.public_key_cose)
    throw refused('Unknown passkey', 'No passkey is registered with this credential id');
  // The handle of a discoverable credential must name the member the credential belongs to.
  if (userHandle !== undefined && userHandle !== null && userHandle !== stored.user_handle) {
    throw refused('The passkey belongs to another member');
  }
  // The count may arrive as text or as a number; the library needs a number to compare it with the
  // response's count.
  const counter = Number(stored.sign_count);
  let verification;
  try {
    verification = await verifyAuthenticationResponse({
      response: credential as unknown as AuthenticationResponseJSON,
      expectedChallenge: challenge,
      ...expected(call.ctx),
      credential: {
        id: credentialId,
        publicKey: new Uint8Array(stored.public_key_cose),
        counter,
        transports: stored.transports as AuthenticatorTransport[],
      },
      requireUserVerification: true,
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message : null;
    // The cause is recognised by a word in the library's error text. If that wording changed, the
    // sign-in would still be refused, just with the general message below.
    if (reason !== null && /counter/i.test(reason)) {
      throw refused('The passkey signature counter went backwards', reason);
    }
    throw refused('The passkey could not be verified', reason);
  }
  if (!verification.verified) throw refused('The passkey could not be verified');
  const { newCounter, credentialBackedUp, credentialDeviceType } = verification.authenticationInfo;

  // The counter update and the new session share one transaction, and the update comes first, so
  // no session is opened for an assertion whose count was not accepted.
  return call.ctx.db.transaction(async (tx) => {
    // The counter moves forward only (an authenticator that keeps none stays at 0): an assertion whose
    // count does not pass the one stored since it was read comes from a cloned key and is refused.
    const { rows: updated } = await tx.query<{ member_id: string }>(
      `update private.passkey_credentials k
       set sign_count = $2, backed_up = $3, device_type = $4, last_used_at = now()
       where k.credential_id = $1 and (k.sign_count < $2 or (k.sign_count = 0 and $2 = 0))
       returning k.member_id`,
      [credentialId, newCounter, credentialBackedUp, credentialDeviceType],
    );
    // The library compared against the count read earlier, so two assertions with count 6 can both
    // pass it while 5 is stored. The first update stores 6; the second finds 6 < 6 false, changes
    // no row and is refused here.
    if (updated.length === 0) throw refused('The passkey signature counter went backwards');
    const { rows: session } = await tx.query<{ token: string; approval_status: string | null }>(
      `select private.open_session($1, 'passkey') as token,
              (select om.approval_status from api.organization_members om
               join api.organizations o on o.id = om.org_id
               where o.slug = 'nuvora-fellesskap' and om.member_id = $1) as approval_status`,
      [stored.member_id],
    );
    // The status subquery gives null when the member has no row in that organization, which is
    // answered as 'not_a_member'; the session is opened all the same.
    return {
      verified: true,
      status: 'verified',
      member_id: stored.member_id,
      approval_status: session[0]?.approval_status ?? 'not_a_member',
      session_token: session[0]?.token,
    };
  });
}

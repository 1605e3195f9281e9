import { isJsonObject, type JsonObject, type JsonValue } from '../json';
import { toText } from './readText';
import { ReplyFieldError } from './replyErrors';
import { own, type Schema } from './schema';

/**
 * The replies of the sign-in procedures, read into what the flows need. None of them rejects a
 * reply for its shape alone: a sign-in that is not confirmed, or a start without a code, is an
 * answer the flow says in words.
 */

/** A started e-mail verification: the short code to show and the secret to confirm the code with. */
export interface StartedVerification {
  readonly visualCode: string;
  readonly pairingSecret?: string;
}

/** A reply column that must be a text when it is there at all; missing and null give undefined. */
function strictText(row: JsonObject, column: string): string | undefined {
  const value = own(row, column);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ReplyFieldError(column);
  return value;
}

/**
 * The reply of "start_email_verification": null when it names no visual code (or is no object).
 * A code or secret that is there but no text throws `ReplyFieldError`, naming the column.
 */
export const startedVerification: Schema<StartedVerification | null> = (value) => {
  if (!isJsonObject(value)) return null;
  const visualCode = strictText(value, 'visual_code');
  if (visualCode === undefined) return null;
  const pairingSecret = strictText(value, 'pairing_secret');
  return Object.freeze(pairingSecret === undefined ? { visualCode } : { visualCode, pairingSecret });
};

/** The answer to a code, a link or a passkey: confirmed or not, and what the service said of whom. */
export interface SignInConfirmation {
  /** "status" is "verified", or "verified" is true (the text "true" is no confirmation). */
  readonly verified: boolean;
  /** The session secret: a text that is not empty; anything else is no session. */
  readonly sessionToken?: string;
  readonly memberId?: string;
  readonly approvalStatus?: string;
  /** The service's reason for a refusal. */
  readonly error?: string;
  /** Refused because the code or link was used too late ("status": "expired"). */
  readonly expired?: true;
}

const NOT_CONFIRMED: SignInConfirmation = Object.freeze({ verified: false });

/** A confirmation reply; one that is no object is an unconfirmed one. Other columns read as text. */
export const signInConfirmation: Schema<SignInConfirmation> = (value) => {
  if (!isJsonObject(value)) return NOT_CONFIRMED;
  const token = own(value, 'session_token');
  const memberId = toText(own(value, 'member_id'));
  const approvalStatus = toText(own(value, 'approval_status'));
  const error = toText(own(value, 'error'));
  const verified = own(value, 'status') === 'verified' || own(value, 'verified') === true;
  // Only what the reply holds is kept, so a confirmation compares equal to its columns.
  return Object.freeze({
    verified,
    ...(typeof token === 'string' && token !== '' ? { sessionToken: token } : {}),
    ...(memberId === undefined ? {} : { memberId }),
    ...(approvalStatus === undefined ? {} : { approvalStatus }),
    ...(error === undefined ? {} : { error }),
    ...(!verified && own(value, 'status') === 'expired' ? { expired: true as const } : {}),
  });
};

/** A passkey challenge of a dev build: its id, when the reply names one. */
export interface PasskeyChallenge {
  readonly challengeId?: string;
}

export const passkeyChallenge: Schema<PasskeyChallenge> = (value) => {
  const id = isJsonObject(value) ? toText(own(value, 'challenge_id')) : undefined;
  return Object.freeze(id === undefined ? {} : { challengeId: id });
};

/**
 * The WebAuthn options of a sign-in or a registration: the "options" object when it holds a text
 * "challenge", handed to the device as the service wrote it; else null (no usable answer).
 */
export const passkeyOptions: Schema<JsonObject | null> = (value: JsonValue | undefined) => {
  const options = isJsonObject(value) ? own(value, 'options') : undefined;
  return isJsonObject(options) && typeof own(options, 'challenge') === 'string' ? options : null;
};

/** One of the member's passkeys as listed: its credential id, name (else the id) and times. */
export interface PasskeyRow {
  readonly credentialId: string;
  readonly name: string;
  readonly createdAt: string;
  readonly lastUsedAt: string;
}

function passkeyRow(value: JsonValue): PasskeyRow | undefined {
  if (!isJsonObject(value)) return undefined;
  const id = toText(own(value, 'credential_id')) ?? '';
  if (id === '') return undefined;
  return Object.freeze({
    credentialId: id,
    name: toText(own(value, 'name')) ?? id,
    createdAt: toText(own(value, 'created_at')) ?? '',
    lastUsedAt: toText(own(value, 'last_used_at')) ?? '',
  });
}

/** The passkey list: the rows with a credential id, in order; null when the reply is no list. */
export const passkeyList: Schema<PasskeyRow[] | null> = (value) => {
  if (!Array.isArray(value)) return null;
  return value.map(passkeyRow).filter((row): row is PasskeyRow => row !== undefined);
};

import { isJsonObject, type JsonValue } from '../json';
import { toText } from './readText';
import { own, type Schema } from './schema';
import { signInConfirmation, type SignInConfirmation } from './signInRows';

/** One of the member's live sessions as the service lists it (never its secret). */
export interface DeviceSession {
  readonly id: string;
  /** "email" or "passkey". */
  readonly method: string;
  readonly createdAt: string;
  readonly lastUsedAt: string;
  /** The browser or app the session was opened from, as its User-Agent header named it. */
  readonly userAgent: string;
  /** The session of this very device. */
  readonly isCurrent: boolean;
}

function deviceSession(value: JsonValue): DeviceSession | undefined {
  if (!isJsonObject(value)) return undefined;
  const id = toText(own(value, 'id')) ?? '';
  if (id === '') return undefined;
  return Object.freeze({
    id,
    method: toText(own(value, 'method')) ?? '',
    createdAt: toText(own(value, 'created_at')) ?? '',
    lastUsedAt: toText(own(value, 'last_used_at')) ?? '',
    userAgent: toText(own(value, 'user_agent')) ?? '',
    isCurrent: own(value, 'is_current') === true,
  });
}

/** The session list: the rows with an id, in order; null when the reply is no list. */
export const deviceSessionList: Schema<DeviceSession[] | null> = (value) => {
  if (!Array.isArray(value)) return null;
  return value.map(deviceSession).filter((row): row is DeviceSession => row !== undefined);
};

/** Where a followed e-mail verification stands, for the device that started it. */
export type PairingState =
  | { readonly kind: 'pending' }
  | { readonly kind: 'verified'; readonly confirmation: SignInConfirmation }
  /** Expired, replaced, locked, used or unknown: following it can bring nothing more. */
  | { readonly kind: 'over'; readonly why: string };

/** The reply of "follow_signin_pairing"; anything unreadable is over. */
export const pairingState: Schema<PairingState> = (value) => {
  const status = isJsonObject(value) ? toText(own(value, 'status')) : undefined;
  if (status === 'pending') return { kind: 'pending' };
  if (status === 'verified') {
    const confirmation = signInConfirmation(value);
    if (confirmation?.verified === true && confirmation.sessionToken !== undefined)
      return { kind: 'verified', confirmation };
  }
  return { kind: 'over', why: status ?? 'unknown' };
};

/** The visual code a sign-in link's verification showed where it was asked for; null if none. */
export const linkCode: Schema<string | null> = (value) => {
  const code = isJsonObject(value) ? own(value, 'visual_code') : undefined;
  return typeof code === 'string' && code !== '' ? code : null;
};

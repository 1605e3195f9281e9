import type { StoredSession } from '../sync/storedSession';

/** Why a session ended: "Logg ut", refused by the service (revoked, expired), or ended on all devices. */
export type EndReason = 'signedOut' | 'expired' | 'everywhere';

/** The started e-mail verification: the visual code shown and the secret the code is confirmed with. */
export interface Pairing {
  readonly visualCode: string | undefined;
  readonly secret: string | undefined;
}

/** Who is signed in, with the session secret their requests carry (none when the reply gave none). */
export interface SignedInMember {
  readonly token: string | null;
  readonly memberId: string;
  readonly displayName: string;
  /** "active", or "pending_approval" (or another status) while the member waits for approval. */
  readonly approvalStatus: string;
}

/**
 * Where the session of this device is. `round` counts the ends: a reply to a request started before
 * the last end carries an older round and changes nothing.
 */
export type SessionState =
  | { readonly kind: 'signedOut'; readonly round: number }
  /** A session kept on the device, carried by the start-up check until the service answers. */
  | { readonly kind: 'restoring'; readonly round: number; readonly stored: StoredSession }
  | { readonly kind: 'codeSent'; readonly round: number; readonly pairing: Pairing }
  | (SignedInMember & {
      readonly kind: 'signedIn';
      readonly round: number;
      readonly pairing: Pairing | undefined;
      /** Signing out on all devices is on its way: a refusal seen meanwhile is that flow's to tell. */
      readonly endingEverywhere: boolean;
    })
  | { readonly kind: 'ended'; readonly round: number; readonly why: EndReason };

export type SessionEvent =
  | { readonly type: 'restoreStarted'; readonly stored: StoredSession }
  /** The service knows the kept session: signed in again as it was. */
  | { readonly type: 'restoreConfirmed'; readonly token: string }
  /** The service refused the kept session (`ended`), or could not say (kept for the next start). */
  | { readonly type: 'restoreFailed'; readonly token: string; readonly ended: boolean }
  | {
      readonly type: 'codeSent';
      readonly round: number;
      readonly visualCode: string | undefined;
      readonly pairingSecret: string | undefined;
    }
  | {
      readonly type: 'signedIn';
      readonly round: number;
      /** The reply's "session_token"; without one the session keeps the token it has. */
      readonly token: string | undefined;
      readonly memberId: string;
      readonly displayName: string;
      readonly approvalStatus: string;
      /** The pairing secret the code or link was confirmed with; kept as it was when absent. */
      readonly pairingSecret?: string;
    }
  | { readonly type: 'endingEverywhere'; readonly token: string; readonly on: boolean }
  | { readonly type: 'ended'; readonly why: EndReason };

/** The next state and whether the device's copy of the session changes with it. */
export interface Transition {
  readonly state: SessionState;
  readonly persist: boolean;
}

export const SIGNED_OUT: SessionState = Object.freeze({ kind: 'signedOut', round: 0 });

/** The start state of a page that opens signed in or not (a signed-in page brings no session secret). */
export function initialSession(authenticated: boolean, approvalStatus: string): SessionState {
  if (!authenticated) return SIGNED_OUT;
  return {
    kind: 'signedIn',
    round: 0,
    token: null,
    memberId: '',
    displayName: '',
    approvalStatus,
    pairing: undefined,
    endingEverywhere: false,
  };
}

/** The secret requests carry in this state, if any. */
export function tokenOf(state: SessionState): string | null {
  if (state.kind === 'signedIn') return state.token;
  if (state.kind === 'restoring') return state.stored.token;
  return null;
}

/** What the device keeps in this state: a signed-in member's session with its secret, or nothing. */
export function keptSession(state: SessionState): StoredSession | null {
  if (state.kind !== 'signedIn' || state.token === null) return null;
  const { token, memberId, displayName, approvalStatus } = state;
  return { token, memberId, displayName, approvalStatus };
}

function pairingOf(state: SessionState): Pairing | undefined {
  return state.kind === 'codeSent' || state.kind === 'signedIn' ? state.pairing : undefined;
}

const hasKeptSession = (state: SessionState) => keptSession(state) !== null;

function restoreStarted(state: SessionState, stored: StoredSession): Transition | null {
  if (state.kind !== 'signedOut' && state.kind !== 'ended') return null;
  return { state: { kind: 'restoring', round: state.round, stored }, persist: false };
}

function restoreConfirmed(state: SessionState, token: string): Transition | null {
  if (state.kind !== 'restoring' || state.stored.token !== token) return null;
  const next: SessionState = {
    kind: 'signedIn',
    round: state.round,
    ...state.stored,
    pairing: undefined,
    endingEverywhere: false,
  };
  // The device holds this very session already.
  return { state: next, persist: false };
}

function restoreFailed(state: SessionState, token: string, ended: boolean): Transition | null {
  if (state.kind !== 'restoring' || state.stored.token !== token) return null;
  if (!ended) return { state: { kind: 'signedOut', round: state.round }, persist: false };
  return { state: { kind: 'ended', round: state.round + 1, why: 'expired' }, persist: true };
}

function codeSent(
  state: SessionState,
  event: Extract<SessionEvent, { type: 'codeSent' }>,
): Transition | null {
  if (event.round !== state.round) return null;
  const pairing: Pairing = { visualCode: event.visualCode, secret: event.pairingSecret };
  // Signed in already, the member box stays; the new verification goes on without a session.
  if (state.kind === 'signedIn') {
    return { state: { ...state, token: null, pairing }, persist: hasKeptSession(state) };
  }
  return { state: { kind: 'codeSent', round: state.round, pairing }, persist: false };
}

function signedIn(
  state: SessionState,
  event: Extract<SessionEvent, { type: 'signedIn' }>,
): Transition | null {
  if (event.round !== state.round) return null;
  const before = pairingOf(state);
  const pairing =
    event.pairingSecret === undefined
      ? before
      : { visualCode: before?.visualCode, secret: event.pairingSecret };
  const next: SessionState = {
    kind: 'signedIn',
    round: state.round,
    token: event.token ?? tokenOf(state),
    memberId: event.memberId,
    displayName: event.displayName,
    approvalStatus: event.approvalStatus,
    pairing,
    endingEverywhere: false,
  };
  return { state: next, persist: hasKeptSession(next) || hasKeptSession(state) };
}

function endingEverywhere(state: SessionState, token: string, on: boolean): Transition | null {
  if (state.kind !== 'signedIn' || state.token !== token || state.endingEverywhere === on) return null;
  return { state: { ...state, endingEverywhere: on }, persist: false };
}

function ended(state: SessionState, why: EndReason): Transition | null {
  // Only a member's session can be refused or ended everywhere; while all devices are being signed
  // out, a refusal is part of that and not an end of its own.
  if (why !== 'signedOut' && (state.kind !== 'signedIn' || (why === 'expired' && state.endingEverywhere))) {
    return null;
  }
  const next: SessionState = { kind: 'ended', round: state.round + 1, why };
  return { state: next, persist: hasKeptSession(state) || state.kind === 'restoring' };
}

/** The transition `event` makes from `state`, or null when the state refuses it. */
export function nextSession(state: SessionState, event: SessionEvent): Transition | null {
  switch (event.type) {
    case 'restoreStarted':
      return restoreStarted(state, event.stored);
    case 'restoreConfirmed':
      return restoreConfirmed(state, event.token);
    case 'restoreFailed':
      return restoreFailed(state, event.token, event.ended);
    case 'codeSent':
      return codeSent(state, event);
    case 'signedIn':
      return signedIn(state, event);
    case 'endingEverywhere':
      return endingEverywhere(state, event.token, event.on);
    case 'ended':
      return ended(state, event.why);
  }
}

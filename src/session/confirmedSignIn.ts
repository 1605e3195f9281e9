import type { SignInConfirmation } from '../api/rows/signInRows';
import type { SessionStore } from './sessionStore';

/** Who a confirmed sign-in signs in, as its flow reads them from the reply. */
export interface SignedInAs {
  memberId: string;
  displayName: string;
  approvalStatus: string;
  /** The pairing secret a code or link was confirmed with. */
  pairingSecret?: string;
}

/**
 * Signs in with a confirmed sign-in's reply, the same for the code, the link and the passkey: the
 * session its "session_token" names (a reply without one keeps the session's secret as it is; the
 * pairing secret never stands in for one). `round` is the session's round when the flow started: a
 * sign-out since then refuses it. True when the member is signed in by it.
 */
export function signInWithReply(
  session: SessionStore,
  round: number,
  reply: SignInConfirmation,
  who: SignedInAs,
): boolean {
  return session.send({ type: 'signedIn', round, token: reply.sessionToken, ...who });
}

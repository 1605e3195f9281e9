import type { IncomingMessage } from 'node:http';

import type { Queryable } from '../db/types';
import { ApiError } from '../http/apiError';

/** Signing out answers the same with any session, an ended one included: it is never refused. */
const ANSWERED_FOR_ANY_SESSION = new Set(['/rest/v1/rpc/revoke_session']);

/**
 * A request that sends a session secret the service does not know as live (revoked, idle too
 * long, past its end, or never given) is refused with 401 instead of being answered as a guest:
 * a member whose session has ended is told so, not shown the guest's community as if it were
 * theirs. A request without the header is a guest's, as always, and so is one that sends the
 * pairing secret of a sign-in under way (which some clients send in the header). Called inside
 * the request's transaction after the caller set-up found no live session.
 */
export async function refuseEndedSession(tx: Queryable, req: IncomingMessage, path: string): Promise<void> {
  const sent = sessionToCheck(req, path);
  if (sent === '') return;
  const { rows } = await tx.query<{ pairing: boolean }>('select private.is_pairing_secret($1) as pairing', [
    sent,
  ]);
  if (rows[0]?.pairing) return;
  throw endedSessionError();
}

/** The session header as sent, or '' where the request is answered for any session. */
export function sessionToCheck(req: IncomingMessage, path: string): string {
  const header = req.headers['x-nuvora-session'];
  const sent = Array.isArray(header) ? header.join(', ') : (header ?? '');
  return ANSWERED_FOR_ANY_SESSION.has(path) ? '' : sent;
}

/**
 * The same refusal as one statement, for a pipeline that sends it between the set-up and a write
 * so that a refused write never runs. When a session was sent ($1, as sessionToCheck gives it),
 * the set-up found it not live (the role is anon) and it is not the pairing secret of a sign-in
 * under way, it reads a setting that is never made, which fails (SQLSTATE 42704); otherwise it
 * answers one row. The read is a stable function, so it runs only when its branch is taken.
 */
export const ENDED_SESSION_CHECK = `select case when $1::text <> '' and current_setting('role') = 'anon'
    and not private.is_pairing_secret($1::text) then current_setting('nuvora.session_has_ended') end as refused`;
export const ENDED_SESSION_FAILURE = '42704';

export function endedSessionError(): ApiError {
  return new ApiError(
    401,
    'NV401',
    'The session has ended',
    null,
    'Sign in again and send the new session_token in the x-nuvora-session header; without the header, the request is answered as signed out.',
  );
}

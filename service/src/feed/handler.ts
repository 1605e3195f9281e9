import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { RouteRequest } from '../context';
import { ApiError } from '../http/apiError';
import { fromDatabaseError, isDatabaseError } from '../http/errorMapping';
import { hubOf, Reader } from './hub';
import type { ChangeBatch } from './store';

/**
 * The change feed as Server-Sent Events: GET /rest/v1/feed with the session header streams the
 * changes the member may read (api.read_changes), one event per batch, its id the position read
 * through. A reader resumes with the standard Last-Event-ID header (or ?after=n on its first
 * connection; with neither it starts at the newest position). The table is the truth: a wake-up
 * only says "read again", so a lost wake-up delays and never loses a change.
 *
 * Wake-ups come from LISTEN/NOTIFY over PostgreSQL (so several gateways over one server all
 * deliver) and from polling the newest position (the only way on PGlite, a fallback on PostgreSQL).
 * Memory stays bounded: each reader holds at most one batch at a time, the next read waits until
 * the socket has taken the last one, and a reader that does not take it in time is dropped.
 */
export const FEED_PATH = '/rest/v1/feed';

function startPosition(req: IncomingMessage, url: URL): number | undefined {
  const header = req.headers['last-event-id'];
  const given = (Array.isArray(header) ? header[0] : header) ?? url.searchParams.get('after') ?? undefined;
  if (given === undefined || given === '') return undefined;
  if (!/^\d{1,15}$/.test(given)) {
    throw new ApiError(400, 'NV400', 'The position to resume from must be a whole number of 0 or more');
  }
  return Number(given);
}

/**
 * Answers GET /rest/v1/feed. Refusals (no live session, a bad or trimmed position, too many
 * streams) are thrown as ApiError before the stream starts, so the gateway answers them as JSON.
 * Resolves once the stream is set up; the stream lives on until either side closes it.
 */
export async function handleFeed({ ctx, req, res, url, cors, caller }: RouteRequest): Promise<void> {
  if (req.method !== 'GET') throw new ApiError(405, 'PGRST117', 'Only GET is accepted here');
  const header = req.headers['x-nuvora-session'];
  const session = (Array.isArray(header) ? header[0] : header) ?? '';
  const unauthorized = new ApiError(
    401,
    'NV401',
    'The change feed needs a live session',
    null,
    'Sign in and send the session_token of the answer in the x-nuvora-session header.',
  );
  if (session === '') throw unauthorized;
  const hub = hubOf(ctx);
  const sessionKey = createHash('sha256').update(session).digest('hex');
  const refusal = hub.admit(sessionKey);
  if (refusal) throw refusal;
  const asked = startPosition(req, url);
  let first: ChangeBatch | null;
  try {
    const after = asked ?? (await hub.store.head());
    // A session that is not live gets the feed's own 401, so the caller answers it as a guest.
    first = await caller.run(
      url.pathname,
      (tx) =>
        caller.authenticated ? hub.store.readChanges(tx, after, hub.limits.batch) : Promise.resolve(null),
      { guestWhenEnded: true },
    );
  } catch (err) {
    if (isDatabaseError(err)) throw fromDatabaseError(err, true);
    throw err;
  }
  if (first === null) throw unauthorized;
  // Checked again: other streams of this session may have opened while the first read ran.
  const late = hub.admit(sessionKey);
  if (late) throw late;
  res.writeHead(200, {
    ...cors,
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Accel-Buffering': 'no',
    Connection: 'keep-alive',
  });
  res.socket?.setNoDelay(true);
  const reader = new Reader(hub, res, sessionKey, first.position);
  hub.add(reader);
  res.on('close', () => reader.close());
  if (reader.open(first)) hub.wake();
}

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { Caller } from '../caller/caller';
import type { GatewayContext } from '../context';
import { noteErrorAnswer } from '../status/statusCounters';
import { ApiError } from './apiError';
import { UNSUBSCRIBE_PATH } from '../mail/mailLinks';
import { corsHeaders, originAllowed, PREFLIGHT_HEADERS } from './cors';
import { apiErrorOf } from './errorMapping';
import { isWellFormedHost } from './hosts';
import { route } from './routes';
import { JSON_TYPE, send } from './send';

/** How long a connection refused before its body was read is still read and dropped. */
const LINGER_MS = 2_000;

/**
 * Closes a connection whose request body is not read to its end, once the answer is sent. A
 * socket closed with unread bytes is reset by TCP, and a reset can lose the answer before the
 * client reads it: so this side is ended first, whatever still comes is read and dropped, and the
 * socket is closed when the client ends its side or after LINGER_MS.
 */
function closeAfterAnswer(socket: Socket): void {
  // Node's server calls destroySoon once an answer with "Connection: close" is written.
  (socket as Socket & { destroySoon: () => void }).destroySoon = () => {
    socket.end();
    socket.resume();
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  };
}

/**
 * Handles one HTTP request: checks its Host, address and origin, answers a preflight, hands the
 * rest to its route. Every failure is answered as a JSON error; none escapes.
 */
export async function handleRequest(
  ctx: GatewayContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const { allowedOrigins, requestDeadlineSeconds } = ctx.options;
  const caller = new Caller(ctx.db, requestDeadlineSeconds, req);
  const cors = corsHeaders(allowedOrigins, req);
  try {
    if (!isWellFormedHost(req.headers.host)) {
      throw new ApiError(
        400,
        'PGRST100',
        req.headers.host === undefined ? 'The request has no Host header' : 'The Host header is malformed',
        null,
        'Send Host: name[:port].',
      );
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      throw new ApiError(400, 'PGRST100', 'The request address cannot be parsed');
    }
    if (req.method === 'OPTIONS') {
      if (!req.headers.origin || !originAllowed(allowedOrigins, req)) {
        throw new ApiError(403, 'NV403', 'Origin not allowed');
      }
      send(res, 204, '', { ...cors, ...PREFLIGHT_HEADERS });
      return;
    }
    // A browser page from another origin may not change anything here. The unsubscribe link is
    // the exception: its signed token alone says what it does, and mail readers post it from anywhere.
    const tokenOnly = url.pathname === UNSUBSCRIBE_PATH;
    if (req.method !== 'GET' && req.method !== 'HEAD' && !tokenOnly && !originAllowed(allowedOrigins, req)) {
      throw new ApiError(403, 'NV403', 'Origin not allowed');
    }
    await route({ ctx, req, res, url, cors, caller });
  } catch (err) {
    const path = req.url?.split('?')[0];
    const error = apiErrorOf(err, {
      authenticated: caller.authenticated,
      deadlineSeconds: requestDeadlineSeconds,
      where: `${req.method} ${path}`,
    });
    noteErrorAnswer(ctx, path ?? '', error.status);
    if (error.status >= 500) console.error(`${req.method} ${path} answered ${error.status} (${error.code})`);
    if (res.headersSent) {
      res.destroy();
      return;
    }
    // Refused while its body still comes (too large, too slow): the connection closes after the answer.
    const closes = error.status === 413 || error.status === 408;
    if (closes && !req.complete && req.socket) closeAfterAnswer(req.socket);
    send(res, error.status, JSON.stringify(error), {
      ...error.headers,
      ...cors,
      'Content-Type': JSON_TYPE,
      ...(closes ? { Connection: 'close' } : {}),
    });
  }
}

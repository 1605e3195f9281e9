import type { IncomingMessage } from 'node:http';

const ALLOWED_HEADERS = 'Accept, Content-Type, Prefer, Idempotency-Key, x-nuvora-session, Last-Event-ID';

/** The CORS headers of every answer: an allowed origin is named, any other is not. */
export function corsHeaders(allowedOrigins: readonly string[], req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (origin && allowedOrigins.includes(origin)) {
    return {
      'Access-Control-Allow-Origin': origin,
      Vary: 'Origin',
      'Access-Control-Expose-Headers': 'Content-Range, Retry-After, Idempotent-Replayed',
    };
  }
  return { Vary: 'Origin' };
}

/** A request without an Origin (not from a browser page) or from an allowed one. */
export function originAllowed(allowedOrigins: readonly string[], req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  return origin === undefined || allowedOrigins.includes(origin);
}

/** The extra headers of the answer to a preflight (OPTIONS) from an allowed origin. */
export const PREFLIGHT_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': ALLOWED_HEADERS,
  'Access-Control-Max-Age': '600',
};

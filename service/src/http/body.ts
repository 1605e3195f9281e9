import type { IncomingMessage } from 'node:http';

import { ApiError } from './apiError';

/** Bodies past the limit are read and dropped up to this much, so the 413 reaches the client. */
const DRAIN_LIMIT = 16 * 1024 * 1024;

/**
 * Reads the whole body as strict UTF-8. Past `limit` bytes the rest is drained and the request
 * refused with 413 once it has ended. A body declared or found larger than the drain limit is
 * refused at once, unread; the answer then closes the connection (see `closeAfterAnswer`).
 */
export function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = Number.isFinite(declared) && declared > limit;
    if (Number.isFinite(declared) && declared > DRAIN_LIMIT) {
      reject(tooLargeError(limit));
      return;
    }
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooLarge = true;
      if (size > DRAIN_LIMIT) {
        req.off('data', onData);
        reject(tooLargeError(limit));
        return;
      }
      if (!tooLarge) chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('error', reject);
    req.on('close', () => reject(new ApiError(400, 'PGRST102', 'The request body was cut off')));
    req.on('end', () => {
      if (tooLarge) {
        reject(tooLargeError(limit));
        return;
      }
      try {
        resolve(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks)));
      } catch {
        reject(new ApiError(400, 'PGRST102', 'The request body is not valid UTF-8'));
      }
    });
  });
}

function tooLargeError(limit: number): ApiError {
  return new ApiError(413, 'PT413', 'Request body too large', `At most ${limit} bytes are accepted.`);
}

const MAX_JSON_DEPTH = 64;

/** How deeply arrays and objects nest in a JSON text (strings skipped). */
function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c)
        i++; // backslash: skip the escaped character
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) {
      inString = true;
    } else if (ch === 0x5b || ch === 0x7b) {
      max = Math.max(max, ++depth);
    } else if (ch === 0x5d || ch === 0x7d) {
      depth--;
    }
  }
  return max;
}

/** Parses a JSON body; an empty body is `undefined`. Deep nesting is refused before parsing. */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  if (jsonDepth(text) > MAX_JSON_DEPTH) {
    throw new ApiError(
      400,
      'PGRST102',
      'Empty or invalid json',
      `JSON nested deeper than ${MAX_JSON_DEPTH} levels.`,
    );
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json', 'The request body is not valid JSON.');
  }
}

/** Refuses a body declared as anything but JSON (no Content-Type is taken as JSON). */
export function requireJsonContent(req: IncomingMessage): void {
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (type !== '' && type !== 'application/json') {
    throw new ApiError(
      415,
      'PGRST107',
      `The Content-Type "${type.slice(0, 100)}" is not accepted`,
      null,
      'Send application/json.',
    );
  }
}

import type { IncomingMessage } from 'node:http';

import { ApiError } from '../http/apiError';

export function tooLarge(limit: number): ApiError {
  return new ApiError(
    413,
    'PT413',
    'The file is larger than the service accepts',
    `At most ${limit} bytes (${Math.floor(limit / (1024 * 1024))} MB) per file, encrypted.`,
  );
}

/**
 * Reads an upload's whole body into memory, before any database work, so a slow sender holds
 * no connection. Refused: past `limit` bytes (413), not all there within `deadlineMs` (408),
 * broken off (400) or empty (400). On a refusal the rest of the body is left unread.
 */
export function readUpload(req: IncomingMessage, limit: number, deadlineMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (outcome: Buffer | ApiError) => {
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('close', onClose);
      req.off('error', onClose);
      if (outcome instanceof ApiError) reject(outcome);
      else resolve(outcome);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) finish(tooLarge(limit));
      else chunks.push(chunk);
    };
    const onEnd = () =>
      finish(
        size === 0
          ? new ApiError(400, 'PGRST100', 'An attachment cannot be empty')
          : Buffer.concat(chunks, size),
      );
    const onClose = () => {
      if (!req.complete) finish(new ApiError(400, 'PGRST100', 'The upload broke off; nothing was stored'));
    };
    const timer = setTimeout(
      () =>
        finish(
          new ApiError(
            408,
            'NV408',
            'The upload did not arrive in time; nothing was stored',
            `The whole file must arrive within ${Math.round(deadlineMs / 1000)} seconds.`,
          ),
        ),
      deadlineMs,
    );
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('close', onClose);
    req.on('error', onClose);
  });
}

import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { Caller, CallerRunOptions } from '../caller/caller';
import type { Queryable } from '../db/types';
import type { Answer } from './answers';

/**
 * Runs a write as the caller. With an Idempotency-Key and a session header it is done at most
 * once per key and session: the answer is kept in the write's own transaction, and a repeat
 * answers what the first did without doing anything again.
 */
export async function asWrite(
  req: IncomingMessage,
  url: URL,
  body: string,
  caller: Caller,
  write: (tx: Queryable) => Promise<Answer>,
  options?: CallerRunOptions,
): Promise<Answer> {
  const key = headerText(req.headers['idempotency-key']);
  const session = headerText(req.headers['x-nuvora-session']);
  if (key === undefined || session === undefined) {
    return caller.run(url.pathname, write, options);
  }
  const requestHash = createHash('sha256')
    .update(`${req.method ?? ''} ${url.pathname}${url.search}\n${body}`)
    .digest();
  return caller.run(
    url.pathname,
    async (tx) => {
      const { rows } = await tx.query<{ answer: Answer | null }>(
        'select private.idempotent_answer($1, $2, $3) as answer',
        [session, key, requestHash],
      );
      const prior = rows[0]?.answer;
      if (prior) return { ...prior, headers: { ...prior.headers, 'Idempotent-Replayed': 'true' } };
      const answer = await write(tx);
      await tx.query('select private.remember_answer($1, $2, $3, $4, $5::jsonb, $6)', [
        session,
        key,
        requestHash,
        answer.status,
        JSON.stringify(answer.headers),
        answer.body,
      ]);
      return answer;
    },
    options,
  );
}

function headerText(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value.join(', ') : value;
  return text === undefined || text === '' ? undefined : text;
}

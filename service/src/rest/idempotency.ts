import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { Caller, CallerRunOptions } from '../caller/caller';
import type { Queryable } from '../db/types';
import type { Answer, PlanRow } from './answers';

/**
 * The sign-in procedures: their answers hand out secrets (a session token, a pairing secret, a
 * challenge) that are single use, so they are never kept for a repeat and a repeat is done again.
 */
const SIGN_IN_PROCEDURES = new Set([
  'start_email_verification',
  'verify_email_token_or_otp',
  'issue_passkey_login_challenge',
  'verify_passkey_login',
  'passkey_registration_options',
  'register_passkey',
  'passkey_login_options',
  'verify_passkey_assertion',
  'follow_signin_pairing',
  // A ballot's answer holds its receipt and choice: kept beside the session it would link them.
  'cast_formal_vote',
]);

/** A key named session_token in a JSON answer (inside a JSON string a quote is escaped). */
const HOLDS_SESSION_TOKEN = /"session_token"\s*:/;

function isSignIn(pathname: string): boolean {
  const match = /\/rpc\/([^/]+)$/.exec(pathname);
  return match?.[1] !== undefined && SIGN_IN_PROCEDURES.has(match[1]);
}

/**
 * A write that is one statement and an answer made of its rows alone (nothing after the statement
 * can fail): where the database pipelines, it goes in one round trip when no answer is kept.
 */
export interface OneStatementWrite {
  sql: string;
  params: unknown[];
  answer: (rows: PlanRow[]) => Answer;
}

/**
 * Runs a write as the caller. With an Idempotency-Key and a session header it is done at most
 * once per key and session: the answer is kept in the write's own transaction, and a repeat
 * answers what the first did without doing anything again. Sign-in procedures are outside
 * this, and an answer that holds a session token is never kept.
 */
export async function asWrite(
  req: IncomingMessage,
  url: URL,
  body: string,
  caller: Caller,
  write: (tx: Queryable) => Promise<Answer>,
  options?: CallerRunOptions,
  oneStatement?: OneStatementWrite,
): Promise<Answer> {
  const key = headerText(req.headers['idempotency-key']);
  const session = headerText(req.headers['x-nuvora-session']);
  if (key === undefined || session === undefined || isSignIn(url.pathname)) {
    if (oneStatement && caller.writesInOneTrip && !options?.beforeSetup) {
      const { sql, params, answer } = oneStatement;
      return answer(await caller.write(url.pathname, sql, params));
    }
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
      if (HOLDS_SESSION_TOKEN.test(answer.body)) return answer;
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

/*
 * Checks which answers asWrite keeps for a repeated write, by looking at the statements it sends
 * rather than at a database. statementsOf passes a fake caller and a recording query function to
 * asWrite, and the table of cases pairs a path and an answer body with the statements expected, in
 * order.
 */
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { describe, test } from 'node:test';

import type { Caller } from '../src/caller/caller';
import type { Queryable } from '../src/db/types';
import type { Answer } from '../src/rest/answers';
import { asWrite } from '../src/rest/idempotency';

/** Runs a write through asWrite with a session and a key, and answers the statements it sent. */
async function statementsOf(path: string, body: string): Promise<string[]> {
  const sent: string[] = [];
  const tx: Queryable = {
    query: <R extends object>(text: string) => {
      // Cuts the text from the first parenthesis on, leaving just "select" and the function name;
      // the s flag lets the cut run across line breaks.
      sent.push(text.replace(/\(.*$/s, ''));
      return Promise.resolve({ rows: [{ answer: null }] as unknown as R[] });
    },
  };
  // Only run() of the caller is used; the rest of the class needs a database.
  const caller = {
    run: (_path: string, fn: (q: Queryable) => Promise<Answer>) => fn(tx),
  } as unknown as Caller;
  const req = { method: 'POST', headers: { 'idempotency-key': 'k1', 'x-nuvora-session': 's1' } };
  await asWrite(req as unknown as IncomingMessage, new URL(`http://x${path}`), '{}', caller, () =>
    Promise.resolve({ status: 200, headers: {}, body }),
  );
  return sent;
}

describe('what a write sent with an Idempotency-Key keeps', () => {
  const kept = ['select private.idempotent_answer', 'select private.remember_answer'];
  // Two statements mean lookup and store, one means that the answer was looked up but not stored,
  // and an empty list means that neither call was made. The sign-in case has no token in its body,
  // so its empty list cannot be due to one.
  const cases: [name: string, path: string, body: string, statements: string[]][] = [
    ['a plain answer is kept', '/rest/v1/rpc/join_channel', '{"status":"joined"}', kept],
    [
      'a row whose text names session_token is kept',
      '/rest/v1/messages',
      '[{"body":"\\"session_token\\": x"}]',
      kept,
    ],
    [
      'an answer with a session token is not kept',
      '/rest/v1/rpc/other_login',
      '{"session_token" : "t"}',
      kept.slice(0, 1),
    ],
    [
      'a sign-in procedure is outside the store',
      '/rest/v1/rpc/verify_email_token_or_otp',
      '{"verified":false}',
      [],
    ],
    ['a start is outside the store', '/rest/v1/rpc/start_email_verification', '{"pairing_secret":"p"}', []],
  ];
  for (const [name, path, body, statements] of cases) {
    test(name, async () => assert.deepEqual(await statementsOf(path, body), statements));
  }
});

/*
 * Drives the operations counters with a clock the test sets by hand, so windows of an hour and of
 * ten minutes are crossed without waiting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { noteErrorAnswer, OperationsCounters, operationsCounters } from '../src/status/statusCounters';

test('refused sign-ins count for one hour; only 429 answers to a sign-in start count', () => {
  let now = 0;
  const counters = new OperationsCounters(() => now);
  counters.noteSignInRefusal();
  now = 30 * 60_000;
  counters.noteSignInRefusal();
  assert.equal(counters.refusedLastHour(), 2);
  // The refusal at 0 is now 3,600,001 ms old and has dropped out; the one at 30 minutes is
  // 1,800,001 ms old and still counts.
  now = 60 * 60_000 + 1;
  assert.equal(counters.refusedLastHour(), 1);

  // A plain object is enough as context: `noteErrorAnswer` and `operationsCounters` meet at the
  // same counters because they are handed the same object. Of the three answers only the first has
  // both the right path and 429.
  const ctx = {};
  for (const [path, status] of [
    ['/rest/v1/rpc/start_email_verification', 429],
    ['/rest/v1/rpc/start_email_verification', 400],
    ['/rest/v1/rpc/verify_email_token_or_otp', 429],
  ] as const) {
    noteErrorAnswer(ctx, path, status);
  }
  assert.equal(operationsCounters(ctx).refusedLastHour(), 1);
});

test('feed readers are unknown until a feed registers; a failing source reads as unknown', () => {
  const counters = new OperationsCounters();
  assert.equal(counters.feedReaderCount(), null);
  counters.setFeedReaderSource(() => 3);
  assert.equal(counters.feedReaderCount(), 3);
  counters.setFeedReaderSource(() => {
    throw new Error('gone');
  });
  assert.equal(counters.feedReaderCount(), null);
});

test('a session is trusted with its last status for ten minutes, and only that session', () => {
  let now = 0;
  const counters = new OperationsCounters(() => now);
  counters.trust('secret-a', { database_version: '17.4' });
  assert.deepEqual(counters.trustedStatus('secret-a'), { database_version: '17.4' });
  assert.equal(counters.trustedStatus('secret-b'), undefined);
  // One millisecond past ten minutes.
  now = 10 * 60_000 + 1;
  assert.equal(counters.trustedStatus('secret-a'), undefined);
});

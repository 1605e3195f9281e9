/*
 * Checks how three reply readers turn raw JSON about device pairing and sessions into typed
 * values. Each case hands a literal reply straight to a reader, so no transport or shared state is
 * involved. Malformed input is expected to give a fallback (an `over` state, null or a dropped
 * row), not an exception.
 */
import type { JsonValue } from '../json';
import { deviceSessionList, linkCode, pairingState } from './accountRows';

// `why` repeats the reply's status, or 'unknown' when none can be read; a list is not unwrapped,
// even around a pending status.
describe('pairingState', () => {
  test.each<[string, JsonValue | undefined, unknown]>([
    ['pending', { status: 'pending', visual_code: 'AB12' }, { kind: 'pending' }],
    [
      'verified with a session',
      { status: 'verified', verified: true, member_id: 'm-1', approval_status: 'active', session_token: 'S' },
      {
        kind: 'verified',
        confirmation: { verified: true, sessionToken: 'S', memberId: 'm-1', approvalStatus: 'active' },
      },
    ],
    // A confirmation that carries no session signs nothing in.
    ['verified without a session', { status: 'verified', verified: true }, { kind: 'over', why: 'verified' }],
    ['expired', { status: 'expired' }, { kind: 'over', why: 'expired' }],
    ['no status', {}, { kind: 'over', why: 'unknown' }],
    ['a list', [{ status: 'pending' }], { kind: 'over', why: 'unknown' }],
    ['no reply', undefined, { kind: 'over', why: 'unknown' }],
  ])('%s', (_name, reply, expected) => expect(pairingState(reply)).toEqual(expected));
});

// Four entries go in and two come out: the third has no id and the fourth is a string.
test('the session list keeps rows with an id, reads missing columns as empty, and only true as current', () => {
  expect(
    deviceSessionList([
      { id: 's-1', method: 'email', created_at: 'c', last_used_at: 'u', user_agent: 'UA', is_current: true },
      { id: 's-2', is_current: 'true' },
      { method: 'email' },
      'not a row',
    ]),
  ).toEqual([
    { id: 's-1', method: 'email', createdAt: 'c', lastUsedAt: 'u', userAgent: 'UA', isCurrent: true },
    { id: 's-2', method: '', createdAt: '', lastUsedAt: '', userAgent: '', isCurrent: false },
  ]);
  // A lone row is not treated as a one-row list.
  expect(deviceSessionList({ id: 's-1' })).toBeNull();
});

// The number 42 gives null, not the text '42'.
test.each<[JsonValue | undefined, string | null]>([
  [{ visual_code: 'AB12', status: 'verified' }, 'AB12'],
  [{ visual_code: '' }, null],
  [{ visual_code: 42 }, null],
  [{ status: 'unknown' }, null],
  [undefined, null],
])('the link code of %j is %p', (reply, code) => expect(linkCode(reply)).toBe(code));

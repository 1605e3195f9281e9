/*
 * Runs the sign-in reply parsers over tables of raw JSON replies and compares each result with a
 * literal. The parsers hold no state and take one reply each, so the rows are independent and may
 * run in any order. Most odd shapes must come back as a value (null, an empty object or an
 * unconfirmed answer), and only a started verification may throw, for a column of the wrong type.
 */
import type { JsonValue } from '../json';
import { ReplyFieldError } from './replyErrors';
import {
  passkeyChallenge,
  passkeyList,
  passkeyOptions,
  signInConfirmation,
  startedVerification,
} from './signInRows';

describe('startedVerification', () => {
  // The code is read before the secret, and a missing code returns at once. That is why `{
  // pairing_secret: 7 }` gives null here, while the same kind of bad secret beside a valid code
  // throws in the next table.
  test.each<[string, JsonValue | undefined, unknown]>([
    [
      'a code and a secret',
      { visual_code: 'K 42', pairing_secret: 'PS' },
      { visualCode: 'K 42', pairingSecret: 'PS' },
    ],
    ['no secret', { visual_code: 'K' }, { visualCode: 'K' }],
    ['a null secret, extra keys', { visual_code: 'K', pairing_secret: null, x: 1 }, { visualCode: 'K' }],
    ['no code', { pairing_secret: 'PS' }, null],
    ['no code and a secret that is no text', { pairing_secret: 7 }, null],
    ['a null code', { visual_code: null }, null],
    ['a list', [{ visual_code: 'K' }], null],
    ['an empty reply', undefined, null],
  ])('%s', (_name, reply, expected) => expect(startedVerification(reply)).toEqual(expected));

  test.each<[JsonValue, string]>([
    [{ visual_code: 42, pairing_secret: 'S' }, 'visual_code'],
    [{ visual_code: 'K', pairing_secret: {} }, 'pairing_secret'],
    [{ visual_code: 'K', pairing_secret: true }, 'pairing_secret'],
  ])('%j names the column that is no text', (reply, field) => {
    // The first check pins the error class, the second that its message contains the column name.
    // Each needs its own call, since a throw ends the call.
    expect(() => startedVerification(reply)).toThrow(ReplyFieldError);
    expect(() => startedVerification(reply)).toThrow(field);
  });
});

// The token must already be a string, so 5 is dropped, whereas the other columns go through
// `toText`, so member id 7 becomes '7'. `expired` is set only when the sign-in is not verified.
test.each<[string, JsonValue | undefined, unknown]>([
  [
    'a confirmation with everything',
    { status: 'verified', session_token: 'S-1', member_id: 'm-1', approval_status: 'active' },
    { verified: true, sessionToken: 'S-1', memberId: 'm-1', approvalStatus: 'active' },
  ],
  ['"verified": true', { verified: true }, { verified: true }],
  ['"verified": "true" is no confirmation', { verified: 'true' }, { verified: false }],
  [
    '"status": "verified" outweighs "verified": false',
    { status: 'verified', verified: false },
    { verified: true },
  ],
  ['an empty token is no session', { verified: true, session_token: '' }, { verified: true }],
  ['a token that is no text is no session', { verified: true, session_token: 5 }, { verified: true }],
  ['ids as numbers read as text', { verified: true, member_id: 7 }, { verified: true, memberId: '7' }],
  ['nulls are missing', { verified: false, error: null, approval_status: null }, { verified: false }],
  [
    'a refusal with a reason',
    { verified: false, error: 'Feil kode' },
    { verified: false, error: 'Feil kode' },
  ],
  [
    'a refusal for a code used too late',
    { verified: false, status: 'expired', error: 'Utløpt' },
    { verified: false, error: 'Utløpt', expired: true },
  ],
  ['a list', [{ verified: true }], { verified: false }],
  ['no reply', undefined, { verified: false }],
  ['an inherited key is no column', JSON.parse('{"constructor":1}') as JsonValue, { verified: false }],
])('a sign-in confirmation: %s', (_name, reply, expected) =>
  expect(signInConfirmation(reply)).toEqual(expected),
);

test.each<[JsonValue | undefined, unknown]>([
  [{ challenge_id: 'ch-1', expires_at: 'snart' }, { challengeId: 'ch-1' }],
  [{ challenge_id: 9 }, { challengeId: '9' }],
  [{ challenge_id: null }, {}],
  [['ch-1'], {}],
  [undefined, {}],
])('the passkey challenge %j', (reply, expected) => expect(passkeyChallenge(reply)).toEqual(expected));

// The options object comes back whole, so `rpId` survives; a `challenge` outside `options` is not
// looked at.
test.each<[JsonValue | undefined, JsonValue]>([
  [{ options: { challenge: 'c', rpId: 'x' } }, { challenge: 'c', rpId: 'x' }],
  [{ options: { challenge: 1 } }, null],
  [{ options: [] }, null],
  [{ challenge: 'c' }, null],
  [null, null],
])('passkey options of %j', (reply, expected) => expect(passkeyOptions(reply)).toEqual(expected));

// Null means the reply was no list, while an empty array means a list without usable rows; callers
// can tell the two apart.
test.each<[string, JsonValue | undefined, unknown]>([
  [
    'rows without an id or object are left out, the rest kept',
    [
      { credential_id: 'c-1', name: 'Telefon', created_at: 't1', last_used_at: null },
      { name: 'x' },
      7,
      { credential_id: '' },
    ],
    [{ credentialId: 'c-1', name: 'Telefon', createdAt: 't1', lastUsedAt: '' }],
  ],
  [
    'a nameless passkey is named by its id',
    [{ credential_id: 'c-2' }],
    [{ credentialId: 'c-2', name: 'c-2', createdAt: '', lastUsedAt: '' }],
  ],
  ['an empty list', [], []],
  ['no list', { credential_id: 'c-1' }, null],
])('the passkey list: %s', (_name, reply, expected) => expect(passkeyList(reply)).toEqual(expected));

/*
 * Checks how errors turn into sentences for a reader in Norwegian, English and Arabic, and that
 * the technical text stays apart in the details. Each table row sends one error through
 * readableFailure, which first settles its kind from the exception's status and code, or from a
 * plain error's name, and then picks the wording. Separate tests call the parts behind it: the
 * details text, the reading of a Retry-After value and the wording of minutes.
 */
import { NuvoraApiException } from '../api/NuvoraApiException';
import { UnexpectedReplyError } from '../api/rows/replyErrors';
import { NuvoraRequestTimeout } from '../api/sendPlatformHttpRequest';
import { failureDetails, minutesText, readableFailure, retryAfterSeconds } from './errors';

/**
 * The message needs "): " right before the JSON, because the code and message are parsed from
 * whatever follows the first such match. Without it the code would be lost, the kind would rest on
 * the status alone, and the details would show the whole raw message.
 */
const refusal = (status: number, code: string, retryAfter: string | null = null) =>
  new NuvoraApiException(
    status,
    `POST /rest/v1/rpc/review_org_member failed (${status}): ${JSON.stringify({ code, message: 'permission denied', details: null, hint: null })}`,
    retryAfter,
  );

/**
 * The name decides here: failureKind compares it with "TimeoutError" and ignores the message. Left
 * as a plain "Error", it would be of kind "unknown", and "signal timed out" would itself become
 * the reason.
 */
const timeout = Object.assign(new Error('signal timed out'), { name: 'TimeoutError' });

describe('readableFailure', () => {
  // Columns are the case, the error and the expected reason in nb, en and ar. A wait is rounded up
  // to whole minutes with a floor of one: 600 s gives 10, and 5 s gives ceil(5/60) = 1. The NV503
  // row also carries a wait, but that kind's text does not use it. The HTML body fails to parse,
  // so status 500 alone gives the "server" text.
  test.each([
    [
      'a reply that does not have the shape of its procedure',
      new UnexpectedReplyError('/rpc/latest_message_pages'),
      'Uventet svar fra tjenesten (/rpc/latest_message_pages)',
      'Unexpected reply from the service (/rpc/latest_message_pages)',
      'ردّ غير متوقع من الخدمة (\u2068/rpc/latest_message_pages\u2069)',
    ],
    [
      'a refusal while signed in (403, 42501)',
      refusal(403, '42501'),
      'Du har ikke lov til å gjøre dette',
      'You are not allowed to do this',
      'لا يحق لك القيام بهذا',
    ],
    [
      'a refusal without a session (401, 42501)',
      refusal(401, '42501'),
      'Logg inn først',
      'Sign in first',
      'سجّل الدخول أولًا',
    ],
    [
      'too many attempts, with Retry-After in seconds',
      refusal(429, 'PT429', '600'),
      'For mange forsøk – prøv igjen om 10 minutter',
      'Too many attempts — try again in 10 minutes',
      'محاولات كثيرة جدًا — حاول مرة أخرى بعد 10 دقائق',
    ],
    [
      'too many attempts, a few seconds to wait (rounded up to a minute)',
      refusal(429, 'PT429', '5'),
      'For mange forsøk – prøv igjen om 1 minutt',
      'Too many attempts — try again in 1 minute',
      'محاولات كثيرة جدًا — حاول مرة أخرى بعد دقيقة واحدة',
    ],
    [
      'too many attempts without Retry-After',
      refusal(429, 'PT429'),
      'For mange forsøk – prøv igjen senere',
      'Too many attempts — try again later',
      'محاولات كثيرة جدًا — حاول مرة أخرى لاحقًا',
    ],
    [
      'the database is down (NV503)',
      refusal(503, 'NV503', '5'),
      'Tjenesten kan ikke nås – prøv igjen',
      'The service cannot be reached — try again',
      'تعذّر الوصول إلى الخدمة — حاول مرة أخرى',
    ],
    [
      'a duplicate (23505)',
      refusal(409, '23505'),
      'Dette finnes allerede',
      'This already exists',
      'هذا موجود بالفعل',
    ],
    [
      'a network failure (fetch rejects with a TypeError)',
      new TypeError('Failed to fetch'),
      'Tjenesten kan ikke nås – prøv igjen',
      'The service cannot be reached — try again',
      'تعذّر الوصول إلى الخدمة — حاول مرة أخرى',
    ],
    [
      'the time limit',
      timeout,
      'Tjenesten svarte ikke i tide – prøv igjen',
      'The service did not answer in time — try again',
      'لم تردّ الخدمة في الوقت المحدد — حاول مرة أخرى',
    ],
    [
      "the app's own request time limit",
      new NuvoraRequestTimeout(30_000),
      'Tjenesten svarte ikke i tide – prøv igjen',
      'The service did not answer in time — try again',
      'لم تردّ الخدمة في الوقت المحدد — حاول مرة أخرى',
    ],
    [
      'a reply body that is not JSON',
      new NuvoraApiException(500, 'GET /x failed (500): <html>oops</html>'),
      'Noe gikk galt hos tjenesten – prøv igjen',
      'Something went wrong at the service — try again',
      'حدث خطأ لدى الخدمة — حاول مرة أخرى',
    ],
    ['something that is not an error', 'weird', 'Noe gikk galt', 'Something went wrong', 'حدث خطأ ما'],
  ])('%s', (_case, error, nb, en, ar) => {
    // No clock is passed: the waits in the table are plain digits, which are read without looking
    // at the current time.
    expect(readableFailure('nb', error).reason).toBe(nb);
    expect(readableFailure('en', error).reason).toBe(en);
    expect(readableFailure('ar', error).reason).toBe(ar);
  });

  test('a refused sign-in is said as such, not as "sign in first"', () => {
    // NV401 matches none of the code rules, so status 401 makes this a "signIn" failure, the one
    // kind that signingIn rewords.
    const refused = refusal(401, 'NV401');
    // The undefined fills the place of nowMs, so the options object lands in the fourth parameter.
    expect(readableFailure('en', refused, undefined, { signingIn: true }).reason).toBe(
      'The sign-in was not accepted',
    );
    expect(readableFailure('nb', refused, undefined, { signingIn: true }).reason).toBe(
      'Innloggingen ble ikke godtatt',
    );
    expect(readableFailure('ar', refused, undefined, { signingIn: true }).reason).toBe(
      'لم يُقبل تسجيل الدخول',
    );
    // The same exception without the flag falls back to the ordinary text, which shows that the
    // flag and not the code changes the wording.
    expect(readableFailure('en', refused).reason).toBe('Sign in first');
  });

  test('the reason never carries the technical text; the details do', () => {
    const failure = readableFailure('en', refusal(401, '42501'));
    expect(failure.reason).not.toMatch(/42501|401|NuvoraApiException|permission/);
    // The last part is the message field of the JSON body, not the exception's own message, so the
    // request path stays out of the details.
    expect(failure.details).toBe('HTTP 401 · 42501 · permission denied');
  });

  test('details of a body without code keep the raw message; other errors give name and message', () => {
    // "<html>" is not JSON, so there is no code to add and the full exception message stands in
    // for the missing body message.
    expect(failureDetails(new NuvoraApiException(500, 'GET /x failed (500): <html>'))).toBe(
      'HTTP 500 · GET /x failed (500): <html>',
    );
    expect(failureDetails(new TypeError('Failed to fetch'))).toBe('TypeError: Failed to fetch');
  });
});

describe('waiting times', () => {
  // Digits are taken as seconds after trimming, so " 7 " gives 7. Anything else is tried as a
  // date, and text that is neither gives undefined, which the "too many attempts" text turns into
  // "try again later".
  test.each([
    ['120', 120],
    [' 7 ', 7],
    ['Sun, 20 Dec 2026 12:05:00 GMT', 300],
    ['soon', undefined],
    [null, undefined],
  ])('Retry-After %p is %p seconds', (value, seconds) => {
    // The fixed clock makes the date row repeatable: 12:05:00 minus 12:00:00 is 300,000 ms, or 300
    // seconds.
    expect(retryAfterSeconds(value, Date.parse('Sun, 20 Dec 2026 12:00:00 GMT'))).toBe(seconds);
  });

  // Arabic needs four rows, one for each branch: 1 and 2 are words without a digit, 3 to 10 take
  // one noun form, and larger numbers such as 15 take another.
  test.each([
    [1, '1 minutt', '1 minute', 'دقيقة واحدة'],
    [2, '2 minutter', '2 minutes', 'دقيقتين'],
    [5, '5 minutter', '5 minutes', '5 دقائق'],
    [15, '15 minutter', '15 minutes', '15 دقيقة'],
  ])('%i minutes', (n, nb, en, ar) => {
    expect([minutesText('nb', n), minutesText('en', n), minutesText('ar', n)]).toEqual([nb, en, ar]);
  });
});

// Failures in words a person can read, in the chosen language, from the service's codes and the
// transport's errors. The technical text (status, code, message) is kept apart for a "Details"
// action and the console; it is never the message itself.
import { NuvoraApiException } from '../api/NuvoraApiException';
import { UnexpectedReplyError } from '../api/rows/replyErrors';
import { formatServiceTime } from './dates';
import { t } from './texts';

/** The kinds of failure the app tells apart. */
export type FailureKind =
  | 'forbidden'
  | 'signIn'
  | 'tooMany'
  | 'suspended'
  | 'slowMode'
  | 'unavailable'
  | 'duplicate'
  | 'timeout'
  | 'notFound'
  | 'tooLarge'
  | 'refused'
  | 'server'
  | 'badReply'
  | 'unknown';

// What fetch rejects with when the network or the service cannot be reached, by platform:
// Chromium, Node, React Native, Firefox, Safari.
const NETWORK_MESSAGES = [
  'Failed to fetch',
  'fetch failed',
  'Network request failed',
  'NetworkError when attempting to fetch resource.',
  'Load failed',
];

/** "N minutes" in the language, with the plural forms each language uses. */
export function minutesText(locale: string, minutes: number): string {
  if (locale === 'en') return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  if (locale === 'ar') {
    if (minutes === 1) return 'دقيقة واحدة';
    if (minutes === 2) return 'دقيقتين';
    if (minutes >= 3 && minutes <= 10) return `${minutes} دقائق`;
    return `${minutes} دقيقة`;
  }
  return minutes === 1 ? '1 minutt' : `${minutes} minutter`;
}

function tooManyText(locale: string, waitSeconds: number | undefined): string {
  if (waitSeconds === undefined) return t(locale, 'errors.tooMany');
  // The wait is put after the sentence as written, not through a placeholder: in Arabic it stays
  // without isolates, as it always read.
  return t(locale, 'errors.tooManyIn') + minutesText(locale, Math.max(1, Math.ceil(waitSeconds / 60)));
}

/** The service's error body ({code, message, hint}) from the exception's message, when it has one. */
function serviceBody(error: NuvoraApiException): { code?: string; message?: string; hint?: string } {
  const at = error.message.indexOf('): ');
  if (at < 0) return {};
  try {
    const parsed: unknown = JSON.parse(error.message.slice(at + 3));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const { code, message, hint } = parsed as { code?: unknown; message?: unknown; hint?: unknown };
    return {
      code: typeof code === 'string' ? code : undefined,
      message: typeof message === 'string' ? message : undefined,
      hint: typeof hint === 'string' ? hint : undefined,
    };
  } catch {
    return {};
  }
}

/** Whole seconds from a "Retry-After" value (seconds, or an HTTP date); undefined when unreadable. */
export function retryAfterSeconds(value: string | null, nowMs: number = Date.now()): number | undefined {
  if (value === null || value.trim() === '') return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - nowMs) / 1000));
}

function kindOfServiceError(status: number, code: string | undefined): FailureKind {
  // A suspension in the organisation, and a channel's slow mode: refusals with a time to tell.
  if (code === 'NV403') return 'suspended';
  if (code === 'NV429') return 'slowMode';
  if (code === '42501') return status === 401 ? 'signIn' : 'forbidden';
  if (code === 'PT429' || status === 429) return 'tooMany';
  if (code === 'NV503' || status === 503 || status === 502 || status === 504) return 'unavailable';
  if (code === '23505' || (status === 409 && code === undefined)) return 'duplicate';
  if (status === 401) return 'signIn';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'notFound';
  if (status === 413 || code === 'PT413') return 'tooLarge';
  if (status >= 500) return 'server';
  return 'refused';
}

/** Which kind of failure `error` is. */
export function failureKind(error: unknown): FailureKind {
  if (error instanceof NuvoraApiException) {
    return kindOfServiceError(error.statusCode, serviceBody(error).code);
  }
  if (error instanceof Error || isErrorLike(error)) {
    const { name } = error as { name: string };
    const { message } = error as { message: string };
    if (name === 'TimeoutError' || name === 'AbortError' || name === 'NuvoraRequestTimeout') return 'timeout';
    if (name === 'TypeError' && NETWORK_MESSAGES.includes(message)) return 'unavailable';
    // A reply that is not JSON, or not UTF-8.
    if (name === 'SyntaxError' || (name === 'TypeError' && /decode|encoding/i.test(message)))
      return 'badReply';
  }
  return 'unknown';
}

function isErrorLike(value: unknown): value is { name: string; message: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { name?: unknown }).name === 'string' &&
    typeof (value as { message?: unknown }).message === 'string'
  );
}

/** The technical text of a failure: status, code and the service's message, or the error's own. */
export function failureDetails(error: unknown): string {
  if (error instanceof NuvoraApiException) {
    const { code, message } = serviceBody(error);
    const parts = [`HTTP ${error.statusCode}`];
    if (code !== undefined) parts.push(code);
    parts.push(message ?? error.message);
    return parts.join(' · ');
  }
  if (error instanceof Error || isErrorLike(error)) {
    const { name, message } = error as { name: string; message: string };
    return message === '' ? name : `${name}: ${message}`;
  }
  return String(error);
}

/**
 * The message of an error the app raised itself ("no passkey on this device", "the reply has a
 * field that is not text"): already written for people, so it is kept as the reason.
 */
function ownMessage(error: unknown): string | undefined {
  return error instanceof Error && !(error instanceof NuvoraApiException) && error.message !== ''
    ? error.message
    : undefined;
}

/** A failure told in words, with its technical text kept apart. */
export interface ReadableFailure {
  kind: FailureKind;
  /** What went wrong, in the chosen language. */
  reason: string;
  /** Status, code and message, for "Details" and the console. */
  details: string;
}

/**
 * The failure `error` in the chosen language ("nb", "en", "ar"; any other is Norwegian). With
 * `signingIn`, a refusal for want of a session reads as a refused sign-in.
 */
export function readableFailure(
  locale: string,
  error: unknown,
  nowMs?: number,
  { signingIn = false }: { signingIn?: boolean } = {},
): ReadableFailure {
  const kind = failureKind(error);
  if (signingIn && kind === 'signIn') {
    return { kind, reason: t(locale, 'errors.signInRefused'), details: failureDetails(error) };
  }
  if (error instanceof UnexpectedReplyError) {
    const reason = t(locale, 'errors.unexpectedReply', { where: error.where });
    return { kind, reason, details: failureDetails(error) };
  }
  if ((kind === 'suspended' || kind === 'slowMode') && error instanceof NuvoraApiException) {
    return { kind, reason: restrictionText(locale, kind, error, nowMs), details: failureDetails(error) };
  }
  const reason =
    kind === 'tooMany'
      ? tooManyText(
          locale,
          error instanceof NuvoraApiException ? retryAfterSeconds(error.retryAfter, nowMs) : undefined,
        )
      : kind === 'unknown' && ownMessage(error) !== undefined
        ? (ownMessage(error) as string)
        : kind === 'suspended'
          ? t(locale, 'membership.suspended')
          : kind === 'slowMode'
            ? t(locale, 'errors.tooMany')
            : t(locale, `errors.${kind}`);
  return { kind, reason, details: failureDetails(error) };
}

/** "Du er utestengt fra å skrive her til 14:00", "Sakte modus: vent 25 sekunder …". */
function restrictionText(
  locale: string,
  kind: 'suspended' | 'slowMode',
  error: NuvoraApiException,
  nowMs: number = Date.now(),
): string {
  if (kind === 'suspended') {
    const until = formatServiceTime(serviceBody(error).hint, locale, nowMs);
    return until === ''
      ? t(locale, 'membership.suspended')
      : t(locale, 'membership.suspendedUntil', { until });
  }
  const seconds = retryAfterSeconds(error.retryAfter, nowMs) ?? 1;
  return t(locale, 'membership.slowModeWait', { seconds: Math.max(1, seconds) });
}

/** Label of the action that shows a failure's technical text. */
export function detailsLabel(locale: string): string {
  return t(locale, 'errors.details');
}

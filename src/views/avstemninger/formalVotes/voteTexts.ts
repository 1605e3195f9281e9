// What a formal vote says in the member's language: who may vote, its deadline, its results, and
// the service's refusals of a ballot in words.
import { NuvoraApiException } from '../../../api/NuvoraApiException';
import type { FormalVote, FormalVoteResults } from '../../../api/rows/voteRows';
import { formatDateTime, formatNumber, intlLocale, t, type TextKey } from '../../../i18n';
import { roleWord } from '../../../i18n/communityWords';
import { readableFailure } from '../../../i18n/errors';
import { parseServiceTime } from '../../../i18n/dates';

/** "Alle aktive medlemmer kan stemme (12 stemmeberettigede)." or the same for one role. */
export function eligibilityText(locale: string, vote: FormalVote): string {
  const count = formatNumber(locale, vote.eligibleCount);
  return vote.eligibleRole === ''
    ? t(locale, 'formalVotes.everyone', { count })
    : t(locale, 'formalVotes.byRole', { role: roleWord(locale, vote.eligibleRole), count });
}

/** The deadline, or when it closed, in the member's language and the device's time zone. */
export function deadlineText(locale: string, vote: FormalVote): string {
  const shown = (value: string) => {
    const when = parseServiceTime(value);
    return when === undefined ? value : formatDateTime(locale, when);
  };
  if (!vote.closed) return t(locale, 'formalVotes.deadline', { when: shown(vote.deadline) });
  const when = shown(vote.closedAt || vote.deadline);
  return t(locale, vote.closedEarly ? 'formalVotes.closedEarlyAt' : 'formalVotes.closedAt', { when });
}

/** A share as the language writes a percentage: "70 %", "70%", "٧٠٪". */
export function percentText(locale: string, share: number): string {
  return new Intl.NumberFormat(intlLocale(locale), { style: 'percent', maximumFractionDigits: 1 }).format(
    share,
  );
}

/** The turnout line and the quorum line of closed results. */
export function resultLines(locale: string, vote: FormalVote, results: FormalVoteResults): [string, string] {
  const share = results.eligible > 0 ? results.voted / results.eligible : 0;
  const turnout = t(locale, 'formalVotes.turnout', {
    voted: formatNumber(locale, results.voted),
    eligible: formatNumber(locale, results.eligible),
    percent: percentText(locale, share),
  });
  if (vote.quorumPercent === 0) return [turnout, t(locale, 'formalVotes.noQuorum')];
  const key: TextKey = results.quorumMet ? 'formalVotes.quorumMet' : 'formalVotes.quorumNotMet';
  return [turnout, t(locale, key, { percent: percentText(locale, vote.quorumPercent / 100) })];
}

// The service's refusals of a ballot, by the words of its message.
const REFUSALS: readonly [RegExp, TextKey][] = [
  [/not eligible to vote/, 'formalVotes.refusedNotEligible'],
  [/already voted/, 'formalVotes.refusedAlreadyVoted'],
  [/This vote is closed/, 'formalVotes.refusedClosed'],
];

/** Why a ballot, a close or a publication failed, in words. */
export function voteFailureText(locale: string, error: unknown, nowMs?: number): string {
  if (error instanceof NuvoraApiException) {
    const refusal = REFUSALS.find(([words]) => words.test(error.message));
    if (refusal !== undefined) return t(locale, refusal[1]);
  }
  return readableFailure(locale, error, nowMs).reason;
}

/** The units a deadline is typed in, with how long each is. */
export const DURATION_UNITS: readonly {
  unit: 'seconds' | 'minutes' | 'hours' | 'days';
  ms: number;
  key: TextKey;
}[] = [
  { unit: 'seconds', ms: 1000, key: 'formalVotes.unitSeconds' },
  { unit: 'minutes', ms: 60_000, key: 'formalVotes.unitMinutes' },
  { unit: 'hours', ms: 3_600_000, key: 'formalVotes.unitHours' },
  { unit: 'days', ms: 86_400_000, key: 'formalVotes.unitDays' },
];

/** A typed amount of a unit in milliseconds; undefined unless it is a number above zero. */
export function durationMs(typed: string, unitMs: number): number | undefined {
  const amount = Number(typed.trim().replace(',', '.'));
  return typed.trim() !== '' && Number.isFinite(amount) && amount > 0
    ? Math.round(amount * unitMs)
    : undefined;
}

/** A typed quorum: a whole number from 0 to 100 (empty is 0); undefined otherwise. */
export function typedQuorum(typed: string): number | undefined {
  const text = typed.trim();
  if (text === '') return 0;
  const value = Number(text);
  return Number.isInteger(value) && value >= 0 && value <= 100 ? value : undefined;
}

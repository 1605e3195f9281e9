// How invitations read: a link's state, and why a link was refused, in the member's words.
import { NuvoraApiException } from '../api/NuvoraApiException';
import { t, type TextKey } from '../i18n';

const STATE_KEYS: Readonly<Record<string, TextKey>> = {
  open: 'invitations.stateOpen',
  expired: 'invitations.stateExpired',
  revoked: 'invitations.stateRevoked',
  used_up: 'invitations.stateUsedUp',
};

/** "Åpen", "Utløpt", …; an unknown state reads as open. */
export function inviteStateText(locale: string, state: string): string {
  return t(locale, STATE_KEYS[state] ?? 'invitations.stateOpen');
}

const REFUSAL_KEYS: Readonly<Record<string, TextKey>> = {
  expired: 'invitations.refusedExpired',
  revoked: 'invitations.refusedRevoked',
  used_up: 'invitations.refusedUsedUp',
  unknown: 'invitations.refusedUnknown',
  other_address: 'invitations.refusedOtherAddress',
};

/** The reason the service gave for refusing a link ("expired", …), from the error's reply body. */
export function refusalReason(error: unknown): string | undefined {
  if (!(error instanceof NuvoraApiException)) return undefined;
  const start = error.message.indexOf('{');
  if (start < 0) return undefined;
  try {
    const body: unknown = JSON.parse(error.message.slice(start));
    const details =
      typeof body === 'object' && body !== null ? (body as { details?: unknown }).details : undefined;
    return typeof details === 'string' ? details : undefined;
  } catch {
    return undefined;
  }
}

/** Why the link could not be used: its reason in words, or a plain failure. */
export function refusalText(locale: string, error: unknown): string {
  const reason = refusalReason(error);
  return t(locale, (reason !== undefined ? REFUSAL_KEYS[reason] : undefined) ?? 'invitations.acceptFailed');
}

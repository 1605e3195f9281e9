import type { CommunityRecord } from '../app/exampleData';
import type { TextKey } from '../i18n/catalogue';
import { t } from '../i18n';
import { ownDisplayName } from '../data/people';

interface MemberState {
  readonly _members: readonly CommunityRecord[];
  readonly _organizations: readonly CommunityRecord[];
  readonly _currentOrgSlug: string;
  readonly _memberId: string;
  readonly _displayName: string;
  readonly _approvalStatus: string;
}

const STATUS_TEXTS: Readonly<Record<string, TextKey>> = {
  active: 'account.statusActive',
  pending_approval: 'account.statusPending',
  rejected: 'account.statusRejected',
  not_a_member: 'account.statusNone',
};

/** The signed-in member's name as the service knows it (the sign-in's name until it is read). */
export function memberName(s: MemberState): string {
  return ownDisplayName(s);
}

/**
 * The member's standing in the chosen organisation, in words: "Godkjent medlem av Nuvora
 * Fellesskap". The status is their own loaded membership's there, else the sign-in's.
 */
export function membershipText(s: MemberState, locale: string): string {
  const org = s._organizations.find((o) => o.slug === s._currentOrgSlug);
  const orgName = org?.name ?? (s._currentOrgSlug || 'nuvora-fellesskap');
  const own = s._members.find((m) => m.is_me === 'true' && org !== undefined && m.org_id === org.id);
  const status = own?.approval_status ?? s._approvalStatus;
  return t(locale, STATUS_TEXTS[status] ?? 'account.statusOther', { org: orgName, status });
}

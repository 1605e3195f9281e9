// Where a signed-in member's membership stands, for the box that replaces the sign-in request.
import type { CommunityRecord } from '../app/exampleData';
import { ownMemberships } from './ownMembership';

export interface MembershipStanding {
  kind: 'pending' | 'rejected' | 'none';
  /** The organisation the application went to: its name, else its slug, else its id. */
  org: string;
  /** The application's own words, as the member wrote them; empty without. */
  intro: string;
}

/**
 * The member's waiting application (the newest, when there are several), else the organisation
 * that turned them away, else no membership at all. The session's state decides when the list has
 * no membership of the member yet (right after the sign-in, before the load).
 */
export function membershipStanding(
  members: readonly CommunityRecord[],
  organizations: readonly CommunityRecord[],
  ownId: string,
  approvalStatus: string,
): MembershipStanding {
  const own = ownMemberships(members, ownId);
  const newest = (status: string) =>
    own
      .filter((m) => m.approval_status === status)
      .sort((a, b) => (b.created_at ?? '').localeCompare(a.created_at ?? ''))[0];
  const found = newest('pending_approval') ?? newest('rejected');
  const kindOf = (status: string | undefined): MembershipStanding['kind'] =>
    status === 'pending_approval' ? 'pending' : status === 'rejected' ? 'rejected' : 'none';
  if (found === undefined) return { kind: kindOf(approvalStatus), org: '', intro: '' };
  const orgId = found.org_id ?? '';
  const org = organizations.find((o) => o.id === orgId);
  return {
    kind: kindOf(found.approval_status),
    org: org?.name || org?.slug || orgId,
    intro: (found.intro ?? '').trim(),
  };
}

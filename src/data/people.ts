// Who the signed-in member is among the loaded people, and names by id, read from the home state.
import type { CommunityRecord } from '../app/exampleData';

interface PeopleState {
  readonly _members: readonly CommunityRecord[];
  readonly _memberId: string;
  readonly _displayName: string;
}

/** Author shown on a message sent here while the member has no display name. */
export const OWN_AUTHOR_NAME = 'Meg';

/**
 * The signed-in member's name as others read it: the service's display name of their own loaded
 * membership, else the name of sign-in.
 */
export function ownDisplayName(s: PeopleState): string {
  const own = s._members.find((m) => m.is_me === 'true' && (m.name ?? '') !== '');
  return own?.name ?? s._displayName;
}

/** The signed-in member's id as the service knows it: from their own loaded membership, else the sign-in id. */
export function ownMemberId(s: PeopleState): string {
  return s._members.find((m) => m.is_me === 'true')?.id ?? s._memberId;
}

/** A loaded member's name by id; undefined when the member is not listed. */
export function memberNameById(members: readonly CommunityRecord[], id: string): string | undefined {
  return members.find((m) => m.id === id && (m.name ?? '') !== '')?.name;
}

/** The ids of the organisations the signed-in member is active in. */
export function ownActiveOrgIds(members: readonly CommunityRecord[]): string[] {
  return members
    .filter((m) => m.is_me === 'true' && m.approval_status === 'active')
    .map((m) => m.org_id ?? '');
}

/**
 * The members a new direct-message thread can be started with: the other active members of the
 * organisations the signed-in member is active in, each once, in list order.
 */
export function dmCandidates(members: readonly CommunityRecord[]): CommunityRecord[] {
  const orgs = new Set(ownActiveOrgIds(members));
  const seen = new Set<string>();
  const candidates: CommunityRecord[] = [];
  for (const m of members) {
    const id = m.id ?? '';
    if (id === '' || m.is_me === 'true' || m.approval_status !== 'active' || !orgs.has(m.org_id ?? ''))
      continue;
    if (seen.has(id)) continue;
    seen.add(id);
    candidates.push(m);
  }
  return candidates;
}

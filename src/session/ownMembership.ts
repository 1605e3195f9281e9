// The signed-in member's own memberships, as the loaded list and the change feed hold them, and
// what they mean for the session: approved anywhere opens the member content at once, with no new
// sign-in; a rejection or a removal closes it again.
import type { CommunityRecord } from '../app/exampleData';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { t } from '../i18n';

/** The member's own membership records (the list marks them "is_me"; else by the member's id). */
export function ownMemberships(members: readonly CommunityRecord[], ownId: string): CommunityRecord[] {
  return members.filter((m) => m.is_me === 'true' || (ownId !== '' && m.id === ownId));
}

/**
 * The state the member's content lock follows: "active" when they are active in any organisation,
 * else "pending_approval" while an application waits, else "rejected". Without any membership of
 * the member: `whenNone` — after the feed took the last one away (removed, or left) that is
 * "not_a_member"; a load that lists none tells nothing (undefined: the sign-in's state stays).
 */
export function ownApprovalStatus(
  members: readonly CommunityRecord[],
  ownId: string,
  whenNone?: string,
): string | undefined {
  const own = ownMemberships(members, ownId);
  const states = new Set(own.map((m) => m.approval_status ?? ''));
  for (const state of ['active', 'pending_approval', 'rejected']) if (states.has(state)) return state;
  return own.length > 0 || ownId !== '' ? whenNone : undefined;
}

/**
 * Brings the session's approval state in line with the member's own memberships. After a change
 * from the feed that approves the member, the community is read again: channels and messages the
 * member could not read before are readable now. A rejection is told in words.
 */
export function followOwnMembership(s: PalomberHomePageState, fromFeed: boolean): void {
  if (!s._authenticated) return;
  const next = ownApprovalStatus(s._members, s._memberId, fromFeed ? 'not_a_member' : undefined);
  const before = s._approvalStatus;
  if (next === undefined || next === before) return;
  s.setState(() => (s._approvalStatus = next));
  if (!fromFeed) return;
  // Approved: the channels and messages now readable are read. Removed or left: what is no longer
  // readable goes.
  if (next === 'active' || before === 'active') s._reloadCommunity();
  if (next === 'rejected') s.showSnackBar(t(s._locale, 'membership.rejectedNow'));
}

// Which people, reports and controls the moderation view shows. Signed out everything shows as it
// always has; signed in the view shows the chosen organisation as the service holds it, and the
// controls only to those the service lets use them (the service still judges every action).
import type { CommunityRecord } from '../../app/exampleData';

export interface ModerationScope {
  /** Signed in: the lists are the service's and the filters below apply. */
  signedIn: boolean;
  /** Id of the chosen organisation (empty when it is not listed). */
  orgId: string;
  /** The signed-in member's active role in the chosen organisation, if any. */
  role: string | undefined;
  /** Moderators and org admins: review, roles, privileges and reports. */
  canManage: boolean;
  /** Org admins: the organisation's visibility. */
  isAdmin: boolean;
}

interface ScopeState {
  readonly _authenticated: boolean;
  readonly _organizations: readonly CommunityRecord[];
  readonly _members: readonly CommunityRecord[];
  readonly _currentOrgSlug: string;
}

export function moderationScope(s: ScopeState): ModerationScope {
  if (!s._authenticated)
    return { signedIn: false, orgId: '', role: undefined, canManage: true, isAdmin: true };
  const orgId = s._organizations.find((o) => o.slug === s._currentOrgSlug)?.id ?? '';
  const own = s._members.find(
    (m) => m.is_me === 'true' && m.org_id === orgId && m.approval_status === 'active',
  );
  const role = own?.role;
  return {
    signedIn: true,
    orgId,
    role,
    canManage: role === 'moderator' || role === 'org_admin',
    isAdmin: role === 'org_admin',
  };
}

/** Whether a membership record belongs to the chosen organisation (example records belong to every one). */
export const inScopeOrg = (scope: ModerationScope, record: CommunityRecord): boolean =>
  !scope.signedIn || record.org_id === undefined || record.org_id === scope.orgId;

/**
 * The member rows shown: signed out all of them; signed in those of the chosen organisation, and
 * to a member who does not manage it only their own membership.
 */
export function visibleMembers(
  members: readonly CommunityRecord[],
  scope: ModerationScope,
): readonly CommunityRecord[] {
  if (!scope.signedIn) return members;
  return members.filter((m) => inScopeOrg(scope, m) && (scope.canManage || m.is_me === 'true'));
}

/** The applicants of the chosen organisation that bulk approval names (signed in). */
export function pendingApplicantIds(members: readonly CommunityRecord[], scope: ModerationScope): string[] {
  return members
    .filter((m) => inScopeOrg(scope, m) && m.approval_status === 'pending_approval' && (m.id ?? '') !== '')
    .map((m) => m.id as string);
}

/** Reports of the chosen organisation (all of them signed out), open ones first, then resolved ones. */
export function reportsBySection(
  reports: readonly CommunityRecord[],
  scope: ModerationScope,
): { open: CommunityRecord[]; resolved: CommunityRecord[] } {
  const shown = reports.filter((r) => inScopeOrg(scope, r));
  if (!scope.signedIn) return { open: [...shown], resolved: [] };
  return {
    open: shown.filter((r) => r.status !== 'resolved' && r.status !== 'dismissed'),
    resolved: shown.filter((r) => r.status === 'resolved' || r.status === 'dismissed'),
  };
}

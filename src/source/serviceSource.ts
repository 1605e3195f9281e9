import type { NuvoraApiClient } from '../api/NuvoraApiClient';
import type { CommunitySource } from './communitySource';

/** The community as the service holds it, for a signed-in member; every call goes to `api()`. */
export function createServiceSource(api: () => NuvoraApiClient): CommunitySource {
  return {
    asksThePerson: true,
    get memberReads() {
      return api();
    },
    fixedAttachment: () => undefined,
    isContentLocked: (approvalStatus) => approvalStatus !== 'active',
    // Loaded records carry "org_id"; a record without one stands for every organisation.
    isMembershipOf: (record, memberId, orgId) =>
      record.id === memberId && (record.org_id === undefined || record.org_id === orgId),
    // The approval is for the chosen organisation only.
    approveMember: (memberId, orgId) => api().approveOrgMembership({ memberId, orgId }),
    applicantsToApprove: (loaded) => loaded(),
    resolvedReport: (resolver) => {
      const { name, nowMs } = resolver();
      return { status: 'resolved', resolved_by: name, resolved_at: new Date(nowMs).toISOString() };
    },
  };
}

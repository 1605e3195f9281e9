// The people part of a community snapshot as home-state lists, for a signed-in member.
import type { CommunitySnapshot } from '../api/communitySnapshot';
import type { ReportDetailRow } from '../api/rows/peopleRows';
import type { CommunityRecord } from '../app/exampleData';
import {
  blockedIds,
  dmMessageRecords,
  dmThreadRecords,
  memberRecords,
  organizationRecord,
  reportRecords,
  type Names,
} from './peopleRecords';

/** Each list is undefined where the service did not answer with a list: that list stays as it is. */
export interface PeopleLists {
  organizations?: CommunityRecord[];
  /** The organisation to choose when the chosen one is not loaded: the first the member is active in. */
  defaultOrgSlug?: string;
  members?: CommunityRecord[];
  dmThreads?: CommunityRecord[];
  dmMessages?: CommunityRecord[];
  blockedMemberIds?: string[];
  moderationReports?: CommunityRecord[];
}

export interface PeopleContext {
  names: Names;
  memberId: string;
  locale: string;
  /** Chat messages as they will stand, for the text of a reported message. */
  messages: readonly CommunityRecord[];
}

export function peopleLists(
  snapshot: CommunitySnapshot,
  reportDetails: readonly ReportDetailRow[],
  { names, memberId, locale, messages }: PeopleContext,
): PeopleLists {
  const organizationRows = snapshot.organizations ?? undefined;
  const membershipRows = snapshot.organization_members ?? undefined;
  const organizations = organizationRows?.map(organizationRecord).filter((org) => org.slug !== '');
  const members =
    membershipRows === undefined
      ? undefined
      : memberRecords(membershipRows, snapshot.org_join_messages ?? [], names, locale, memberId);
  const ownActiveOrgIds = (members ?? [])
    .filter((m) => m.id === memberId && m.approval_status === 'active')
    .map((m) => m.org_id);
  const defaultOrgSlug = organizations?.find((org) => ownActiveOrgIds.includes(org.id ?? ''))?.slug;
  const threadRows = snapshot.dm_threads ?? undefined;
  const dmRows = snapshot.dm_messages ?? undefined;
  const blockRows = snapshot.member_blocks ?? undefined;
  const reportRows = snapshot.moderation_reports ?? undefined;
  return {
    organizations,
    defaultOrgSlug,
    members,
    dmThreads: threadRows && dmThreadRecords(threadRows, memberId, names),
    dmMessages: dmRows && dmMessageRecords(dmRows, names, memberId),
    blockedMemberIds: blockRows && blockedIds(blockRows, memberId),
    moderationReports: reportRows && reportRecords(reportRows, reportDetails, messages, names, locale),
  };
}

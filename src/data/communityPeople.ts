// The people part of a community snapshot as home-state lists, for a signed-in member.
import type { JsonValue } from '../api/json';
import type { CommunitySnapshot } from '../api/communitySnapshot';
import type { CommunityRecord } from '../app/exampleData';
import {
  blockedIds,
  dmMessageRecords,
  dmThreadRecords,
  memberRecords,
  objectRows,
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
  reportDetails: JsonValue | undefined,
  { names, memberId, locale, messages }: PeopleContext,
): PeopleLists {
  const organizationRows = objectRows(snapshot.organizations);
  const membershipRows = objectRows(snapshot.organization_members);
  const organizations = organizationRows?.map(organizationRecord).filter((org) => org.slug !== '');
  const members =
    membershipRows === undefined
      ? undefined
      : memberRecords(membershipRows, objectRows(snapshot.org_join_messages) ?? [], names, locale, memberId);
  const ownActiveOrgIds = (members ?? [])
    .filter((m) => m.id === memberId && m.approval_status === 'active')
    .map((m) => m.org_id);
  const defaultOrgSlug = organizations?.find((org) => ownActiveOrgIds.includes(org.id ?? ''))?.slug;
  const threadRows = objectRows(snapshot.dm_threads);
  const dmRows = objectRows(snapshot.dm_messages);
  const blockRows = objectRows(snapshot.member_blocks);
  const reportRows = objectRows(snapshot.moderation_reports);
  return {
    organizations,
    defaultOrgSlug,
    members,
    dmThreads: threadRows && dmThreadRecords(threadRows, memberId, names, locale),
    dmMessages: dmRows && dmMessageRecords(dmRows, names, locale, memberId),
    blockedMemberIds: blockRows && blockedIds(blockRows, memberId),
    moderationReports:
      reportRows && reportRecords(reportRows, objectRows(reportDetails) ?? [], messages, names, locale),
  };
}

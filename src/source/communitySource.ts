// What the actions ask of the community, answered by the service once a member is signed in and by
// the example community while signed out. The actions call the current source (`s.source`) and no
// longer ask themselves whether anyone is signed in.
import type { JsonValue } from '../api/json';
import type { NuvoraApiClient } from '../api/NuvoraApiClient';
import type { CommunityRecord } from '../app/exampleData';

/** The reads a signed-in member makes; the example community has no answer to them. */
export type MemberReads = Pick<
  NuvoraApiClient,
  | 'searchContent'
  | 'operationsStatus'
  | 'sinceLast'
  | 'markRead'
  | 'pollResults'
  | 'formalVotes'
  | 'fetchMemberProfiles'
  | 'fetchReportDetails'
  | 'notificationsPage'
  | 'markNotificationsRead'
  | 'notificationSettings'
  | 'setNotificationPreferences'
  | 'setChannelNotifications'
  | 'pushDevice'
  | 'registerPushDevice'
  | 'removePushDevice'
  | 'setMailLanguage'
>;

/** Who resolves a report, and when, for the row shown at once. */
export interface Resolver {
  readonly name: string;
  readonly nowMs: number;
}

export interface CommunitySource {
  /** Whether the menus ask the person (an editor, a chooser, a confirmation) or keep their fixed values. */
  readonly asksThePerson: boolean;
  /**
   * Search, since-last, read positions, operations status, the service's polls, and the names and
   * report details read with the community; none signed out.
   */
  readonly memberReads: MemberReads | undefined;
  /** The chip "Legg ved" adds at once, a fresh record each time; undefined where the person picks files. */
  fixedAttachment(): CommunityRecord | undefined;
  /** Whether member content is closed to a member of this approval status: open only to "active" ones. */
  isContentLocked(approvalStatus: string): boolean;
  /** Whether `record` is the membership an action on `memberId` in organisation `orgId` changes. */
  isMembershipOf(record: CommunityRecord, memberId: string, orgId: string): boolean;
  /** Approves one applicant. */
  approveMember(memberId: string, orgId: string): Promise<JsonValue>;
  /** The applicants a bulk approval takes, given those of the chosen organisation as loaded. */
  applicantsToApprove(loaded: () => readonly string[]): readonly string[];
  /** What a resolved report shows at once. */
  resolvedReport(resolver: () => Resolver): Readonly<Record<string, string>>;
}

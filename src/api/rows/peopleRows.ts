import { bool, object, textRule, truth, type Parsed } from './schema';

/**
 * The people tables as the service stores them, in the snapshot read and the change feed. Every
 * column is read with the app's text rule (a number becomes its text), so a row is only left out
 * when it is no object at all; a row without the key its record needs is skipped where the record
 * is made.
 */

/** An organisation ("api.organizations"). */
export const organizationRow = object({
  id: textRule,
  slug: textRule,
  name: textRule,
  description: textRule,
  is_public: truth,
});

export type OrganizationRow = Parsed<typeof organizationRow>;

/** A membership ("api.organization_members"): one member in one organisation. */
export const membershipRow = object({
  org_id: textRule,
  member_id: textRule,
  role: textRule,
  approval_status: textRule,
  topic_privilege: truth,
  intro_message: textRule,
  created_at: textRule,
});

export type MembershipRow = Parsed<typeof membershipRow>;

/** An applicant's message to an organisation they asked to join ("api.org_join_messages"). */
export const joinMessageRow = object({
  id: textRule,
  org_id: textRule,
  applicant_id: textRule,
  sender_id: textRule,
  body: textRule,
  created_at: textRule,
});

export type JoinMessageRow = Parsed<typeof joinMessageRow>;

/** A block ("api.member_blocks"): who blocked whom. */
export const memberBlockRow = object({
  blocker_id: textRule,
  blocked_id: textRule,
  reason: textRule,
  created_at: textRule,
});

export type MemberBlockRow = Parsed<typeof memberBlockRow>;

/** A moderation report ("api.moderation_reports"). */
export const reportRow = object({
  id: textRule,
  org_id: textRule,
  reporter_id: textRule,
  target_member_id: textRule,
  message_id: textRule,
  reason: textRule,
  status: textRule,
  created_at: textRule,
});

export type ReportRow = Parsed<typeof reportRow>;

/** What a report carries beyond its row ("report_details"): the message reported, the resolver. */
export const reportDetailRow = object({
  report_id: textRule,
  message_id: textRule,
  message_kind: textRule,
  message_sender_id: textRule,
  message_body: textRule,
  resolved_by: textRule,
  resolved_at: textRule,
});

export type ReportDetailRow = Parsed<typeof reportDetailRow>;

/** A member the caller may see ("member_profiles"); "is_me" marks the caller, as JSON's true only. */
export const memberProfileRow = object({ id: textRule, display_name: textRule, is_me: bool });

export type MemberProfileRow = Parsed<typeof memberProfileRow>;

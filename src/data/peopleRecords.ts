// Rows of the service's people tables as the records the views read: organisations, memberships
// (applicants with their intro), direct-message threads and messages, blocks and reports. Every
// person is shown by display name; an id is never what a member reads.
import type { DmMessageRow, DmThreadRow } from '../api/rows/dmRows';
import type {
  JoinMessageRow,
  MemberBlockRow,
  MemberProfileRow,
  MembershipRow,
  OrganizationRow,
  ReportDetailRow,
  ReportRow,
} from '../api/rows/peopleRows';
import type { CommunityRecord } from '../app/exampleData';
import { t } from '../i18n';
import { deletedMemberName } from './deletedMember';

/** Display names by member id. */
export type Names = ReadonlyMap<string, string>;

/** The name shown for a member whose name the service did not give. */
export function unknownMemberName(locale: string): string {
  return t(locale, 'moderering.memberFallback');
}

/** The names a member may see, and who the member is by the service's id. */
export interface Profiles {
  names: Map<string, string>;
  /** The signed-in member's id as the service knows it (sign-in by code keeps the address). */
  ownId: string;
  /** The signed-in member's display name, when the service gave one. */
  ownName?: string;
}

/**
 * Profiles from the rows of "member_profiles" (id, display_name, is_me). A row without an id or with
 * an empty name is left out, so the fallback name shows instead of a blank. Without a row marked as
 * the caller, the id known from sign-in stands.
 */
export function profilesFrom(rows: readonly MemberProfileRow[], knownOwnId: string): Profiles {
  const names = new Map<string, string>();
  let ownId = knownOwnId;
  let ownName: string | undefined;
  for (const row of rows) {
    const id = row.id ?? '';
    const name = (row.display_name ?? '').trim();
    if (id === '') continue;
    if (name !== '' && !names.has(id)) names.set(id, name);
    if (row.is_me === true) {
      ownId = id;
      ownName = name !== '' ? name : undefined;
    }
  }
  return { names, ownId, ownName };
}

/** The display name of a member id, else the fallback name (never the id itself). */
export function nameOf(names: Names, id: string, locale: string): string {
  return names.get(id) ?? deletedMemberName(id, locale) ?? unknownMemberName(locale);
}

/** An organisation record: "id", "slug", "name" (else the slug), "is_public", "description". */
export function organizationRecord(row: OrganizationRow): CommunityRecord {
  const slug = row.slug ?? '';
  return Object.freeze({
    id: row.id ?? '',
    slug,
    name: row.name ?? slug,
    is_public: row.is_public === false ? 'false' : 'true',
    description: row.description ?? '',
  });
}

/**
 * Member records, one per membership row of "organization_members": "id" (the member), "org_id",
 * "name", "role", "approval_status", "topic_privilege", "intro" (the row's intro message, else the
 * applicant's latest join message to that organisation), "created_at" and "is_me" ("true" on the
 * signed-in member's own memberships). Rows without a member
 * or organisation are skipped: no action could name them.
 */
export function memberRecords(
  memberships: readonly MembershipRow[],
  joinMessages: readonly JoinMessageRow[],
  names: Names,
  locale: string,
  ownId = '',
): CommunityRecord[] {
  const latestJoin = new Map<string, string>();
  for (const row of joinMessages) {
    const body = (row.body ?? '').trim();
    const key = `${row.org_id ?? ''}|${row.applicant_id ?? ''}`;
    // Join messages come oldest first; a later one replaces an earlier one.
    if (body !== '') latestJoin.set(key, body);
  }
  const records: CommunityRecord[] = [];
  for (const row of memberships) {
    const id = row.member_id ?? '';
    const orgId = row.org_id ?? '';
    if (id === '' || orgId === '') continue;
    const intro = (row.intro_message ?? '').trim();
    records.push(
      Object.freeze({
        id,
        org_id: orgId,
        name: nameOf(names, id, locale),
        role: row.role ?? 'member',
        approval_status: row.approval_status ?? 'pending_approval',
        topic_privilege: String(row.topic_privilege === true),
        intro: intro !== '' ? intro : (latestJoin.get(`${orgId}|${id}`) ?? ''),
        created_at: row.created_at ?? '',
        is_me: String(id === ownId),
      }),
    );
  }
  return records;
}

/** The Norwegian title of a thread with a member, as the example thread has it. */
export const threadTitle = (otherName: string): string => `Samtale med ${otherName}`;

/** The name a member is shown under: the name the service gave, else "Medlem" in the language. */
export function shownName(name: string | undefined, locale: string): string {
  return name !== undefined && name !== '' ? name : unknownMemberName(locale);
}

/**
 * Thread records from "dm_threads": "id", "org_id", "other_user" (the other member's name as the
 * service gives it; empty where it is unknown), "other_member_id" and "created_at". The other
 * member is the side that is not the signed-in member. Rows without an id are skipped. The view
 * says the thread's name in the chosen language (see `threadLabelOf`).
 */
export function dmThreadRecords(
  threads: readonly DmThreadRow[],
  memberId: string,
  names: Names,
): CommunityRecord[] {
  const records: CommunityRecord[] = [];
  for (const row of threads) {
    const id = row.id ?? '';
    if (id === '') continue;
    const a = row.member_a_id ?? '';
    const b = row.member_b_id ?? '';
    const other = a === memberId ? b : a;
    records.push(
      Object.freeze({
        id,
        org_id: row.org_id ?? '',
        other_user: names.get(other) ?? '',
        other_member_id: other,
        created_at: row.created_at ?? '',
      }),
    );
  }
  return records;
}

/**
 * Direct-message records from "dm_messages", oldest first as read: "id", "thread_id", "text",
 * "sender_id", "sender" (the name as the service gives it; empty where it is unknown, and the view
 * says "Medlem" in the language, see `shownName`), "created_at" and "is_me". Rows without a thread
 * are skipped.
 */
export function dmMessageRecords(rows: readonly DmMessageRow[], names: Names, ownId = ''): CommunityRecord[] {
  const records: CommunityRecord[] = [];
  for (const row of rows) {
    const threadId = row.thread_id ?? '';
    if (threadId === '') continue;
    const senderId = row.sender_id ?? '';
    records.push(
      Object.freeze({
        id: row.id ?? '',
        thread_id: threadId,
        text: row.body ?? '',
        sender_id: senderId,
        sender: names.get(senderId) ?? '',
        created_at: row.created_at ?? '',
        is_me: String(senderId !== '' && senderId === ownId),
      }),
    );
  }
  return records;
}

/** The ids the signed-in member has blocked, from "member_blocks", each once. */
export function blockedIds(rows: readonly MemberBlockRow[], memberId: string): string[] {
  const ids: string[] = [];
  for (const row of rows) {
    const blocker = row.blocker_id ?? '';
    const blocked = row.blocked_id ?? '';
    if (blocked !== '' && (blocker === memberId || blocker === '') && !ids.includes(blocked))
      ids.push(blocked);
  }
  return ids;
}

/**
 * Report records from "moderation_reports" and "report_details": "id", "org_id", "target" (the
 * target's name), "target_member_id", "reporter", "reporter_id", "reason", "status", "message" (the
 * text of the message reported, from the details, else from the loaded chat messages), "created_at",
 * and for a resolved report "resolved_by" (a name) and "resolved_at".
 */
export function reportRecords(
  reports: readonly ReportRow[],
  details: readonly ReportDetailRow[],
  messages: readonly CommunityRecord[],
  names: Names,
  locale: string,
): CommunityRecord[] {
  const detailOf = new Map<string, ReportDetailRow>();
  for (const row of details) {
    const id = row.report_id ?? '';
    if (id !== '' && !detailOf.has(id)) detailOf.set(id, row);
  }
  const records: CommunityRecord[] = [];
  for (const row of reports) {
    const id = row.id ?? '';
    if (id === '') continue;
    const detail: ReportDetailRow = detailOf.get(id) ?? {};
    const targetId = row.target_member_id ?? '';
    const reporterId = row.reporter_id ?? '';
    const messageId = row.message_id ?? '';
    const loaded = messageId === '' ? undefined : messages.find((m) => m.id === messageId)?.text;
    const record: Record<string, string> = {
      id,
      org_id: row.org_id ?? '',
      target: targetId === '' ? unknownMemberName(locale) : nameOf(names, targetId, locale),
      target_member_id: targetId,
      reporter: nameOf(names, reporterId, locale),
      reporter_id: reporterId,
      reason: row.reason ?? '',
      status: row.status ?? 'open',
      message: detail.message_body ?? loaded ?? '',
      created_at: row.created_at ?? '',
    };
    const resolvedBy = detail.resolved_by ?? '';
    if (resolvedBy !== '') record.resolved_by = nameOf(names, resolvedBy, locale);
    const resolvedAt = detail.resolved_at ?? '';
    if (resolvedAt !== '') record.resolved_at = resolvedAt;
    records.push(Object.freeze(record));
  }
  return records;
}

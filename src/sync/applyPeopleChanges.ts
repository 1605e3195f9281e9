import type { JsonObject } from '../api/json';
import type { CommunityRecord } from '../app/exampleData';
import { dmThreadRow } from '../api/rows/dmRows';
import { membershipRow, organizationRow, reportRow } from '../api/rows/peopleRows';
import { dmThreadRecords, memberRecords, organizationRecord, reportRecords } from '../data/peopleRecords';
import { readText } from '../session/replyValues';
import type { FeedBatch, FeedChange, RecordLook } from './applyChanges';

/** The people lists a batch may change, as the home state holds them. */
export interface PeopleFeedLists {
  _organizations: readonly CommunityRecord[];
  _members: readonly CommunityRecord[];
  _dmThreads: readonly CommunityRecord[];
  _blockedMemberIds: readonly string[];
  _moderationReports: readonly CommunityRecord[];
  /** Chat messages, for the text of a reported message. */
  _messages: readonly CommunityRecord[];
}

type Change = Pick<FeedChange, 'op' | 'key' | 'row'>;

/**
 * One record list after one change, by `keyOf`: a delete removes the record, an update or insert
 * of a listed key replaces it where it stands, a new key goes first or last as the load orders
 * the list. The same list comes back when nothing changes.
 */
function applyKeyed(
  list: readonly CommunityRecord[],
  key: string,
  record: CommunityRecord | null,
  keyOf: (record: CommunityRecord) => string,
  newFirst: boolean,
): readonly CommunityRecord[] {
  const at = list.findIndex((r) => keyOf(r) === key);
  if (record === null) return at < 0 ? list : list.filter((_, i) => i !== at);
  if (at >= 0) return list.map((r, i) => (i === at ? record : r));
  return newFirst ? [record, ...list] : [...list, record];
}

/** An organisation changed: by id; new ones last (the load reads oldest first). */
export function applyOrganization(list: readonly CommunityRecord[], change: Change) {
  const key = readText(change.key, ['id'], '');
  if (key === '') return list;
  const record = change.row === null ? null : organizationRecord(organizationRow(change.row) ?? {});
  return applyKeyed(list, key, record, (r) => r.id ?? '', false);
}

/**
 * A membership changed: by organisation and member; new ones last. A row without its own intro
 * keeps the intro the listed record has (it came from the applicant's join message).
 */
export function applyMembership(list: readonly CommunityRecord[], change: Change, look: RecordLook) {
  const orgId = readText(change.key, ['org_id'], '');
  const memberId = readText(change.key, ['member_id'], '');
  if (orgId === '' || memberId === '') return list;
  const key = `${orgId}|${memberId}`;
  const keyOf = (r: CommunityRecord) => `${r.org_id ?? ''}|${r.id ?? ''}`;
  const [mapped] =
    change.row === null
      ? []
      : memberRecords([membershipRow(change.row) ?? {}], [], look.names, look.locale, look.ownId);
  const listed = list.find((r) => keyOf(r) === key);
  const record =
    mapped === undefined
      ? null
      : mapped.intro === '' && listed?.intro
        ? Object.freeze({ ...mapped, intro: listed.intro })
        : mapped;
  if (change.row !== null && record === null) return list;
  return applyKeyed(list, key, record, keyOf, false);
}

/** A join message: the intro of the applicant's record in that organisation, when it has none of its own. */
export function applyJoinMessage(list: readonly CommunityRecord[], change: Change) {
  if (change.row === null) return list;
  const body = readText(change.row, ['body'], '').trim();
  const orgId = readText(change.row, ['org_id'], '');
  const applicant = readText(change.row, ['applicant_id'], '');
  const at = list.findIndex((r) => r.org_id === orgId && r.id === applicant);
  if (body === '' || at < 0 || list[at]?.intro === body) return list;
  return list.map((r, i) => (i === at ? Object.freeze({ ...r, intro: body }) : r));
}

/** A DM thread changed: by id; new ones first (newest first, as a thread just started). */
export function applyDmThread(list: readonly CommunityRecord[], change: Change, look: RecordLook) {
  const key = readText(change.key, ['id'], '');
  if (key === '') return list;
  const [record] =
    change.row === null ? [null] : dmThreadRecords([dmThreadRow(change.row) ?? {}], look.ownId, look.names);
  return record === undefined ? list : applyKeyed(list, key, record, (r) => r.id ?? '', true);
}

/** A block changed: only the member's own blocks count; each blocked id once. */
export function applyBlock(ids: readonly string[], change: Change, ownId: string): readonly string[] {
  const blocker = readText(change.key, ['blocker_id'], '');
  const blocked = readText(change.key, ['blocked_id'], '');
  if (blocked === '' || blocker !== ownId) return ids;
  if (change.op === 'delete') return ids.includes(blocked) ? ids.filter((id) => id !== blocked) : ids;
  return ids.includes(blocked) ? ids : [...ids, blocked];
}

/**
 * A report changed: by id; new ones first (newest first). The feed brings the report's row but not
 * its details, so a listed report keeps the message text and resolution it was shown with.
 */
export function applyReport(
  list: readonly CommunityRecord[],
  change: Change,
  lists: PeopleFeedLists,
  look: RecordLook,
) {
  const key = readText(change.key, ['id'], '');
  if (key === '') return list;
  if (change.row === null) return applyKeyed(list, key, null, (r) => r.id ?? '', true);
  const [mapped] = reportRecords([reportRow(change.row) ?? {}], [], lists._messages, look.names, look.locale);
  if (mapped === undefined) return list;
  const listed = list.find((r) => r.id === key);
  const kept: Record<string, string> = {};
  if (listed?.message && mapped.message === '') kept.message = listed.message;
  if (mapped.status !== 'open') {
    if (listed?.resolved_by) kept.resolved_by = listed.resolved_by;
    if (listed?.resolved_at) kept.resolved_at = listed.resolved_at;
  }
  const record = Object.keys(kept).length === 0 ? mapped : Object.freeze({ ...mapped, ...kept });
  return applyKeyed(list, key, record, (r) => r.id ?? '', true);
}

/**
 * The people lists after a batch, change by change in feed order; only the lists the batch
 * touches come back, so the views of the others do not re-render.
 */
export function applyPeopleBatch(
  lists: PeopleFeedLists,
  batch: FeedBatch,
  look: RecordLook,
): Partial<PeopleFeedLists> {
  // Read one by one: the home state holds these lists behind getters, which a spread would not copy.
  const current: PeopleFeedLists = {
    _organizations: lists._organizations,
    _members: lists._members,
    _dmThreads: lists._dmThreads,
    _blockedMemberIds: lists._blockedMemberIds,
    _moderationReports: lists._moderationReports,
    _messages: lists._messages,
  };
  const touched = new Set<keyof PeopleFeedLists>();
  const set = <K extends keyof PeopleFeedLists>(field: K, value: PeopleFeedLists[K]) => {
    if (value === current[field]) return;
    current[field] = value;
    touched.add(field);
  };
  const changes = [...batch.changes].sort((a, b) => a.position - b.position);
  for (const change of changes) {
    const row: JsonObject | null = change.op === 'delete' ? null : change.row;
    const c = { op: change.op, key: change.key, row };
    switch (change.table) {
      case 'api.organizations':
        set('_organizations', applyOrganization(current._organizations, c));
        break;
      case 'api.organization_members':
        set('_members', applyMembership(current._members, c, look));
        break;
      case 'api.org_join_messages':
        set('_members', applyJoinMessage(current._members, c));
        break;
      case 'api.dm_threads':
        set('_dmThreads', applyDmThread(current._dmThreads, c, look));
        break;
      case 'api.member_blocks':
        set('_blockedMemberIds', applyBlock(current._blockedMemberIds, c, look.ownId));
        break;
      case 'api.moderation_reports':
        set('_moderationReports', applyReport(current._moderationReports, c, current, look));
        break;
      default:
        break;
    }
  }
  const result: Partial<PeopleFeedLists> = {};
  for (const field of touched) Object.assign(result, { [field]: current[field] });
  return result;
}

import { isJsonObject, type JsonObject, type JsonValue } from '../json';
import { anyValue, count, object, optionalText, rowsOf, text } from './schema';

/** One entry of an organisation's audit log: who did what, to whom, when. */
export const auditEntryRow = object({
  id: count,
  org_id: text,
  actor_id: text,
  action: text,
  target_member_id: optionalText,
  target_id: optionalText,
  details: anyValue,
  created_at: text,
  actor_name: optionalText,
  target_name: optionalText,
});

export interface AuditEntry {
  id: number;
  orgId: string;
  actorId: string;
  action: string;
  targetMemberId: string | undefined;
  targetId: string | undefined;
  details: JsonObject;
  createdAt: string;
  /** The members' names as the service knows them when the page was read (feed rows have none). */
  actorName: string | undefined;
  targetName: string | undefined;
}

/** An entry from a row of the log (a page's or the feed's); undefined for a row of another shape. */
export function auditEntry(value: JsonValue | undefined): AuditEntry | undefined {
  const row = auditEntryRow(value);
  if (row === undefined) return undefined;
  return {
    id: row.id,
    orgId: row.org_id,
    actorId: row.actor_id,
    action: row.action,
    targetMemberId: row.target_member_id,
    targetId: row.target_id,
    details: isJsonObject(row.details) ? row.details : {},
    createdAt: row.created_at,
    actorName: row.actor_name || undefined,
    targetName: row.target_name || undefined,
  };
}

/** A page of the log, newest first; rows of another shape are left out. */
export function parseAuditPage(value: JsonValue): AuditEntry[] {
  return rowsOf(auditEntry, value);
}

// The audit log as an org admin reads it in Moderering: pages of an organisation's entries, newest
// first, filtered by member and kind, and the entries the change feed brings while it is open.
import { auditEntry, type AuditEntry } from '../api/rows/auditRows';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import type { FeedBatch } from '../sync/applyChanges';
import { EMPTY_AUDIT_LOG, type AuditLogState } from './moderationStore';

/** Entries asked for per page. */
export const AUDIT_PAGE_SIZE = 50;

const matches = (log: AuditLogState, entry: AuditEntry) =>
  entry.orgId === log.orgId &&
  (log.memberId === '' || entry.targetMemberId === log.memberId || entry.actorId === log.memberId) &&
  (log.action === '' || entry.action === log.action);

/** Reads the newest page for an organisation and filter, in place of what was shown. */
export async function loadAuditLog(
  s: PalomberHomePageState,
  filter: { orgId: string; memberId: string; action: string },
): Promise<void> {
  if (!s._authenticated || filter.orgId === '') return;
  s.moderation.set({ auditLog: { ...EMPTY_AUDIT_LOG, ...filter, status: 'loading' } });
  await readPage(s, undefined);
}

/**
 * Reads the newest page again and merges it in (the older pages stay): after the feed brought new
 * entries, so they carry the names the service knows (a removed member is no longer listed).
 */
export async function refreshAuditLog(s: PalomberHomePageState): Promise<void> {
  const log = s.moderation.get().auditLog;
  if (log.status !== 'loaded' || log.orgId === '') return;
  await readPage(s, undefined, { keepComplete: true });
}

/** Reads the page before the oldest entry shown and adds it below. */
export async function loadOlderAuditEntries(s: PalomberHomePageState): Promise<void> {
  const log = s.moderation.get().auditLog;
  if (log.status === 'loading' || log.complete || log.orgId === '') return;
  s.moderation.set({ auditLog: { ...log, status: 'loading' } });
  await readPage(s, log.entries.at(-1)?.id);
}

async function readPage(
  s: PalomberHomePageState,
  before: number | undefined,
  { keepComplete = false }: { keepComplete?: boolean } = {},
): Promise<void> {
  const asked = s.moderation.get().auditLog;
  const still = () => {
    const now = s.moderation.get().auditLog;
    return now.orgId === asked.orgId && now.memberId === asked.memberId && now.action === asked.action;
  };
  try {
    const page = await s._api.auditEntries({
      orgId: asked.orgId,
      limit: AUDIT_PAGE_SIZE,
      ...(before === undefined ? {} : { before }),
      ...(asked.memberId === '' ? {} : { memberId: asked.memberId }),
      ...(asked.action === '' ? {} : { action: asked.action }),
    });
    // A filter changed meanwhile: that newer read decides what shows.
    if (!still()) return;
    const current = s.moderation.get().auditLog;
    s.moderation.set({
      auditLog: {
        ...current,
        // The newest page read again names the entries it holds anew.
        entries: keepComplete ? mergeEntries(page, current.entries) : mergeEntries(current.entries, page),
        complete: keepComplete ? current.complete : page.length < AUDIT_PAGE_SIZE,
        status: 'loaded',
      },
    });
  } catch {
    if (still()) s.moderation.set({ auditLog: { ...s.moderation.get().auditLog, status: 'failed' } });
  }
}

/** Entries held and entries arriving, once each by id, newest first. */
function mergeEntries(held: readonly AuditEntry[], arriving: readonly AuditEntry[]): AuditEntry[] {
  const byId = new Map<number, AuditEntry>();
  for (const entry of [...held, ...arriving]) if (!byId.has(entry.id)) byId.set(entry.id, entry);
  return [...byId.values()].sort((a, b) => b.id - a.id);
}

/** The log after a batch from the feed: new entries of the shown organisation and filter on top. */
export function applyAuditChanges(log: AuditLogState, batch: FeedBatch): AuditLogState {
  if (log.orgId === '' || log.status === 'idle') return log;
  const arriving: AuditEntry[] = [];
  for (const change of batch.changes) {
    if (change.table !== 'api.audit_log' || change.op !== 'insert') continue;
    const entry = auditEntry(change.row ?? undefined);
    if (entry !== undefined && matches(log, entry)) arriving.push(entry);
  }
  return arriving.length === 0 ? log : { ...log, entries: mergeEntries(log.entries, arriving) };
}

import type { CommunityRecord } from '../app/exampleData';
import { createStore, type Store, type StoreBatch } from '../app/store';
import { NO_RESTRICTIONS, type Restrictions } from '../api/rows/restrictionRows';
import type { AuditEntry } from '../api/rows/auditRows';

/** What moderators work on: reports, the member chosen for review, the action log. */
export interface ModerationState {
  readonly moderationReports: readonly CommunityRecord[];
  /** The member row chosen in Moderering (signed in), which the action row's review buttons act on. */
  readonly chosenMemberId: string;
  readonly actionLog: readonly CommunityRecord[];
  /** The signed-in member's running suspensions and the slow modes of the channels they see. */
  readonly restrictions: Restrictions;
  /** The audit log as an org admin reads it: the pages loaded for one organisation and filter. */
  readonly auditLog: AuditLogState;
}

export interface AuditLogState {
  readonly orgId: string;
  /** Only entries about or by this member ('' for all). */
  readonly memberId: string;
  /** Only entries of this kind ('' for all). */
  readonly action: string;
  /** Newest first. */
  readonly entries: readonly AuditEntry[];
  /** No older entries are left to load. */
  readonly complete: boolean;
  readonly status: 'idle' | 'loading' | 'loaded' | 'failed';
}

export const EMPTY_AUDIT_LOG: AuditLogState = Object.freeze({
  orgId: '',
  memberId: '',
  action: '',
  entries: [],
  complete: false,
  status: 'idle',
});

export type ModerationStore = Store<ModerationState>;

export function createModerationStore(batch?: StoreBatch): ModerationStore {
  return createStore<ModerationState>(
    () => ({
      moderationReports: [],
      chosenMemberId: '',
      actionLog: [],
      restrictions: NO_RESTRICTIONS,
      auditLog: EMPTY_AUDIT_LOG,
    }),
    batch,
  );
}

import type { CommunityRecord } from '../app/exampleData';
import { createStore, type Store, type StoreBatch } from '../app/store';
import { NO_RESTRICTIONS, type Restrictions } from '../api/rows/restrictionRows';

/** What moderators work on: reports, the member chosen for review, the action log. */
export interface ModerationState {
  readonly moderationReports: readonly CommunityRecord[];
  /** The member row chosen in Moderering (signed in), which the action row's review buttons act on. */
  readonly chosenMemberId: string;
  readonly actionLog: readonly CommunityRecord[];
  /** The signed-in member's running suspensions and the slow modes of the channels they see. */
  readonly restrictions: Restrictions;
}

export type ModerationStore = Store<ModerationState>;

export function createModerationStore(batch?: StoreBatch): ModerationStore {
  return createStore<ModerationState>(
    () => ({ moderationReports: [], chosenMemberId: '', actionLog: [], restrictions: NO_RESTRICTIONS }),
    batch,
  );
}

import type { CommunityRecord } from '../app/exampleData';
import { createStore, type Store, type StoreBatch } from '../app/store';
import { RecordTimelines, threadOfMessage } from '../data/recordTimelines';
import { exampleSource } from '../demo/exampleSource';
import type { ChannelHistory } from '../sync/pagedLoad';

/** Direct messages: the threads, their messages by id, paging, and blocks. */
export interface DmState {
  readonly dmThreads: readonly CommunityRecord[];
  /** Direct messages held once each by id, with one ordered timeline per thread id. */
  readonly dmTable: RecordTimelines;
  readonly dmHistory: ReadonlyMap<string, ChannelHistory>;
  readonly currentDmThreadId: string;
  readonly blockedMemberIds: readonly string[];
  /** The members whose block the service has confirmed: a later refusal of a repeat takes nothing back. */
  readonly blockConfirmed: ReadonlySet<string>;
}

export type DmStore = Store<DmState>;

export function createDmStore(batch?: StoreBatch): DmStore {
  const store: DmStore = createStore<DmState>(
    () => ({
      ...exampleSource.dm(),
      dmTable: new RecordTimelines(threadOfMessage, [], () => store.touch()),
      dmHistory: new Map(),
      blockedMemberIds: [],
      blockConfirmed: new Set(),
    }),
    batch,
  );
  return store;
}

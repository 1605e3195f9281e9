import { createStore, type Store, type StoreBatch } from '../../app/store';
import type { CommunityRecord } from '../../app/exampleData';
import { RecordTimelines } from '../../data/recordTimelines';
import type { ChannelHistory } from '../../sync/pagedLoad';

/** The timeline a thread's message is held in: its topic. */
export const topicOfMessage = (message: CommunityRecord): string | undefined => message.topic_id;

/** Topic threads as Diskusjon opens them (signed in): the one open, and each opened one's messages. */
export interface ThreadState {
  /** The topic whose thread is shown in place of the topic list; undefined: the list. */
  readonly openTopicId: string | undefined;
  /** The messages of every thread opened so far, by id, one timeline per topic. */
  readonly table: RecordTimelines;
  /** Where each opened thread's loaded history begins (by topic id), for paging back. */
  readonly history: ReadonlyMap<string, ChannelHistory>;
  /** A message of the thread composer on its way. */
  readonly sending: boolean;
}

export type ThreadStore = Store<ThreadState>;

export function createThreadStore(batch?: StoreBatch): ThreadStore {
  const store: ThreadStore = createStore<ThreadState>(
    () => ({
      openTopicId: undefined,
      table: new RecordTimelines(topicOfMessage, [], () => store.touch()),
      history: new Map(),
      sending: false,
    }),
    batch,
  );
  return store;
}

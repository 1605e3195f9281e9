import type { CommunityRecord } from '../app/exampleData';
import { createStore, type Store, type StoreBatch } from '../app/store';
import { channelOfMessage, RecordTimelines } from '../data/recordTimelines';
import { exampleSource } from '../demo/exampleSource';
import type { ChannelHistory } from '../sync/pagedLoad';

/** The channels' chat: messages by id with a timeline per channel, paging, and what the composer sends. */
export interface ChatState {
  /** Chat messages held once each by id, with one ordered timeline per channel slug. */
  readonly messageTable: RecordTimelines;
  /** Where each channel's loaded history begins (by channel id), for paging back. */
  readonly messageHistory: ReadonlyMap<string, ChannelHistory>;
  /** Chat messages on their way to the service; the send button shows it while above 0. */
  readonly sendingMessages: number;
  /** The (topic id, text, files) of each send on its way, so a second tap on the same text sends nothing. */
  readonly sending: ReadonlySet<string>;
  /** The composer's attachment chips. */
  readonly attachments: readonly CommunityRecord[];
  /** The bytes of picked files, by the local id of their chip. */
  readonly picked: ReadonlyMap<string, Uint8Array<ArrayBuffer>>;
}

export type ChatStore = Store<ChatState>;

/** Signed out, the example messages; a change to the table in place notifies as a new state. */
export function createChatStore(batch?: StoreBatch): ChatStore {
  const store: ChatStore = createStore<ChatState>(
    () => ({
      messageTable: new RecordTimelines(channelOfMessage, exampleSource.chatMessages(), () => store.touch()),
      messageHistory: new Map(),
      sendingMessages: 0,
      sending: new Set(),
      attachments: [],
      picked: new Map(),
    }),
    batch,
  );
  return store;
}

import { createStore, type Store, type StoreBatch } from '../../app/store';

/** What a reply answers: the original's id, and its author and text as last heard (empty while unknown). */
export interface ReplyQuote {
  readonly replyToId: string;
  readonly authorId: string;
  readonly body: string;
  /** The original is deleted (or out of sight): the quote says so. */
  readonly gone: boolean;
}

/** The conversation a reply is written in: the channel chat, or a topic thread by its id. */
export type Conversation = 'chat' | { readonly topicId: string };

/** Replies and their quotes (signed in), and the message the composer is answering. */
export interface ReplyState {
  /** The quote of each reply, by the reply's id. */
  readonly quotes: ReadonlyMap<string, ReplyQuote>;
  /** Message ids whose quote was asked for (or heard of), so each is asked once. */
  readonly asked: ReadonlySet<string>;
  /** Ids waiting to be asked about in the next batch. */
  readonly queued: readonly string[];
  /** The message the composer of `where` answers, while the member writes a reply. */
  readonly replyingTo: { readonly messageId: string; readonly where: Conversation } | undefined;
}

export type ReplyStore = Store<ReplyState>;

export function createReplyStore(batch?: StoreBatch): ReplyStore {
  return createStore<ReplyState>(
    () => ({ quotes: new Map(), asked: new Set(), queued: [], replyingTo: undefined }),
    batch,
  );
}

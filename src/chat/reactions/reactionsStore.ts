import type { ReactionRow } from '../../api/rows/reactionRows';
import { createStore, type Store, type StoreBatch } from '../../app/store';

/** The reactions of the loaded chat messages (signed in only). */
export interface ReactionsState {
  /** Each message's reactions, oldest first, by message id; a message without any is left out. */
  readonly byMessage: ReadonlyMap<string, readonly ReactionRow[]>;
  /** Messages whose reactions were asked for (or are on their way), so each is read once. */
  readonly requested: ReadonlySet<string>;
  /** (message, emoji) pairs being sent, so a second tap waits for the first answer. */
  readonly busy: ReadonlySet<string>;
  /** The message the emoji picker is open for, if it is open. */
  readonly pickerFor: string | undefined;
}

export type ReactionsStore = Store<ReactionsState>;

export function createReactionsStore(batch?: StoreBatch): ReactionsStore {
  return createStore<ReactionsState>(
    () => ({ byMessage: new Map(), requested: new Set(), busy: new Set(), pickerFor: undefined }),
    batch,
  );
}

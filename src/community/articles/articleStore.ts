import type { CommunityRecord } from '../../app/exampleData';
import { createStore, type Store, type StoreBatch } from '../../app/store';

/** The knowledge article open to read (signed in), and the messages each read article grew from. */
export interface ArticleState {
  /** The article shown whole in place of the list; undefined: the list. */
  readonly openArticleId: string | undefined;
  /** Each read article's source messages as chat records, oldest first (by article id). */
  readonly sources: ReadonlyMap<string, readonly CommunityRecord[]>;
}

export type ArticleStore = Store<ArticleState>;

export function createArticleStore(batch?: StoreBatch): ArticleStore {
  return createStore<ArticleState>(() => ({ openArticleId: undefined, sources: new Map() }), batch);
}

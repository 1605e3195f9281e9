import type { CommunityRecord } from '../app/exampleData';
import { createStore, type Store, type StoreBatch } from '../app/store';
import { exampleSource } from '../demo/exampleSource';

/** The community the member is in: organisations, members, channels, topics, articles, and where they are. */
export interface CommunityState {
  readonly organizations: readonly CommunityRecord[];
  readonly members: readonly CommunityRecord[];
  readonly channels: readonly CommunityRecord[];
  readonly topics: readonly CommunityRecord[];
  readonly wikiArticles: readonly CommunityRecord[];
  readonly currentOrgSlug: string;
  readonly currentChannelSlug: string;
}

export type CommunityStore = Store<CommunityState>;

/** Signed out, the example community. */
export function createCommunityStore(batch?: StoreBatch): CommunityStore {
  return createStore<CommunityState>(exampleSource.community, batch);
}

import type { SearchHit } from '../api/rows/searchRows';

/** What the search view shows: the query last asked for and how its search went. */
export interface SearchState {
  readonly query: string;
  readonly status: 'idle' | 'searching' | 'done' | 'failed';
  readonly hits: readonly SearchHit[];
  readonly error?: string;
}

export const IDLE_SEARCH: SearchState = Object.freeze({ query: '', status: 'idle', hits: [] });

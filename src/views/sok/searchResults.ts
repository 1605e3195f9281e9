/** Where the service marks a matched word in an excerpt: U+E000 before it, U+E001 after it. */
import type { SearchHit } from '../../api/rows/searchRows';
export const HIT_START = '\uE000';
export const HIT_END = '\uE001';

// The service's reply is read into these where it arrives (see the operations table).
export { parseSearchHits, type SearchHit, type SearchHitKind } from '../../api/rows/searchRows';

/** What the search view shows: the query last asked for and how its search went. */
export interface SearchState {
  readonly query: string;
  readonly status: 'idle' | 'searching' | 'done' | 'failed';
  readonly hits: readonly SearchHit[];
  readonly error?: string;
}

export const IDLE_SEARCH: SearchState = Object.freeze({ query: '', status: 'idle', hits: [] });

/** An excerpt as pieces of plain and matched text, in order; empty pieces are dropped. */
export function excerptPieces(excerpt: string): { text: string; hit: boolean }[] {
  const pieces: { text: string; hit: boolean }[] = [];
  let hit = false;
  let text = '';
  const flush = () => {
    if (text !== '') pieces.push({ text, hit });
    text = '';
  };
  for (const char of excerpt) {
    if (char === HIT_START || char === HIT_END) {
      flush();
      hit = char === HIT_START;
    } else {
      text += char;
    }
  }
  flush();
  return pieces;
}

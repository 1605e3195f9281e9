import { isJsonObject, type JsonValue } from '../../api/json';
import { readText } from '../../session/replyValues';

/** Where the service marks a matched word in an excerpt: U+E000 before it, U+E001 after it. */
export const HIT_START = '\uE000';
export const HIT_END = '\uE001';

export type SearchHitKind = 'message' | 'topic' | 'article';

/** One search result as the view shows it and opens it. */
export interface SearchHit {
  readonly kind: SearchHitKind;
  readonly id: string;
  readonly topicId: string;
  readonly channelSlug: string;
  readonly title: string;
  readonly excerpt: string;
}

/** What the search view shows: the query last asked for and how its search went. */
export interface SearchState {
  readonly query: string;
  readonly status: 'idle' | 'searching' | 'done' | 'failed';
  readonly hits: readonly SearchHit[];
  readonly error?: string;
}

export const IDLE_SEARCH: SearchState = Object.freeze({ query: '', status: 'idle', hits: [] });

const KINDS: readonly string[] = ['message', 'topic', 'article'];

/**
 * The hits of a search reply. Anything that is not a list gives none; an entry without a known
 * kind or an id is left out, and missing texts read as empty.
 */
export function parseSearchHits(reply: JsonValue): SearchHit[] {
  if (!Array.isArray(reply)) return [];
  const hits: SearchHit[] = [];
  for (const row of reply) {
    if (!isJsonObject(row)) continue;
    const kind = readText(row, ['kind'], '');
    const id = readText(row, ['id'], '');
    if (!KINDS.includes(kind) || id === '') continue;
    hits.push(
      Object.freeze({
        kind: kind as SearchHitKind,
        id,
        topicId: readText(row, ['topic_id'], ''),
        channelSlug: readText(row, ['channel_slug'], ''),
        title: readText(row, ['title'], ''),
        excerpt: readText(row, ['excerpt'], ''),
      }),
    );
  }
  return hits;
}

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

import { isJsonObject, type JsonValue } from '../json';
import { readText } from './readText';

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

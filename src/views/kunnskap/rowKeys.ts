import type { CommunityRecord } from '../../app/exampleData';
import { articleId } from './articleRecord';

/**
 * A key per article that stays with it while the list changes: its id; a repeated id gets "~2",
 * "~3" by order; a record without an id gets "#" and its place in the list.
 */
export function articleRowKeys(articles: readonly CommunityRecord[]): ReadonlyMap<CommunityRecord, string> {
  const keys = new Map<CommunityRecord, string>();
  const seen = new Map<string, number>();
  articles.forEach((record, index) => {
    const id = articleId(record);
    if (id === '') {
      keys.set(record, `#${index}`);
      return;
    }
    const count = (seen.get(id) ?? 0) + 1;
    seen.set(id, count);
    keys.set(record, count === 1 ? id : `${id}~${count}`);
  });
  return keys;
}

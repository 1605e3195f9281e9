import type { CommunityRecord } from '../../app/exampleData';
import { rowKeysByItem } from '../../ui/rowKeys';
import { articleId } from './articleRecord';

/** A key per article that stays with it while the list changes (see rowKeys). */
export function articleRowKeys(articles: readonly CommunityRecord[]): ReadonlyMap<CommunityRecord, string> {
  return rowKeysByItem(articles, articleId);
}

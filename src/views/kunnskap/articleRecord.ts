// How the knowledge view reads an article record: the keys it relies on may be missing.
import type { CommunityRecord } from '../../app/exampleData';

/** Title shown for, and sent with, an article that has none. */
export const UNTITLED_ARTICLE = 'Artikkel';

/** The sentence an edit appends, after a blank line. */
export const REVISION_SENTENCE = '\n\nRevidert og kvalitetssikret.';

const has = (record: CommunityRecord, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(record, key);

/** The article's id, or the empty text for a record without one (the actions then do nothing). */
export function articleId(record: CommunityRecord): string {
  return has(record, 'id') ? (record.id ?? '') : '';
}

export function articleTitle(record: CommunityRecord): string {
  return has(record, 'title') ? (record.title ?? UNTITLED_ARTICLE) : UNTITLED_ARTICLE;
}

/** The body, when the record has one; the preview line is shown only then. */
export function articleBody(record: CommunityRecord): string | undefined {
  return has(record, 'body') ? record.body : undefined;
}

/** The body an edit stores: the current body (empty when there is none) and the revision sentence. */
export function revisedBody(record: CommunityRecord): string {
  return (articleBody(record) ?? '') + REVISION_SENTENCE;
}

/** The body on one line: line breaks and runs of blanks become single blanks. */
export function previewLine(body: string): string {
  return body.replace(/\s+/g, ' ').trim();
}

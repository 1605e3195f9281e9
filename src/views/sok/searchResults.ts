/** Where the service marks a matched word in an excerpt: U+E000 before it, U+E001 after it. */
export const HIT_START = '\uE000';
export const HIT_END = '\uE001';

// The service's reply is read into these where it arrives (see the operations table).
export { parseSearchHits, type SearchHit, type SearchHitKind } from '../../api/rows/searchRows';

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

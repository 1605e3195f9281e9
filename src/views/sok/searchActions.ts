import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { errorText } from '../../session/replyValues';
import { IDLE_SEARCH } from '../../app/searchState';
import type { SearchHit } from './searchResults';

/** How long typing must pause before the field is searched. */
export const SEARCH_DEBOUNCE_MS = 250;

/** The view index of "Prat" and "Kunnskap" in `_viewNames`. */
const PRAT_VIEW = 0;
const KUNNSKAP_VIEW = 3;

/**
 * Searches the service for `text`, for a signed-in member only (signed out the field searches
 * nothing, as it always has). Empty input clears the results. A reply to an older query than the
 * latest is dropped, so results never go back to what was typed before.
 */
export async function _searchContent(s: PalomberHomePageState, text: string): Promise<void> {
  const reads = s.source.memberReads;
  if (reads === undefined) return;
  const query = text.trim();
  if (query === '') {
    s.setState(() => (s._search = IDLE_SEARCH));
    return;
  }
  s.setState(() => (s._search = { query, status: 'searching', hits: s._search.hits }));
  let reply: SearchHit[];
  try {
    reply = await reads.searchContent({ query });
  } catch (error) {
    if (s._search.query === query) {
      s.setState(() => (s._search = { query, status: 'failed', hits: [], error: errorText(error) }));
    }
    return;
  }
  if (s._search.query !== query) return;
  s.setState(() => (s._search = { query, status: 'done', hits: reply }));
}

/**
 * Opens a hit: a message in its channel's chat, marked so the view shows it; a topic in its
 * channel's chat; an article in the knowledge view.
 */
export function _openSearchHit(s: PalomberHomePageState, hit: SearchHit): void {
  s.setState(() => {
    if (hit.kind === 'article') {
      s._activeView = KUNNSKAP_VIEW;
      return;
    }
    if (hit.channelSlug !== '') s._currentChannelSlug = hit.channelSlug;
    s._focusedMessageId = hit.kind === 'message' ? hit.id : undefined;
    s._activeView = PRAT_VIEW;
  });
}

// Reading a knowledge article whole, and going from one of its sources to the message in the chat.
import type { CommunityRecord } from '../../app/exampleData';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { loadOlderIn } from '../../chat/replies/olderPages';
import { jumpToOriginal } from '../../chat/replies/replyActions';
import { withEntry } from '../../data/immutable';
import { isSignedIn } from '../../session/sessionReads';
import { messageRecordOf } from '../../sync/applyChanges';
import { recordLookOf } from '../../sync/following';

/** The view index of Prat. */
const PRAT_VIEW = 0;

/** Shows an article whole (signed in) and reads the messages it grew from, once per opening. */
export async function openArticle(s: PalomberHomePageState, articleId: string): Promise<void> {
  if (articleId === '' || !isSignedIn(s.session.get())) return;
  s.articles.set({ openArticleId: articleId });
  const api = s._api;
  try {
    const rows = await api.wikiArticleSources({ topicId: articleId });
    if (s._api !== api) return;
    const look = recordLookOf(s);
    const records = rows.map((row) => messageRecordOf(row, s, '', look)).filter((r) => r.id !== '');
    s.articles.set((a) => ({ sources: withEntry(a.sources, articleId, records) }));
  } catch {
    // Without its sources the article still reads; the list of sources stays empty.
  }
}

export function closeArticle(s: PalomberHomePageState): void {
  s.articles.set({ openArticleId: undefined });
}

/** A tap on a source: the chat of its channel, opened at that message. */
export async function openSource(s: PalomberHomePageState, source: CommunityRecord): Promise<void> {
  const id = source.id ?? '';
  const slug = source.channel ?? '';
  if (id === '' || slug === '') return;
  s.setState(() => {
    s._currentChannelSlug = slug;
    s._activeView = PRAT_VIEW;
  });
  await s._loadChannelOfTopic(source.topic_id ?? '');
  await jumpToOriginal(s, id, 'chat', () => loadOlderIn(s, 'chat'));
}

// Actions on topics and knowledge articles; the discussion view calls them as well as the knowledge view.
import type { CommunityRecord } from '../../app/exampleData';
import { appendRecord, optimistic, removeRecords, undoAll, updateRecords } from '../../app/optimistic';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { PalomberL10n } from '../../app/PalomberL10n';
import { replyText } from '../../session/replyValues';

/** Body of an article made from a discussion thread. */
export const PROMOTED_ARTICLE_BODY = 'Opprettet fra diskusjonstråd.';

/**
 * Deletes a topic and the knowledge article of the same id (every record of that id in both lists).
 * An empty id names nothing and sends nothing.
 */
export async function _deleteTopic(s: PalomberHomePageState, topicId: string): Promise<void> {
  if (topicId === '') return;
  await optimistic(s, {
    action: PalomberL10n.tr(s._locale, 'topic.delete'),
    joinKey: `delete-topic\n${topicId}`,
    change: () =>
      undoAll(
        removeRecords(s, '_topics', (r) => r.id === topicId),
        removeRecords(s, '_wikiArticles', (r) => r.id === topicId),
      ),
    send: () => s._api.deleteTopic({ topicId }),
    done: () => s.showSnackBar(PalomberL10n.tr(s._locale, 'topic.delete')),
  });
}

/**
 * Gives the first article of `articleId` the title and body, and asks the service to store them as
 * a new revision. An empty id names nothing and sends nothing.
 */
export async function _editWikiArticle(
  s: PalomberHomePageState,
  body: string,
  title: string,
  articleId: string,
): Promise<void> {
  if (articleId === '') return;
  await optimistic(s, {
    action: PalomberL10n.tr(s._locale, 'wiki.edit'),
    change: () => updateRecords(s, '_wikiArticles', (r) => r.id === articleId, { title, body }),
    send: () => s._api.editWikiArticle({ body, title, topicId: articleId }),
    done: () => s.showSnackBar(PalomberL10n.tr(s._locale, 'wiki.edit')),
  });
}

const withId = (id: string) => (r: CommunityRecord) => r.id === id;

/**
 * Promotes a topic to a knowledge article: the topic becomes of kind "wiki" and the article list
 * gains an article of the topic's id in the current channel. When an article of that id is listed
 * already, only its title is updated, so one id never stands for two articles. Records that already
 * read as wanted are left as they are, so a second promotion has nothing of its own to take back.
 * A given body (written by the person) is stored as the article's text; without one the service
 * builds it from the thread. An empty id names nothing and sends nothing. No message on success.
 */
export async function _convertTopicToWiki(
  s: PalomberHomePageState,
  slug: string,
  title: string,
  topicId: string,
  body?: string,
): Promise<void> {
  if (topicId === '') return;
  await optimistic(s, {
    action: PalomberL10n.tr(s._locale, 'topic.promote_wiki'),
    joinKey: `promote\n${topicId}\n${slug}\n${title}`,
    change: () => {
      const topic = s._topics.find(withId(topicId));
      const article = s._wikiArticles.find(withId(topicId));
      return undoAll(
        topic !== undefined && topic.kind !== 'wiki'
          ? updateRecords(s, '_topics', withId(topicId), { kind: 'wiki' })
          : undefined,
        article === undefined
          ? appendRecord(
              s,
              '_wikiArticles',
              Object.freeze({
                id: topicId,
                channel_id: s._currentChannelSlug,
                title,
                body: body ?? PROMOTED_ARTICLE_BODY,
              }),
            )
          : article.title !== title || (body !== undefined && article.body !== body)
            ? updateRecords(
                s,
                '_wikiArticles',
                withId(topicId),
                body === undefined ? { title } : { title, body },
              )
            : undefined,
      );
    },
    send: () => s._api.convertTopicToWiki({ topicId, slug, title, bodyMarkdown: body ?? null }),
  });
}

/** The notice of the "history" item: always revision 2 of the article. */
export function wikiHistoryText(locale: string, title: string): string {
  return `${PalomberL10n.tr(locale, 'wiki.history')}: Revisjon 2 av "${title}"`;
}

/**
 * A new article written by the person, in the current channel: listed at once under a local id,
 * which the service's topic id replaces; taken away again if the service refuses.
 */
export async function _createWikiArticle(
  s: PalomberHomePageState,
  title: string,
  body: string,
): Promise<void> {
  if (title.trim() === '') return;
  const localId = s._localId('top-');
  const channelSlug = s._currentChannelSlug;
  const channel = s._channels.find((c) => c.slug === channelSlug);
  const channelId = channel?.id !== undefined && channel.id !== '' ? channel.id : channelSlug;
  const article = Object.freeze({ id: localId, channel_id: channelSlug, title, body });
  const topic = Object.freeze({ id: localId, channel_id: channelId, title, kind: 'wiki' });
  await optimistic(s, {
    action: PalomberL10n.tr(s._locale, 'topic.promote_wiki'),
    change: () => undoAll(appendRecord(s, '_wikiArticles', article), appendRecord(s, '_topics', topic)),
    send: () => s._api.createWikiArticle({ channelId, title, body }),
    done: (reply) => {
      const id = replyText(reply, 'topic_id');
      if (id === undefined || id === localId) return;
      s.setState(() => {
        updateRecords(s, '_wikiArticles', withId(localId), { id }, { all: true });
        updateRecords(s, '_topics', withId(localId), { id }, { all: true });
      });
    },
  });
}

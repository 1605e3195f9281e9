// Actions on topics and knowledge articles; the discussion view calls them as well as the knowledge view.
import { appendRecord, optimistic, removeRecords, undoAll, updateRecords } from '../../app/optimistic';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { PalomberL10n } from '../../app/PalomberL10n';

/** Body of an article made from a discussion thread. */
export const PROMOTED_ARTICLE_BODY = 'Opprettet fra diskusjonstråd.';

/**
 * Deletes a topic and the knowledge article of the same id (every record of that id in both lists).
 * An empty id names nothing and sends nothing.
 */
export async function _deleteTopic(s: PalomberHomePageState, topicId: string): Promise<void> {
  if (topicId === '') return;
  const label = PalomberL10n.tr(s._locale, 'topic.delete');
  await optimistic(s, {
    action: label,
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
 * Promotes a topic to a knowledge article: the topic becomes of kind "wiki" and the article list
 * gains an article of the topic's id in the current channel. When an article of that id is listed
 * already, only its title is updated, so one id never stands for two articles.
 */
export async function _convertTopicToWiki(
  s: PalomberHomePageState,
  slug: string,
  title: string,
  topicId: string,
): Promise<void> {
  if (topicId === '') return;
  await optimistic(s, {
    action: PalomberL10n.tr(s._locale, 'topic.promote_wiki'),
    change: () => {
      const listed = s._wikiArticles.some((r) => r.id === topicId);
      return undoAll(
        updateRecords(s, '_topics', (r) => r.id === topicId, { kind: 'wiki' }),
        listed
          ? updateRecords(s, '_wikiArticles', (r) => r.id === topicId, { title })
          : appendRecord(
              s,
              '_wikiArticles',
              Object.freeze({
                id: topicId,
                channel_id: s._currentChannelSlug,
                title,
                body: PROMOTED_ARTICLE_BODY,
              }),
            ),
      );
    },
    send: () => s._api.convertTopicToWiki({ topicId, slug, title }),
  });
}

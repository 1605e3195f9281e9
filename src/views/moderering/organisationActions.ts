// Organisation actions of the moderation view; the chat and discussion views call reorganizeChannelTopics too.
import { appendRecord, optimistic } from '../../app/optimistic';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { PalomberL10n } from '../../app/PalomberL10n';

/** Message ids sent for the first and the second new topic of a reorganisation. */
export const REORGANIZE_MESSAGE_IDS = { one: ['m1'], two: ['m2'] } as const;

export interface TopicPlan {
  title: string;
  messageIds: readonly string[];
}

/** Splits the current chat channel's messages into two new topics with these titles. */
export function reorganizeChannelTopics(
  s: PalomberHomePageState,
  topicOneTitle: string,
  topicTwoTitle: string,
): Promise<void> {
  return _reorganizeChannelTopics(
    s,
    s._currentChannelSlug,
    { title: topicOneTitle, messageIds: REORGANIZE_MESSAGE_IDS.one },
    { title: topicTwoTitle, messageIds: REORGANIZE_MESSAGE_IDS.two },
  );
}

/**
 * Asks the service to move the given messages of a channel into two new topics, and logs the
 * request. Messages and topics shown here are not changed; the log line goes again if the service refuses.
 */
export async function _reorganizeChannelTopics(
  s: PalomberHomePageState,
  channelId: string,
  one: TopicPlan,
  two: TopicPlan,
): Promise<void> {
  await optimistic(s, {
    action: PalomberL10n.tr(s._locale, 'chat.reorg_btn'),
    change: () =>
      appendRecord(
        s,
        '_actionLog',
        Object.freeze({ action: 'reorganizeChannelTopics', topic_one: one.title, topic_two: two.title }),
      ),
    send: () =>
      s._api.reorganizeChannelTopics({
        channelId,
        topicOneTitle: one.title,
        topicOneMessageIds: one.messageIds,
        topicTwoTitle: two.title,
        topicTwoMessageIds: two.messageIds,
      }),
  });
}

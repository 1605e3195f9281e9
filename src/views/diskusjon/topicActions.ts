// The discussion view's own action: move a topic to the fixed target channel.
import { optimistic, updateRecords } from '../../app/optimistic';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { PalomberL10n } from '../../app/PalomberL10n';

/** The channel every move goes to, locally and in the request. */
export const MOVE_TARGET_CHANNEL_ID = 'chan-2';

/**
 * Moves a topic to the target channel: the first topic of that id shows the new channel at once and
 * moves back if the service refuses; the service's acceptance is confirmed. Moving a topic that is
 * there already asks and confirms again. An empty id names no topic and sends nothing.
 */
export async function _moveTopicToChannel(s: PalomberHomePageState, topicId: string): Promise<void> {
  if (topicId === '') return;
  await optimistic(s, {
    action: PalomberL10n.tr(s._locale, 'topic.move_to_channel'),
    change: () =>
      updateRecords(s, '_topics', (r) => r.id === topicId, { channel_id: MOVE_TARGET_CHANNEL_ID }),
    send: () => s._api.moveTopicToChannel({ topicId }),
    done: () => s.showSnackBar(PalomberL10n.tr(s._locale, 'topic.move_to_channel')),
  });
}

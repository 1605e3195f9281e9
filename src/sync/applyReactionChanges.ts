import { pinRow, reactionRow } from '../api/rows/reactionRows';
import type { PinsStore } from '../chat/pins/pinsStore';
import { movePin } from '../chat/pins/pinList';
import type { ReactionsStore } from '../chat/reactions/reactionsStore';
import { withMessageRows, withReaction } from '../chat/reactions/reactionSummary';
import { readText } from '../session/replyValues';
import type { FeedBatch } from './applyChanges';

const REACTIONS = 'api.message_reactions';
const PINS = 'api.message_pins';

/**
 * Applies the batch's reaction and pin changes, in position order, to their stores: a reaction
 * added or taken away under its message, a pin put in its channel or taken out of every channel.
 * Rows that cannot be read are skipped. Each store notifies once, if anything changed.
 */
export function applyReactionAndPinChanges(
  stores: { reactions: ReactionsStore; pins: PinsStore },
  batch: FeedBatch,
): void {
  const changes = batch.changes
    .filter((c) => c.table === REACTIONS || c.table === PINS)
    .sort((a, b) => a.position - b.position);
  if (changes.length === 0) return;
  let reactions = stores.reactions.get().byMessage;
  let pins = stores.pins.get().byChannel;
  for (const change of changes) {
    const present = change.op !== 'delete' && change.row !== null;
    if (change.table === REACTIONS) {
      // A delete names the reaction by its key (message, member, emoji).
      const reaction = reactionRow(present ? (change.row ?? undefined) : change.key);
      if (reaction === undefined) continue;
      const rows = reactions.get(reaction.message_id) ?? [];
      reactions = withMessageRows(reactions, reaction.message_id, withReaction(rows, reaction, present));
    } else {
      const messageId = readText(change.key, ['message_id'], '');
      if (messageId === '') continue;
      const pin = present ? (pinRow(change.row ?? undefined) ?? null) : null;
      pins = movePin(pins, messageId, pin);
    }
  }
  stores.reactions.set({ byMessage: reactions });
  stores.pins.set({ byChannel: pins });
}

// Pinned messages of a channel: reading them, and pinning or unpinning (managers; the service judges).
import type { PinnedMessageRow } from '../../api/rows/reactionRows';
import { failureText, showFailure } from '../../app/optimistic';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { t } from '../../i18n';
import { movePin } from './pinList';

/** Reads a channel's pins once (again after a failed read). */
export async function loadPins(s: PalomberHomePageState, channelId: string): Promise<void> {
  if (!s._authenticated || channelId === '') return;
  const { requested } = s.pins.get();
  if (requested.has(channelId)) return;
  s.pins.set({ requested: new Set([...requested, channelId]) });
  try {
    const pins = await s._api.channelPins({ channelId });
    if (pins !== null)
      s.pins.set((state) => ({ byChannel: new Map([...state.byChannel, [channelId, pins]]) }));
  } catch {
    s.pins.set((state) => ({ requested: new Set([...state.requested].filter((id) => id !== channelId)) }));
  }
}

/**
 * Pins a message of a channel, or unpins it: shown at once, taken back with a message if the
 * service refuses.
 */
export async function setPin(
  s: PalomberHomePageState,
  message: { id: string; channelId: string; authorId?: string; body?: string },
  pinned: boolean,
): Promise<void> {
  if (!s._authenticated || message.id === '' || s.pins.get().busy.has(message.id)) return;
  const previous = [...s.pins.get().byChannel.values()]
    .flatMap((channel) => channel.pins)
    .find((p) => p.message_id === message.id);
  const pin: PinnedMessageRow = {
    message_id: message.id,
    channel_id: message.channelId,
    ...(message.authorId === undefined ? {} : { author_id: message.authorId }),
    ...(message.body === undefined ? {} : { body: message.body }),
  };
  s.pins.set((state) => ({
    busy: new Set([...state.busy, message.id]),
    byChannel: movePin(state.byChannel, message.id, pinned ? pin : null),
  }));
  try {
    await s._api.setMessagePin({ messageId: message.id, pinned });
  } catch (error) {
    s.pins.set((state) => ({ byChannel: movePin(state.byChannel, message.id, previous ?? null) }));
    const action = t(s._locale, pinned ? 'reactions.pin' : 'reactions.unpin');
    showFailure(s, failureText(s._locale, action, error), error);
  } finally {
    s.pins.set((state) => ({ busy: new Set([...state.busy].filter((id) => id !== message.id)) }));
  }
}

/** The most older pages read to find a pinned message that is not loaded yet. */
const PAGES_TO_FIND = 20;

/**
 * Brings a pinned message of the current channel into sight: loaded already, it is focused (the
 * chat scrolls it into view); else older pages are read until it is there or no page adds one.
 */
export async function showPinnedMessage(s: PalomberHomePageState, messageId: string): Promise<void> {
  for (let page = 0; page < PAGES_TO_FIND && s._messageTable.get(messageId) === undefined; page++) {
    const before = s._messageTable.size;
    await s._loadOlderMessages().catch(() => undefined);
    if (s._messageTable.size === before) break;
  }
  s.ui.set({ focusedMessageId: messageId });
}

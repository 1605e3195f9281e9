// Reacting to chat messages and reading the reactions of the loaded ones (signed in only).
import type { ReactionRow } from '../../api/rows/reactionRows';
import { failureText, showFailure } from '../../app/optimistic';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { ownMemberId } from '../../data/people';
import { t } from '../../i18n';
import { groupByMessage, withMessageRows, withReaction } from './reactionSummary';

/** The most message ids one read asks for (the service takes up to 500). */
export const REACTION_READ_BATCH = 200;

const busyKey = (messageId: string, emoji: string) => `${messageId}\n${emoji}`;

function without<T>(set: ReadonlySet<T>, items: readonly T[]): ReadonlySet<T> {
  const next = new Set(set);
  for (const item of items) next.delete(item);
  return next;
}

/**
 * Puts my reaction with `emoji` on a message, or takes it away when it is there: shown at once,
 * then as the service answers (all the message's reactions); taken back with a message if the
 * service refuses. A second tap of the same emoji while the first is on its way does nothing.
 */
export async function toggleReaction(
  s: PalomberHomePageState,
  messageId: string,
  emoji: string,
): Promise<void> {
  if (!s._authenticated || messageId === '' || emoji === '') return;
  const key = busyKey(messageId, emoji);
  const before = s.reactions.get();
  if (before.busy.has(key)) return;
  const ownId = ownMemberId(s);
  const rows = before.byMessage.get(messageId) ?? [];
  const reacted = !rows.some((r) => r.member_id === ownId && r.emoji === emoji);
  const mine: ReactionRow = { message_id: messageId, member_id: ownId, emoji };
  s.reactions.set({
    busy: new Set([...before.busy, key]),
    byMessage: withMessageRows(before.byMessage, messageId, withReaction(rows, mine, reacted)),
  });
  try {
    const reply = await s._api.setMessageReaction({ messageId, emoji, reacted });
    if (reply !== null)
      s.reactions.set((state) => ({
        byMessage: withMessageRows(state.byMessage, messageId, reply.reactions),
      }));
  } catch (error) {
    s.reactions.set((state) => ({
      byMessage: withMessageRows(
        state.byMessage,
        messageId,
        withReaction(state.byMessage.get(messageId) ?? [], mine, !reacted),
      ),
    }));
    showFailure(s, failureText(s._locale, t(s._locale, 'reactions.react'), error), error);
  } finally {
    s.reactions.set((state) => ({ busy: without(state.busy, [key]) }));
  }
}

/**
 * Reads the reactions of the messages not read yet, a batch of ids per request. A failed read is
 * left to be asked again the next time the messages are shown.
 */
export async function loadReactions(s: PalomberHomePageState, messageIds: readonly string[]): Promise<void> {
  if (!s._authenticated) return;
  const requested = s.reactions.get().requested;
  const missing = [...new Set(messageIds)].filter((id) => id !== '' && !requested.has(id));
  if (missing.length === 0) return;
  s.reactions.set({ requested: new Set([...requested, ...missing]) });
  const batches: string[][] = [];
  for (let i = 0; i < missing.length; i += REACTION_READ_BATCH)
    batches.push(missing.slice(i, i + REACTION_READ_BATCH));
  await Promise.all(
    batches.map(async (ids) => {
      try {
        const rows = await s._api.messageReactionsOf({ messageIds: ids });
        s.reactions.set((state) => ({ byMessage: groupByMessage(state.byMessage, ids, rows) }));
      } catch {
        s.reactions.set((state) => ({ requested: without(state.requested, ids) }));
      }
    }),
  );
}

/**
 * After the community is loaded again (a new sign-in, or a feed that lost its place), the
 * reactions and pins shown are read again; what is shown stays until the new answers replace it.
 */
export function rereadReactionsAndPins(s: PalomberHomePageState): void {
  s.reactions.set({ requested: new Set() });
  s.pins.set({ requested: new Set() });
}

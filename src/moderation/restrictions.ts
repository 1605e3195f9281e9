// What keeps the signed-in member from writing in a channel: a suspension in its organisation, or
// the channel's slow mode. Read from the service at load and again when the feed says either
// changed; the composer shows it, and the service refuses anyway.
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import type { FeedBatch } from '../sync/applyChanges';

const TABLES: ReadonlySet<string> = new Set(['api.member_suspensions', 'api.channel_slow_modes']);

/** Whether a batch from the feed changes a suspension or a slow mode the member can see. */
export function touchesRestrictions(batch: FeedBatch): boolean {
  return batch.changes.some((change) => TABLES.has(change.table));
}

/** Reads the member's restrictions into the moderation store; a failure keeps what was there. */
export async function loadRestrictions(s: PalomberHomePageState): Promise<void> {
  if (!s._authenticated) return;
  try {
    const restrictions = await s._api.memberRestrictions();
    if (s._authenticated) s.moderation.set({ restrictions });
  } catch {
    // The composer then says nothing; a refused post still tells why.
  }
}

/** What the composer of a channel says before anything is sent. */
export type ChannelRestriction =
  { kind: 'suspended'; until: string } | { kind: 'slow'; seconds: number } | undefined;

export function channelRestriction(
  restrictions: {
    suspendedChannels: Readonly<Record<string, string>>;
    slowModes: Readonly<Record<string, number>>;
  },
  channelId: string,
  nowMs: number,
): ChannelRestriction {
  const own = <T>(table: Readonly<Record<string, T>>) =>
    Object.prototype.hasOwnProperty.call(table, channelId) ? table[channelId] : undefined;
  const until = own(restrictions.suspendedChannels);
  if (until !== undefined && Date.parse(until) > nowMs) return { kind: 'suspended', until };
  const seconds = own(restrictions.slowModes);
  return seconds !== undefined && seconds > 0 ? { kind: 'slow', seconds } : undefined;
}

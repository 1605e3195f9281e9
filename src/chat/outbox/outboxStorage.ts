// The outbox kept on the device, one copy per member: another member signed in on the same device
// never sees (or sends) it. Storage that fails keeps the entries for this run only.
import type { KeyValueStorage } from '../../platform/keyValueStorage';
import { readEntries, type OutboxEntry } from './outboxEntry';

/** The device key of a member's outbox. */
export const outboxKey = (memberId: string): string => `nuvora.outbox.${memberId}`;

export async function loadOutbox(
  storage: KeyValueStorage | undefined,
  memberId: string,
): Promise<OutboxEntry[]> {
  try {
    return readEntries((await storage?.getItem(outboxKey(memberId))) ?? null);
  } catch {
    return [];
  }
}

/** Keeps the entries (an empty outbox leaves nothing behind). */
export async function saveOutbox(
  storage: KeyValueStorage | undefined,
  memberId: string,
  entries: readonly OutboxEntry[],
): Promise<void> {
  try {
    if (entries.length === 0) await storage?.removeItem(outboxKey(memberId));
    else await storage?.setItem(outboxKey(memberId), JSON.stringify(entries));
  } catch {
    // Kept for this run.
  }
}

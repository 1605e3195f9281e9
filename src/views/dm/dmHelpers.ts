// Pure helpers of the direct-message view: thread ids and labels, the listed messages, reply ids.
import { NuvoraApiException } from '../../api/NuvoraApiException';
import type { CommunityRecord } from '../../app/exampleData';
import { shownName, threadTitle } from '../../data/peopleRecords';
import { t } from '../../i18n';

/** A thread's id; empty for a record without one. */
export const threadIdOf = (thread: CommunityRecord): string => thread.id ?? '';

/**
 * A thread's button label: for a thread with a member loaded from the service "Samtale med <name>"
 * in the chosen language (the name, else "Medlem" in the language); a loaded thread that names no
 * other member keeps the Norwegian title it always had; an example thread its title, else the id.
 */
export function threadLabelOf(thread: CommunityRecord, locale = 'nb'): string {
  const other = thread.other_member_id;
  if (other === undefined || thread.other_user === undefined) return thread.title ?? threadIdOf(thread);
  const name = shownName(thread.other_user, locale);
  return other !== '' ? t(locale, 'dmThreads.threadWith', { name }) : threadTitle(name);
}

/** The other member of a thread loaded from the service; undefined for an example thread. */
export function otherMemberOf(threads: readonly CommunityRecord[], threadId: string): string | undefined {
  const other = threads.find((t) => t.id === threadId)?.other_member_id ?? '';
  return other === '' ? undefined : other;
}

/**
 * The messages of the open thread, in list order (every message while no thread id is set),
 * without those of members the signed-in member blocked.
 */
export function messagesOfThread(
  messages: readonly CommunityRecord[],
  threadId: string,
  blockedIds: readonly string[] = [],
): readonly CommunityRecord[] {
  const blocked = (m: CommunityRecord) => blockedIds.length > 0 && blockedIds.includes(m.sender_id ?? '');
  return messages.filter((m) => (threadId === '' || m.thread_id === threadId) && !blocked(m));
}

/** The newest message of each thread, by thread id (the list is oldest first). */
export function newestByThread(messages: readonly CommunityRecord[]): Map<string, CommunityRecord> {
  const newest = new Map<string, CommunityRecord>();
  for (const m of messages) newest.set(m.thread_id ?? '', m);
  return newest;
}

/**
 * A block that the service already holds: it answers a repeated insert with 409 (a unique key
 * conflict). A 409 for a foreign key (code 23503: the member does not exist) stored nothing.
 */
export function isRepeatedBlock(error: unknown): boolean {
  return (
    error instanceof NuvoraApiException &&
    error.statusCode === 409 &&
    !/"code"\s*:\s*"23503"/.test(error.message)
  );
}

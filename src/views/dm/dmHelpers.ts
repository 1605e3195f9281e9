// Pure helpers of the direct-message view: thread ids and labels, the listed messages, reply ids.
import { NuvoraApiException } from '../../api/NuvoraApiException';
import type { CommunityRecord } from '../../app/exampleData';

/** A thread's id; empty for a record without one. */
export const threadIdOf = (thread: CommunityRecord): string => thread.id ?? '';

/** A thread button's label: the title, else the id. */
export const threadLabelOf = (thread: CommunityRecord): string => thread.title ?? threadIdOf(thread);

/** The messages of the open thread, in list order; every message while no thread id is set. */
export function messagesOfThread(
  messages: readonly CommunityRecord[],
  threadId: string,
): readonly CommunityRecord[] {
  return threadId === '' ? messages : messages.filter((m) => m.thread_id === threadId);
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

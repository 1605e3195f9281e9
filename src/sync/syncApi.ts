import type { NuvoraApiClient } from '../api/NuvoraApiClient';
import type { JsonValue } from '../api/json';
import type { DmMessageRow } from '../api/rows/dmRows';
import type { MessageRow } from '../api/rows/messageRows';

/** The service's procedures for staying signed in, following changes and reading history. */

/** Is the session of the client still live? Rejects with status 401 when it has ended. */
export function sessionStatus(api: NuvoraApiClient): Promise<JsonValue> {
  return api.sessionStatus();
}

/** Ends every session of the signed-in member, on every device, this one included. */
export function revokeAllSessions(api: NuvoraApiClient): Promise<JsonValue> {
  return api.revokeAllSessions();
}

/** The newest change position, read before a load so that the feed can follow on from it. */
export async function changePosition(api: NuvoraApiClient): Promise<number> {
  return (await api.changePosition()).position;
}

/** The newest page of each channel's messages and of each DM thread, each page newest first. */
export async function latestMessagePages(
  api: NuvoraApiClient,
  limit: number,
): Promise<{ messages: MessageRow[]; dmMessages: DmMessageRow[] }> {
  const reply = await api.latestMessagePages({ limit });
  return { messages: reply.messages, dmMessages: reply.dm_messages };
}

/** Where a page of history ends: the oldest row's time and id. */
export interface PageCursor {
  createdAt: string;
  id: string;
}

/** The page of a DM thread's messages before `before`, newest first. */
export function dmMessagePage(
  api: NuvoraApiClient,
  threadId: string,
  before: PageCursor,
  limit: number,
): Promise<DmMessageRow[]> {
  return api.dmMessagePage({ threadId, beforeCreatedAt: before.createdAt, beforeId: before.id, limit });
}

/** The page of a channel's messages before `before`, newest first. */
export function channelMessagePage(
  api: NuvoraApiClient,
  channelId: string,
  before: PageCursor,
  limit: number,
): Promise<MessageRow[]> {
  return api.channelMessagePage({ channelId, beforeCreatedAt: before.createdAt, beforeId: before.id, limit });
}

/** The newest page of a channel's messages, newest first (for a channel first opened after the load). */
export function newestChannelPage(
  api: NuvoraApiClient,
  channelId: string,
  limit: number,
): Promise<MessageRow[]> {
  return api.newestChannelPage({ channelId, limit });
}

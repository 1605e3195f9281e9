import type { NuvoraApiClient } from '../api/NuvoraApiClient';
import { isJsonObject, type JsonObject, type JsonValue } from '../api/json';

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
  const reply = await api.changePosition();
  const position = isJsonObject(reply) ? reply.position : undefined;
  if (typeof position !== 'number' || !Number.isSafeInteger(position) || position < 0) {
    throw new TypeError('Svaret har ingen gyldig "position"');
  }
  return position;
}

/** Rows of a reply that should be a list of objects; anything else gives none. */
export function objectRows(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The newest page of each channel's messages and of each DM thread, each page newest first. */
export async function latestMessagePages(
  api: NuvoraApiClient,
  limit: number,
): Promise<{ messages: JsonObject[]; dmMessages: JsonObject[] }> {
  const reply = await api.latestMessagePages({ limit });
  if (!isJsonObject(reply)) throw new TypeError('Uventet svar på meldingssidene');
  return { messages: objectRows(reply.messages), dmMessages: objectRows(reply.dm_messages) };
}

/** Where a page of history ends: the oldest row's time and id. */
export interface PageCursor {
  createdAt: string;
  id: string;
}

/** The page of a DM thread's messages before `before`, newest first. */
export async function dmMessagePage(
  api: NuvoraApiClient,
  threadId: string,
  before: PageCursor,
  limit: number,
): Promise<JsonObject[]> {
  const reply = await api.dmMessagePage({
    threadId,
    beforeCreatedAt: before.createdAt,
    beforeId: before.id,
    limit,
  });
  return objectRows(reply);
}

/** The page of a channel's messages before `before`, newest first. */
export async function channelMessagePage(
  api: NuvoraApiClient,
  channelId: string,
  before: PageCursor,
  limit: number,
): Promise<JsonObject[]> {
  const reply = await api.channelMessagePage({
    channelId,
    beforeCreatedAt: before.createdAt,
    beforeId: before.id,
    limit,
  });
  return objectRows(reply);
}

/** The newest page of a channel's messages, newest first (for a channel first opened after the load). */
export async function newestChannelPage(
  api: NuvoraApiClient,
  channelId: string,
  limit: number,
): Promise<JsonObject[]> {
  const reply = await api.newestChannelPage({ channelId, limit });
  return objectRows(reply);
}

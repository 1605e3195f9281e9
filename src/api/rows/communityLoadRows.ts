import type { JsonValue } from '../json';
import { dmMessagePage } from './messageRows';
import { memberProfileRow, reportDetailRow } from './peopleRows';
import { anyObject, count, MISFIT, object, rowList, type Field, type Parsed, type Schema } from './schema';

/** A part of a reply that must be there in its shape, or the whole reply is left out. */
function required<T>(schema: Schema<T>): Field<T> {
  return (value) => schema(value) ?? MISFIT;
}

/** A list kept as sent (none when it is no list): its rows are checked where they are kept. */
const sentList: Field<readonly JsonValue[]> = (value) => (Array.isArray(value) ? value : []);

/**
 * The newest page of every channel and DM thread. Of the channels' pages the load keeps only the
 * open channel's, so their rows (ten thousand in a large community) are checked once that one is
 * picked out, not all of them.
 */
const loadPages = object({ messages: sentList, dm_messages: dmMessagePage });

/**
 * The load after sign-in in one read: the change position the rows were read at, the newest page of
 * every channel and DM thread, the whole-list tables by name (each read later with its own row
 * check, as the separate table reads are), and the member names and report details.
 */
export const communityLoad = object({
  position: count,
  pages: required(loadPages),
  tables: required(anyObject),
  member_profiles: rowList(memberProfileRow),
  report_details: rowList(reportDetailRow),
});

export type CommunityLoadReply = Parsed<typeof communityLoad>;

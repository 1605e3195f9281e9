import { latestPages } from './messageRows';
import { memberProfileRow, reportDetailRow } from './peopleRows';
import { anyObject, count, MISFIT, object, rowList, type Field, type Parsed, type Schema } from './schema';

/** A part of a reply that must be there in its shape, or the whole reply is left out. */
function required<T>(schema: Schema<T>): Field<T> {
  return (value) => schema(value) ?? MISFIT;
}

/**
 * The load after sign-in in one read: the change position the rows were read at, the newest page of
 * every channel and DM thread, the whole-list tables by name (each read later with its own row
 * check, as the separate table reads are), and the member names and report details.
 */
export const communityLoad = object({
  position: count,
  pages: required(latestPages),
  tables: required(anyObject),
  member_profiles: rowList(memberProfileRow),
  report_details: rowList(reportDetailRow),
});

export type CommunityLoadReply = Parsed<typeof communityLoad>;

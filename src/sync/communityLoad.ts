import type { CommunitySnapshot } from '../api/NuvoraApiClient';
import type { MemberProfileRow, ReportDetailRow } from '../api/rows/peopleRows';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import type { MemberReads } from '../source/communitySource';
import { follow } from './following';
import { loadChannelsAsOpened } from './openedChannels';
import { readCommunityInOne, readPagedCommunity, type CommunityInOne } from './pagedLoad';
import { changePosition } from './syncApi';

/** What a load reads: the community, and the member names and report details (none signed out). */
export interface CommunityForLoad {
  snapshot: CommunitySnapshot;
  profiles: MemberProfileRow[];
  reportDetails: ReportDetailRow[];
}

/** A read of rows that is allowed to fail: its rows, or none. */
async function optionalRead<Row>(read: () => Promise<Row[]>): Promise<Row[]> {
  try {
    return await read();
  } catch {
    return [];
  }
}

/** Names and report details read on their own; only for a signed-in member (nobody else may see them). */
function peopleApart(reads: MemberReads | undefined): Promise<[MemberProfileRow[], ReportDetailRow[]]> {
  return Promise.all([
    reads ? optionalRead(() => reads.fetchMemberProfiles()) : [],
    reads ? optionalRead(() => reads.fetchReportDetails()) : [],
  ]);
}

/**
 * The same as the one read by separate reads, for a service that does not answer it: the change
 * position first (so nothing falls between the load and the feed), then the rest.
 */
async function readApart(
  s: PalomberHomePageState,
  reads: MemberReads | undefined,
  readsSent: () => void,
): Promise<CommunityInOne> {
  const people = peopleApart(reads);
  const position = await changePosition(s._api);
  const paged = readPagedCommunity(s._api, s._currentChannelSlug);
  readsSent();
  const [profiles, reportDetails] = await people;
  return { position, paged: await paged, profiles, reportDetails };
}

/**
 * What the load after sign-in reads. Where the app can follow the change feed (a signed-in
 * session on a platform with event streams), it reads in one request the newest page of each
 * channel and thread, the whole-list tables, names, report details and the change position they
 * were read at, and then follows the feed from that position, so nothing falls between the load
 * and the feed; older pages come on request. Otherwise (signed out, no streams) it reads the whole
 * community snapshot, as before. `readsSent` runs once every read is on its way; `reads` are the
 * member's reads of names and report details, undefined signed out.
 */
export async function readCommunityForLoad(
  s: PalomberHomePageState,
  reads: MemberReads | undefined,
  readsSent: () => void = () => undefined,
): Promise<CommunityForLoad> {
  const api = s._api;
  const session = s.session.token;
  if (!session || s.platform.openEventStream === undefined) {
    const whole = api.fetchCommunityData();
    const people = peopleApart(reads);
    readsSent();
    const [profiles, reportDetails] = await people;
    return { snapshot: await whole, profiles, reportDetails };
  }
  const inOne = readCommunityInOne(api, s._currentChannelSlug);
  readsSent();
  const { position, paged, profiles, reportDetails } = await inOne.catch(() =>
    readApart(s, reads, readsSent),
  );
  const { snapshot, history, dmHistory } = paged;
  // The caller puts the snapshot in place in the same turn; the feed (and the history the chat
  // view pages back through) start right after that, so no change is applied to lists about to be
  // replaced.
  setTimeout(() => {
    // Signed out, or in again with another session, meanwhile: that session loads for itself.
    if (!s.mounted || !s._authenticated || s.session.token !== session) return;
    s.setState(() => {
      s._messageHistory = history;
      s._dmHistory = dmHistory;
      // A channel or thread whose newest page held all it has: its one block reaches the first record.
      const slugOf = new Map(s._channels.map((c) => [c.id ?? '', c.slug ?? '']));
      for (const [channelId, entry] of history)
        if (!entry.more) s._messageTable.markOldest(slugOf.get(channelId) ?? '');
      for (const [threadId, entry] of dmHistory) if (!entry.more) s._dmTable.markOldest(threadId);
    });
    follow(s, position);
    loadChannelsAsOpened(s);
  }, 0);
  return { snapshot, profiles, reportDetails };
}

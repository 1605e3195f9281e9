import { startOutbox } from '../chat/outbox/outboxSender';
import { startDrafts } from '../chat/drafts/draftKeeper';
import type { CommunityRecord, PollRecord } from '../app/exampleData';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { peopleLists, type PeopleLists } from '../data/communityPeople';
import { articleRecord, channelRecord, topicRecord } from '../data/channelRecords';
import { messageFromRow, messageRecord, type MessageLook } from '../data/chatMessages';
import { profilesFrom } from '../data/peopleRecords';
import { readCommunityForLoad } from '../sync/communityLoad';
import { followOwnMembership } from './ownMembership';
import { signInWithReply, type SignedInAs } from './confirmedSignIn';
import type { SignInConfirmation } from '../api/rows/signInRows';
import { rereadReactionsAndPins } from '../chat/reactions/reactionActions';

/**
 * The slug of each topic's channel, by topic id. A topic's "channel_id" names its channel by id or,
 * failing that, by slug; topics whose channel is not listed (or has no slug) are left out.
 */
function channelSlugsByTopic(
  topics: readonly CommunityRecord[],
  channels: readonly CommunityRecord[],
): Map<string, string> {
  const byId = new Map<string, string>();
  const bySlug = new Map<string, string>();
  for (const channel of channels) {
    const slug = channel.slug ?? '';
    if (slug === '') continue;
    const id = channel.id ?? '';
    if (id !== '' && !byId.has(id)) byId.set(id, slug);
    if (!bySlug.has(slug)) bySlug.set(slug, slug);
  }
  const slugs = new Map<string, string>();
  for (const topic of topics) {
    const id = topic.id ?? '';
    const channelKey = topic.channel_id ?? '';
    if (id === '' || channelKey === '' || slugs.has(id)) continue;
    const slug = byId.get(channelKey) ?? bySlug.get(channelKey);
    if (slug !== undefined) slugs.set(id, slug);
  }
  return slugs;
}

/**
 * Puts the people lists in place (each that the service answered with a list, empty ones too, so no
 * example record stands in for the community). The chosen organisation stays while it is listed
 * and the member belongs to it; else the first one they are active in (or the first listed) is
 * chosen. The open thread stays while it is listed; else the newest thread opens.
 */
function applyPeople(s: PalomberHomePageState, people: PeopleLists): void {
  if (people.organizations !== undefined) {
    s._organizations = people.organizations;
    const slugs = people.organizations.map((org) => org.slug ?? '');
    const currentId = people.organizations.find((org) => org.slug === s._currentOrgSlug)?.id;
    const ownInCurrent = (people.members ?? []).some((m) => m.is_me === 'true' && m.org_id === currentId);
    // An organisation the member has no membership in gives way to one they are active in.
    if (!slugs.includes(s._currentOrgSlug) || (!ownInCurrent && people.defaultOrgSlug !== undefined))
      s._currentOrgSlug = people.defaultOrgSlug ?? slugs[0] ?? s._currentOrgSlug;
  }
  if (people.members !== undefined) s._members = people.members;
  if (people.dmThreads !== undefined) {
    s._dmThreads = people.dmThreads;
    if (!people.dmThreads.some((t) => t.id === s._currentDmThreadId))
      s._currentDmThreadId = people.dmThreads[0]?.id ?? '';
  }
  if (people.dmMessages !== undefined) s._dmMessages = people.dmMessages;
  if (people.blockedMemberIds !== undefined) s._blockedMemberIds = people.blockedMemberIds;
  if (people.moderationReports !== undefined) s._moderationReports = people.moderationReports;
}

/** A table's rows, when its reply was a list with entries; undefined means "keep the list". */
function listed<Row>(rows: readonly Row[] | null): readonly Row[] | undefined {
  return rows ?? undefined;
}

/**
 * Reads the community snapshot and puts its channels, topics (and the knowledge articles among
 * them), messages and polls in place of the home state's lists, in one state update. Each message
 * is labelled with the slug of its topic's channel. A table that
 * came back as a non-empty list replaces its list (object rows only); any other result keeps the
 * list as it was. Never fails: any error, or a screen that is gone when the snapshot arrives,
 * leaves every list unchanged.
 */
export async function _loadCommunityData(s: PalomberHomePageState, readsSent?: () => void): Promise<void> {
  try {
    // Names and report details are read only for a signed-in member (nobody else may see them);
    // without them people show the fallback name, and loading goes on.
    const source = s.source;
    const reads = source.memberReads;
    const { snapshot, profiles, reportDetails } = await readCommunityForLoad(s, reads, readsSent);
    if (!s.mounted) return;
    const { names, ownId } = profilesFrom(profiles, s._memberId);
    const look: MessageLook = { names };
    // Every record is built before the update, so a failure part-way changes nothing.
    const channels = listed(snapshot.channels)?.map(channelRecord);
    const topicRows = listed(snapshot.topics);
    const topics = topicRows?.map(topicRecord);
    const wikiRows = topicRows?.filter((row) => row.kind === 'wiki') ?? [];
    const wikiArticles = wikiRows.length > 0 ? wikiRows.map(articleRecord) : undefined;
    // Each message belongs to the channel of its topic, as the lists will stand after this load;
    // the current channel is the fallback for a message whose topic or channel is not listed.
    const fallbackSlug = s._currentChannelSlug;
    const slugOfTopic = channelSlugsByTopic(topics ?? s._topics, channels ?? s._channels);
    const channelOf = (topicId: string) => slugOfTopic.get(topicId) ?? fallbackSlug;
    const messages = listed(snapshot.messages)?.map((row) => {
      const message = messageFromRow(row);
      return messageRecord(message, channelOf(message.topicId), look);
    });
    const pollRows = snapshot.polls ?? [];
    const polls =
      pollRows.length > 0 ? pollRows.map((row): PollRecord => Object.freeze({ ...row })) : undefined;
    // People are the signed-in member's own view of the community; signed out the examples stay.
    const people: PeopleLists | undefined =
      reads !== undefined && s.source === source
        ? peopleLists(snapshot, reportDetails, {
            names,
            memberId: ownId,
            locale: s._locale,
            messages: messages ?? s._messages,
          })
        : undefined;
    s.setState(() => {
      if (people !== undefined) applyPeople(s, people);
      if (channels !== undefined) s._channels = channels;
      if (topics !== undefined) s._topics = topics;
      if (wikiArticles !== undefined) s._wikiArticles = wikiArticles;
      if (messages !== undefined) s._messages = messages;
      if (polls !== undefined) s._polls = polls;
      rereadReactionsAndPins(s);
    });
    // A member approved (or turned away) while the app was closed finds it so at once.
    if (people !== undefined) followOwnMembership(s, false);
  } catch {
    // Loading is silent: the lists keep what they had.
  }
  readsSent?.();
  // The member's kept messages go out once the lists stand (a load replaces the chat's list);
  // their drafts come back into the composers.
  void startOutbox(s);
  void startDrafts(s);
}

/**
 * Signs in with a confirmed sign-in's reply (see signInWithReply) and loads the member's community;
 * `signedIn` runs right after the sign-in. The screen hears of the sign-in once the load's reads are
 * on their way: its first signed-in render (tens of milliseconds with a large community) then runs
 * while the service answers them, instead of holding back the reads that wait for the change
 * position. False when the sign-in was refused (nothing is loaded then).
 */
export async function signInAndLoad(
  s: PalomberHomePageState,
  round: number,
  reply: SignInConfirmation,
  who: SignedInAs,
  signedIn?: () => void,
): Promise<boolean> {
  const release = s.session.hold();
  try {
    if (!signInWithReply(s.session, round, reply, who)) return false;
    signedIn?.();
    await _loadCommunityData(s, release);
    return true;
  } finally {
    release();
  }
}

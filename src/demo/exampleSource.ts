import type { NuvoraApiClient } from '../api/NuvoraApiClient';
import type { CommunityRecord } from '../app/exampleData';
import type { CommunitySource } from '../source/communitySource';
import {
  EXAMPLE_APPLICANT_IDS,
  exampleAttachment,
  exampleChannels,
  exampleDmThreads,
  exampleMembers,
  exampleMessages,
  exampleOrganizations,
  examplePollVotes,
  exampleTopics,
  exampleWikiArticles,
} from './exampleRecords';

/**
 * Signed out, the app shows an example community: this is where the stores take it from, when they
 * are made and when a sign-out puts them back. Each call makes fresh records. `actions` is how the
 * example answers the actions.
 */
export const exampleSource = {
  community: () => ({
    organizations: exampleOrganizations(),
    members: exampleMembers(),
    channels: exampleChannels(),
    topics: exampleTopics(),
    wikiArticles: exampleWikiArticles(),
    currentOrgSlug: 'nuvora-fellesskap',
    currentChannelSlug: 'felles',
  }),
  chatMessages: (): CommunityRecord[] => exampleMessages(),
  dm: () => ({ dmThreads: exampleDmThreads(), currentDmThreadId: 'dm-1' }),
  pollVotes: (): Map<string, number> => examplePollVotes(),
  actions: exampleActions,
};

/**
 * The example community's answers to the actions: the menus keep their fixed values, the member
 * reads ask nothing, and the example records stand for every organisation. Where the example has
 * always sent a request (approving an applicant), it still sends exactly that one.
 */
function exampleActions(api: () => NuvoraApiClient): CommunitySource {
  return {
    asksThePerson: false,
    memberReads: undefined,
    fixedAttachment: exampleAttachment,
    isContentLocked: () => true,
    isMembershipOf: (record, memberId) => record.id === memberId,
    approveMember: (memberId) => api().approvePendingMember({ memberId }),
    applicantsToApprove: () => EXAMPLE_APPLICANT_IDS,
    resolvedReport: () => ({ status: 'resolved' }),
  };
}

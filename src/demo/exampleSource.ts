import type { CommunityRecord } from '../app/exampleData';
import {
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
 * are made and when a sign-out puts them back. Each call makes fresh records.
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
};

import type * as link from '../session/magicLink';
import type * as opened from '../sync/openedChannels';
import type * as sync from '../sync/sessionSync';
import type { SessionCalls } from './PalomberHomePageState';

/** The sign-in link, the session keeping and opening channels, as modules. */
export interface SessionModules {
  link: typeof link;
  opened: typeof opened;
  sync: typeof sync;
}

/** What the home state asks of the session side, from its modules. */
export function sessionCallsOf({ link, opened, sync }: SessionModules): SessionCalls {
  return {
    sessionEndingTransport: sync.sessionEndingTransport,
    restoreSession: sync.restoreSession,
    consumeMagicLinkFromUri: link._consumeMagicLinkFromUri,
    followInviteLink: link.followInviteLink,
    startDevicePush: link.startDevicePush,
    loadChannelOfTopic: opened.loadChannelOfTopic,
    loadOlderMessages: sync.loadOlderMessages,
    loadOlderDmMessages: sync.loadOlderDmMessages,
    endSession: sync.endSession,
    feedGone: sync.feedGone,
  };
}

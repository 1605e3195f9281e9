import * as link from '../session/magicLink';
import * as opened from '../sync/openedChannels';
import * as sync from '../sync/sessionSync';
import type { SessionWork } from './PalomberHomePageState';
import { sessionCallsOf } from './sessionCalls';

const calls = sessionCallsOf({ link, opened, sync });

/** Phones hold the session side in the one bundle: there at once. */
export const sessionWork: SessionWork = {
  now: () => calls,
  load: () => Promise.resolve(calls),
};

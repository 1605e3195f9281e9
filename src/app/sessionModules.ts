import * as link from '../session/magicLink';
import * as opened from '../sync/openedChannels';
import * as sync from '../sync/sessionSync';

/** The sign-in link, the session keeping and opening channels: what the home state needs of them. */
export interface SessionModules {
  link: typeof link;
  opened: typeof opened;
  sync: typeof sync;
}

const modules: SessionModules = { link, opened, sync };

/** Phones hold them in the one bundle: there at once. */
export function loadSessionModules(): Promise<SessionModules> {
  return Promise.resolve(modules);
}

/** The session modules if they can be used at once: always on phones. */
export function sessionModulesNow(): SessionModules | undefined {
  return modules;
}

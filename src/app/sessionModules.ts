import * as link from '../session/magicLink';
import * as sync from '../sync/sessionSync';

/** The sign-in link and the session keeping: what the home state needs of them. */
export interface SessionModules {
  link: typeof link;
  sync: typeof sync;
}

const modules: SessionModules = { link, sync };

/** Phones hold them in the one bundle: there at once. */
export function loadSessionModules(): Promise<SessionModules> {
  return Promise.resolve(modules);
}

/** The session modules if they can be used at once: always on phones. */
export function sessionModulesNow(): SessionModules | undefined {
  return modules;
}

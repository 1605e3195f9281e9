import { laterModulesNow, loadLaterModules } from './laterChunk';
import type { SessionWork } from './PalomberHomePageState';
import { sessionCallsOf } from './sessionCalls';

/**
 * In the browser the sign-in link, the session keeping, loading and the change feed come with the
 * views in the chunk of what the first screen does not need; the home state asks for it at mount.
 */
export const sessionWork: SessionWork = {
  now: () => {
    const modules = laterModulesNow();
    return modules === undefined ? undefined : sessionCallsOf(modules);
  },
  load: () => loadLaterModules().then(sessionCallsOf),
};

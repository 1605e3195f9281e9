import { laterModulesNow, loadLaterModules } from './laterChunk';
import type { SessionModules } from './sessionModules';

export type { SessionModules } from './sessionModules';

/**
 * In the browser the sign-in link, the session keeping, loading and the change feed come with the
 * views in the chunk of what the first screen does not need; the home state asks for it at mount.
 */
export function loadSessionModules(): Promise<SessionModules> {
  return loadLaterModules();
}

/** The session modules if the chunk is already there. */
export function sessionModulesNow(): SessionModules | undefined {
  return laterModulesNow();
}

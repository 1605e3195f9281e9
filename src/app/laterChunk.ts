import { once } from './memo';

/** The views and the session keeping (laterModules.ts), loaded once; a failed load may be tried again. */
const later = once(() => import('./laterModules'));

export function loadLaterModules(): Promise<typeof import('./laterModules')> {
  return later.load();
}

/** The chunk's modules once it is loaded. */
export function laterModulesNow(): typeof import('./laterModules') | undefined {
  return later.now();
}

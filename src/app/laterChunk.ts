/**
 * The views and the session keeping (laterModules.ts), loaded once; a failed load may be tried again.
 * A memoised import: it holds code, never app state, and is the same for every screen, as the
 * module system's own cache is.
 */
type LaterModules = typeof import('./laterModules');

let loading: Promise<LaterModules> | undefined;
let loaded: LaterModules | undefined;

export function loadLaterModules(): Promise<LaterModules> {
  loading ??= import('./laterModules').then(
    (modules) => (loaded = modules),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The chunk's modules once it is loaded. */
export function laterModulesNow(): LaterModules | undefined {
  return loaded;
}

import type { KeyValueStorage } from './keyValueStorage';

/** How the screen chooses light or dark: follow the device, or always one of them. */
export type ThemeChoice = 'system' | 'light' | 'dark';

/** What a person chose for the interface, remembered between starts. Nothing else is kept. */
export interface Preferences {
  locale?: string;
  fontSize?: number;
  theme?: ThemeChoice;
}

/** The storage key of the choices: one JSON object (the same entry the web has always used). */
export const PREFERENCES_KEY = 'nuvora.preferences';

/**
 * Where the choices are kept: in the device storage beside the session (secure storage on phones,
 * the origin's storage on the web). Reads and writes never fail the caller: storage that cannot be
 * read reads as no choice, and a refused write keeps the choice for this run only.
 */
export interface PreferenceStore {
  /**
   * The choices known now: at once where the storage reads synchronously (the web), else only once
   * `load` has finished (phones); undefined until then.
   */
  loadNow(): Preferences | undefined;
  /** Reads the stored choices once; later calls give what is known, with every saved change. */
  load(): Promise<Preferences>;
  /** Merges a change over the choices and writes them; writes land in the order they were made. */
  save(change: Preferences): void;
}

const LOCALES: ReadonlySet<string> = new Set(['nb', 'en', 'ar']);
const FONT_SIZES: ReadonlySet<number> = new Set([18, 21, 25]);
const THEMES: ReadonlySet<string> = new Set(['system', 'light', 'dark']);

/** The known values of a stored object; anything odd (another type, an unknown size) is left out. */
export function readPreferences(value: unknown): Preferences {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const raw = value as Record<string, unknown>;
  const found: Preferences = {};
  if (typeof raw.locale === 'string' && LOCALES.has(raw.locale)) found.locale = raw.locale;
  if (typeof raw.fontSize === 'number' && FONT_SIZES.has(raw.fontSize)) found.fontSize = raw.fontSize;
  if (typeof raw.theme === 'string' && THEMES.has(raw.theme)) found.theme = raw.theme as ThemeChoice;
  return found;
}

function parse(text: string | null): Preferences {
  if (text === null) return {};
  try {
    return readPreferences(JSON.parse(text));
  } catch {
    return {};
  }
}

/** The choices kept in `storage`; without a storage they last for this run only. */
export function createPreferenceStore(storage: KeyValueStorage | undefined): PreferenceStore {
  // What is known once the storage was read; changes saved before that wait in `early`.
  let known: Preferences | undefined = storage === undefined ? {} : undefined;
  let early: Preferences = {};
  let reading: Promise<Preferences> | undefined;
  let writes: Promise<unknown> = Promise.resolve();
  const loadNow = (): Preferences | undefined => {
    if (known === undefined && storage?.getItemNow !== undefined) {
      try {
        known = readPreferences({ ...parse(storage.getItemNow(PREFERENCES_KEY)), ...early });
      } catch {
        known = { ...early };
      }
    }
    return known === undefined ? undefined : { ...known };
  };
  const load = (): Promise<Preferences> => {
    const now = loadNow();
    if (now !== undefined) return Promise.resolve(now);
    reading ??= (async () => {
      let stored: Preferences = {};
      try {
        stored = parse((await storage?.getItem(PREFERENCES_KEY)) ?? null);
      } catch {
        // Locked or broken storage: no choice was kept.
      }
      known = readPreferences({ ...stored, ...early });
      return { ...known };
    })();
    return reading;
  };
  return {
    loadNow,
    load,
    save: (change) => {
      if (known === undefined) early = readPreferences({ ...early, ...change });
      else known = readPreferences({ ...known, ...change });
      // Written once the stored choices are known, so a change never drops a choice not read yet.
      writes = writes
        .then(load)
        .then(() => storage?.setItem(PREFERENCES_KEY, JSON.stringify(known)))
        .catch(() => {
          // Full or forbidden storage: the choice holds for this run only.
        });
    },
  };
}

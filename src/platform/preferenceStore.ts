/** How the screen chooses light or dark: follow the device, or always one of them. */
export type ThemeChoice = 'system' | 'light' | 'dark';

/** What a person chose for the interface, remembered between starts. */
export interface Preferences {
  locale?: string;
  fontSize?: number;
  theme?: ThemeChoice;
}

/** Where preferences are kept: read once at start, written on each change. */
export interface PreferenceStore {
  load(): Preferences;
  save(preferences: Preferences): void;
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

/** A store that keeps preferences for as long as it lives (phones until device storage is wired in; tests). */
export function createMemoryPreferenceStore(initial: Preferences = {}): PreferenceStore {
  let kept = readPreferences(initial);
  return {
    load: () => ({ ...kept }),
    save: (preferences) => {
      kept = readPreferences({ ...kept, ...preferences });
    },
  };
}

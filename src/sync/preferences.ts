import type { KeyValueStorage } from '../platform/keyValueStorage';

/** The member's choices kept on the device: language, text size and theme. Nothing else. */
export interface Preferences {
  locale?: 'nb' | 'en' | 'ar';
  fontSize?: number;
  theme?: 'light' | 'dark' | 'system';
}

export const PREFERENCES_KEY = 'nuvora.preferences';

const LOCALES = new Set(['nb', 'en', 'ar']);
const THEMES = new Set(['light', 'dark', 'system']);

/** Only the values a choice can take survive; anything else stored is dropped. */
function cleanPreferences(value: unknown): Preferences {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const raw = value as Record<string, unknown>;
  const result: Preferences = {};
  if (typeof raw.locale === 'string' && LOCALES.has(raw.locale))
    result.locale = raw.locale as Preferences['locale'];
  if (
    typeof raw.fontSize === 'number' &&
    Number.isFinite(raw.fontSize) &&
    raw.fontSize >= 8 &&
    raw.fontSize <= 48
  ) {
    result.fontSize = raw.fontSize;
  }
  if (typeof raw.theme === 'string' && THEMES.has(raw.theme))
    result.theme = raw.theme as Preferences['theme'];
  return result;
}

/** The stored choices; none (or unreadable storage) gives an empty object. Never fails. */
export async function loadPreferences(storage: KeyValueStorage | undefined): Promise<Preferences> {
  if (storage === undefined) return {};
  try {
    const text = await storage.getItem(PREFERENCES_KEY);
    return text === null ? {} : cleanPreferences(JSON.parse(text));
  } catch {
    return {};
  }
}

/**
 * Stores `change` over what is stored (a key set to undefined is forgotten) and returns the result.
 * A storage that fails keeps the choice for this run only; never fails.
 */
export async function savePreferences(
  storage: KeyValueStorage | undefined,
  change: Partial<Preferences>,
): Promise<Preferences> {
  const next = cleanPreferences({ ...(await loadPreferences(storage)), ...change });
  try {
    await storage?.setItem(PREFERENCES_KEY, JSON.stringify(next));
  } catch {
    // Kept for this run only.
  }
  return next;
}

import { languageCatalogue, t, type TextKey } from '../i18n';

const SUBTITLE_FALLBACK = 'Trygt, rolig og oversiktlig samlingspunkt';

/**
 * Keyed UI texts in Norwegian Bokmål ("nb"), English ("en") and Arabic ("ar"), read from the
 * catalogues in src/i18n/catalogues/ like every other text.
 */
export const PalomberL10n = {
  /** The text of the language, else the Norwegian text, else the key itself. Never fails. */
  tr(locale: string, key: TextKey): string {
    return t(locale, key);
  },

  /** The header subtitle: the language's own entry, else a fixed Norwegian text (no step through "nb"). */
  subtitle(locale: string): string {
    return languageCatalogue(locale)?.app.subtitle ?? SUBTITLE_FALLBACK;
  },
};

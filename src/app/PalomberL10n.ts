import { L10N_TABLE } from '../i18n/catalogues/sharedTable';

type Texts = Readonly<Record<string, string>>;

const table: Readonly<Record<string, Texts>> = L10N_TABLE;

const SUBTITLE_FALLBACK = 'Trygt, rolig og oversiktlig samlingspunkt';

// Own keys only: "constructor" or "__proto__" must not find anything on Object.prototype.
function lookup<T>(record: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  return record !== undefined && Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** Keyed UI texts in Norwegian Bokmål ("nb"), English ("en") and Arabic ("ar"). */
export const PalomberL10n = {
  /** The text of the language, else the Norwegian text, else the key itself. Never fails. */
  tr(locale: string, key: string): string {
    const language = lookup(table, locale) ?? table.nb;
    return lookup(language, key) ?? lookup(table.nb, key) ?? key;
  },

  /** The header subtitle: the language's own entry, else a fixed Norwegian text (no step through "nb"). */
  subtitle(locale: string): string {
    return lookup(lookup(table, locale), 'app.subtitle') ?? SUBTITLE_FALLBACK;
  },
};

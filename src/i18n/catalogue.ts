import type { nb } from './catalogues/nb';
import type { PluralForms } from './plural';

/** The UI languages: Norwegian Bokmål (the source), English, Arabic (right to left). */
export const LOCALES = ['nb', 'en', 'ar'] as const;
export type Locale = (typeof LOCALES)[number];

type Source = typeof nb;

/**
 * The shape every language's catalogue has: the Norwegian catalogue's sections and keys, a text
 * where Norwegian has a text and plural forms where Norwegian counts. A missing or extra key in any
 * language is a type error.
 */
export type Catalogue = {
  readonly [S in keyof Source]: {
    readonly [K in keyof Source[S]]: Source[S][K] extends string ? string : PluralForms;
  };
};

type KeysWhere<Wanted> = {
  [S in keyof Source]: {
    [K in keyof Source[S]]: Source[S][K] extends Wanted ? `${S & string}.${K & string}` : never;
  }[keyof Source[S]];
}[keyof Source];

/** A plain text of the catalogues: "section.name". */
export type TextKey = KeysWhere<string>;
/** A counted text of the catalogues, with plural forms. */
export type CountKey = Exclude<KeysWhere<object>, TextKey>;

/** Values put into a text's "{name}" placeholders. */
export type TextParams = Readonly<Record<string, string | number>>;

/** An emoji of the data set's compact form, as far as the picker reads it. */
export interface CompactEmoji {
  readonly unicode: string;
  readonly label: string;
  readonly tags?: readonly string[];
  readonly group?: number;
  readonly order?: number;
}

/** The languages the emoji data set names emoji in; others search by the English names. */
export type EmojiLanguage = 'nb' | 'en';

/** The data set of each language: large, so each is a chunk of its own, imported when asked for. */
export const EMOJI_DATA: Readonly<Record<EmojiLanguage, () => Promise<readonly CompactEmoji[]>>> = {
  nb: () => import('emojibase-data/nb/compact.json').then((m) => m.default as readonly CompactEmoji[]),
  en: () => import('emojibase-data/en/compact.json').then((m) => m.default as readonly CompactEmoji[]),
};

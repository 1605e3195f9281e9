import { onceByKey } from '../../app/memo';
import { EMOJI_DATA, type CompactEmoji, type EmojiLanguage } from './emojiData';

/** One emoji of the picker: the character(s), its name and search words in one language. */
export interface EmojiEntry {
  readonly emoji: string;
  readonly label: string;
  readonly tags: readonly string[];
}

// Skin-tone and hair components (group 2), and the lone regional letters (no group), are no
// reactions of their own.
const COMPONENTS = 2;

function entriesOf(data: readonly CompactEmoji[]): readonly EmojiEntry[] {
  return data
    .filter((e) => e.group !== undefined && e.group !== COMPONENTS)
    .sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
    .map((e) => Object.freeze({ emoji: e.unicode, label: e.label, tags: e.tags ?? [] }));
}

// Loaded when a picker first opens, once per language.
const chunkOf = onceByKey((language: EmojiLanguage) => EMOJI_DATA[language]().then(entriesOf));

const languageOf = (locale: string): EmojiLanguage => (locale === 'nb' ? 'nb' : 'en');

/** Every emoji with its names in the member's language (English where the data set has none). */
export function loadEmojiCatalogue(locale: string): Promise<readonly EmojiEntry[]> {
  return chunkOf(languageOf(locale)).load();
}

/** The catalogue if it is loaded already. */
export function emojiCatalogueNow(locale: string): readonly EmojiEntry[] | undefined {
  return chunkOf(languageOf(locale)).now();
}

/**
 * The emoji whose name holds every word of `query`, or one of whose search words begins with it
 * (case and accents aside), in catalogue order; all of them for an empty query.
 */
export function searchEmoji(entries: readonly EmojiEntry[], query: string): readonly EmojiEntry[] {
  const words = fold(query).split(/\s+/).filter(Boolean);
  if (words.length === 0) return entries;
  return entries.filter((entry) => {
    const label = fold(entry.label);
    const tags = entry.tags.map(fold);
    return words.every((word) => label.includes(word) || tags.some((tag) => tag.startsWith(word)));
  });
}

function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase();
}

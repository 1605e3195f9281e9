// Texts of the chat view's channel buttons beyond their fixed Norwegian labels, in the three languages.
import { byLocale } from '../../session/replyValues';

/** The button that shows every channel of a long list: "Alle kanaler (200)". */
export const showAllChannelsLabel = (locale: string, count: number): string =>
  byLocale(locale, {
    nb: `Alle kanaler (${count})`,
    en: `All channels (${count})`,
    ar: `كل القنوات (${count})`,
  });

/** The button that folds a long list of channels back to its first ones. */
export const showFewerChannelsLabel = (locale: string): string =>
  byLocale(locale, { nb: 'Færre kanaler', en: 'Fewer channels', ar: 'قنوات أقل' });

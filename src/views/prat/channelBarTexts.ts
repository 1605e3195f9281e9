// Texts of the chat view's channel buttons beyond their fixed labels, from the catalogues.
import { t } from '../../i18n';

/** The button that shows every channel of a long list: "Alle kanaler (200)". */
export const showAllChannelsLabel = (locale: string, count: number): string =>
  t(locale, 'channelBar.showAll', { count });

/** The button that folds a long list of channels back to its first ones. */
export const showFewerChannelsLabel = (locale: string): string => t(locale, 'channelBar.showFewer');

import { t } from '../../../i18n';
import type { NuvoraMenuItem } from '../../../ui/NuvoraMenu';

/** The menu value of "Svar". */
export const REPLY_ITEM = 'reply';

/** A message menu's items with "Svar" first, signed in; signed out the items as they are. */
export function withReplyItem(
  items: readonly NuvoraMenuItem[],
  locale: string,
  signedIn: boolean,
): readonly NuvoraMenuItem[] {
  return signedIn ? [{ value: REPLY_ITEM, label: t(locale, 'threads.reply') }, ...items] : items;
}

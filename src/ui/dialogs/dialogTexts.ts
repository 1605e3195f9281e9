// Button labels shared by the dialogs, in nb, en and ar.
import { t } from '../../i18n';

const TEXTS = {
  cancel: 'dialogs.cancel',
  save: 'dialogs.save',
  create: 'dialogs.create',
  delete: 'dialogs.delete',
  close: 'dialogs.close',
  required: 'dialogs.required',
} as const;

export type DialogTextKey = keyof typeof TEXTS;

/** A shared dialog label in the language. */
export function dialogText(locale: string, key: DialogTextKey): string {
  return t(locale, TEXTS[key]);
}

// Button labels shared by the dialogs, in nb, en and ar.
import { byLocale } from '../../session/replyValues';

const TEXTS = {
  cancel: { nb: 'Avbryt', en: 'Cancel', ar: 'إلغاء' },
  save: { nb: 'Lagre', en: 'Save', ar: 'حفظ' },
  create: { nb: 'Opprett', en: 'Create', ar: 'إنشاء' },
  delete: { nb: 'Slett', en: 'Delete', ar: 'حذف' },
  close: { nb: 'Lukk', en: 'Close', ar: 'إغلاق' },
  required: { nb: 'Må fylles ut', en: 'Required', ar: 'حقل مطلوب' },
} as const;

export type DialogTextKey = keyof typeof TEXTS;

/** A shared dialog label in the language. */
export function dialogText(locale: string, key: DialogTextKey): string {
  return byLocale(locale, TEXTS[key]);
}

// Texts of attachments, in nb, en and ar.
import { t } from '../i18n';

type Locale = string;

export const attachmentTexts = {
  pickTitle: (l: Locale) => t(l, 'attachments.pickTitle'),
  pickFile: (l: Locale) => t(l, 'attachments.pickFile'),
  pickPhoto: (l: Locale) => t(l, 'attachments.pickPhoto'),
  remove: (l: Locale, name: string) => t(l, 'attachments.remove', { name }),
  tooLarge: (l: Locale, name: string, limit: string) => t(l, 'attachments.tooLarge', { name, limit }),
  readFailed: (l: Locale, name: string) => t(l, 'attachments.readFailed', { name }),
  uploadFailed: (l: Locale, name: string) => t(l, 'attachments.uploadFailed', { name }),
  openFailed: (l: Locale, name: string) => t(l, 'attachments.openFailed', { name }),
  unreadable: (l: Locale) => t(l, 'attachments.unreadable'),
  download: (l: Locale, name: string) => t(l, 'attachments.download', { name }),
  cannotSave: (l: Locale) => t(l, 'attachments.cannotSave'),
};

// Texts of attachments, in nb, en and ar.
import { byLocale } from '../session/replyValues';

type Locale = string;

/**
 * Each entry takes the locale first and builds all three languages before byLocale picks one, so a
 * new text needs nb, en and ar together. Names and limits are inserted as given; a size limit must
 * already be formatted.
 */
export const attachmentTexts = {
  pickTitle: (l: Locale) => byLocale(l, { nb: 'Legg ved', en: 'Attach', ar: 'إرفاق' }),
  pickFile: (l: Locale) => byLocale(l, { nb: 'Fil', en: 'File', ar: 'ملف' }),
  pickPhoto: (l: Locale) => byLocale(l, { nb: 'Bilde', en: 'Photo', ar: 'صورة' }),
  remove: (l: Locale, name: string) =>
    byLocale(l, { nb: `Fjern ${name}`, en: `Remove ${name}`, ar: `إزالة ${name}` }),
  tooLarge: (l: Locale, name: string, limit: string) =>
    byLocale(l, {
      nb: `«${name}» er for stor – grensen er ${limit}`,
      en: `“${name}” is too large — the limit is ${limit}`,
      ar: `«${name}» كبير جدًا — الحد الأقصى ${limit}`,
    }),
  readFailed: (l: Locale, name: string) =>
    byLocale(l, {
      nb: `Kunne ikke lese «${name}»`,
      en: `Could not read “${name}”`,
      ar: `تعذّرت قراءة «${name}»`,
    }),
  uploadFailed: (l: Locale, name: string) =>
    byLocale(l, {
      nb: `vedlegget «${name}» ble ikke lastet opp, og meldingen er ikke sendt`,
      en: `the attachment “${name}” was not uploaded, and the message was not sent`,
      ar: `لم يُرفع المرفق «${name}» ولم تُرسل الرسالة`,
    }),
  // Ends in a colon and a space because openFailureText appends the reason directly, giving for
  // instance “Could not open “a.pdf”: the file was changed or the key does not match”.
  openFailed: (l: Locale, name: string) =>
    byLocale(l, {
      nb: `Kunne ikke åpne «${name}»: `,
      en: `Could not open “${name}”: `,
      ar: `تعذّر فتح «${name}»: `,
    }),
  // Starts in lower case since it follows the colon of openFailed; openFailureText uses it for
  // AttachmentUnreadableError only.
  unreadable: (l: Locale) =>
    byLocale(l, {
      nb: 'filen er endret eller nøkkelen stemmer ikke',
      en: 'the file was changed or the key does not match',
      ar: 'تغيّر الملف أو أن المفتاح غير مطابق',
    }),
  download: (l: Locale, name: string) =>
    byLocale(l, { nb: `Last ned ${name}`, en: `Download ${name}`, ar: `تنزيل ${name}` }),
  // Shown by downloadAttachment when saveFile returns false, which is not treated as an error.
  cannotSave: (l: Locale) =>
    byLocale(l, {
      nb: 'Denne enheten kan ikke lagre filen ennå',
      en: 'This device cannot save the file yet',
      ar: 'لا يستطيع هذا الجهاز حفظ الملف بعد',
    }),
};

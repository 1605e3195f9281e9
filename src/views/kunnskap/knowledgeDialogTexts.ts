// Texts of the knowledge and discussion dialogs (article editor, history, promotion,
// confirmations), in nb, en and ar.
import { byLocale } from '../../session/replyValues';

/**
 * A plain string, so the compiler does not limit it to nb, en and ar.
 */
type Locale = string;

/**
 * Entries are functions of the locale, not finished strings, so the language is picked when a
 * dialog is built from s._locale.
 */
export const knowledgeDialogTexts = {
  editTitle: (l: Locale) => byLocale(l, { nb: 'Rediger artikkel', en: 'Edit article', ar: 'تعديل المقالة' }),
  newTitle: (l: Locale) => byLocale(l, { nb: 'Ny artikkel', en: 'New article', ar: 'مقالة جديدة' }),
  promoteTitle: (l: Locale) =>
    byLocale(l, {
      nb: 'Lag kunnskapsartikkel av tråden',
      en: 'Make a knowledge article of the thread',
      ar: 'إنشاء مقالة معرفية من النقاش',
    }),
  titleField: (l: Locale) => byLocale(l, { nb: 'Tittel', en: 'Title', ar: 'العنوان' }),
  bodyField: (l: Locale) => byLocale(l, { nb: 'Tekst', en: 'Text', ar: 'النص' }),
  historyTitle: (l: Locale, title: string) =>
    byLocale(l, {
      nb: `Revisjoner av «${title}»`,
      en: `Revisions of “${title}”`,
      ar: `مراجعات «${title}»`,
    }),
  noRevisions: (l: Locale) =>
    byLocale(l, {
      nb: 'Tjenesten har ingen revisjoner av denne artikkelen.',
      en: 'The service holds no revisions of this article.',
      ar: 'لا توجد لدى الخدمة مراجعات لهذه المقالة.',
    }),
  // `no` is text because revisionRows falls back to '?' for a row without a number, which gives
  // "Revision ?: Kanaler".
  revisionLabel: (l: Locale, no: string, title: string) =>
    byLocale(l, {
      nb: `Revisjon ${no}: ${title}`,
      en: `Revision ${no}: ${title}`,
      ar: `المراجعة ${no}: ${title}`,
    }),
  // Both parts arrive ready to show: whenText has formatted the time and revisionRows has resolved
  // the author, as in "20 Dec 2026, 10:05 by Per Moderator".
  revisionBy: (l: Locale, when: string, who: string) =>
    byLocale(l, { nb: `${when} av ${who}`, en: `${when} by ${who}`, ar: `${when} بواسطة ${who}` }),
  // Used when a revision has no author id. An id that matches no known member is shown as the id
  // itself instead.
  unknownAuthor: (l: Locale) => byLocale(l, { nb: 'ukjent', en: 'unknown', ar: 'غير معروف' }),
  // The text ends in a colon and a space because showHistory appends the failure reason directly
  // to it; without the space the two would run together.
  historyFailed: (l: Locale) =>
    byLocale(l, {
      nb: 'Kunne ikke hente revisjonshistorikken: ',
      en: 'Could not fetch the revision history: ',
      ar: 'تعذّر جلب سجل المراجعات: ',
    }),
  deleteArticleTitle: (l: Locale) =>
    byLocale(l, { nb: 'Slette artikkelen?', en: 'Delete the article?', ar: 'حذف المقالة؟' }),
  // Quotes the title so the person can tell which article is about to go.
  deleteArticle: (l: Locale, title: string) =>
    byLocale(l, {
      nb: `Artikkelen «${title}» slettes med alle revisjonene sine. Dette kan ikke angres.`,
      en: `The article “${title}” is deleted with all its revisions. This cannot be undone.`,
      ar: `ستُحذف المقالة «${title}» مع كل مراجعاتها. لا يمكن التراجع عن ذلك.`,
    }),
  deleteTopicTitle: (l: Locale) =>
    byLocale(l, { nb: 'Slette emnet?', en: 'Delete the topic?', ar: 'حذف الموضوع؟' }),
  // Topics and articles are both deleted through _deleteTopic, so this wording is what tells the
  // person that messages, not revisions, go with it.
  deleteTopic: (l: Locale, title: string) =>
    byLocale(l, {
      nb: `Emnet «${title}» slettes med meldingene sine. Dette kan ikke angres.`,
      en: `The topic “${title}” is deleted with its messages. This cannot be undone.`,
      ar: `سيُحذف الموضوع «${title}» مع رسائله. لا يمكن التراجع عن ذلك.`,
    }),
};

/** Texts of staying signed in and following changes, in the three languages. */
export const SYNC_TEXTS = {
  sessionEnded: {
    nb: 'Økten er avsluttet. Logg inn på nytt.',
    en: 'Your session has ended. Please sign in again.',
    ar: 'انتهت جلستك. يرجى تسجيل الدخول مرة أخرى.',
  },
  olderFailed: {
    nb: 'Kunne ikke hente eldre meldinger: ',
    en: 'Could not load older messages: ',
    ar: 'تعذر تحميل الرسائل الأقدم: ',
  },
} as const;

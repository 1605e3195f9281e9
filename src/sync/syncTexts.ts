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
  signOutEverywhere: {
    nb: 'Logg ut på alle enheter',
    en: 'Sign out on all devices',
    ar: 'تسجيل الخروج من جميع الأجهزة',
  },
  signedOutEverywhere: {
    nb: 'Du er logget ut på alle enheter.',
    en: 'You are signed out on all devices.',
    ar: 'تم تسجيل خروجك من جميع الأجهزة.',
  },
  signOutEverywhereFailed: {
    nb: 'Kunne ikke logge ut på alle enheter, og du er fortsatt logget inn: ',
    en: 'Could not sign out on all devices, and you are still signed in: ',
    ar: 'تعذر تسجيل الخروج من جميع الأجهزة، وما زلت مسجلًا الدخول: ',
  },
} as const;

/** The languages a push is written in; a device registers one of them. */
export type PushLanguage = 'nb' | 'en' | 'ar';

export const PUSH_LANGUAGES: readonly PushLanguage[] = ['nb', 'en', 'ar'];

/** The kinds of notification (as api.notifications.kind). */
export type NotificationKind =
  | 'mention'
  | 'reply'
  | 'thread_reply'
  | 'direct_message'
  | 'application_approved'
  | 'application_rejected'
  | 'role_changed'
  | 'report_resolved'
  | 'poll'
  | 'article';

/**
 * What a push says, per kind and language. A push shows on a locked screen, so it says only what
 * kind of thing happened: no names, no channel, no message text (the app shows those once the
 * member opens it). The Norwegian follows the app's notification texts with "Noen" for the actor.
 */
export const PUSH_TEXTS: Record<NotificationKind, Record<PushLanguage, string>> = {
  mention: { nb: 'Noen nevnte deg', en: 'Someone mentioned you', ar: 'أشار إليك أحدهم' },
  reply: {
    nb: 'Noen svarte på meldingen din',
    en: 'Someone replied to your message',
    ar: 'ردّ أحدهم على رسالتك',
  },
  thread_reply: {
    nb: 'Noen svarte i en tråd du skrev i',
    en: 'Someone replied in a thread you wrote in',
    ar: 'ردّ أحدهم في نقاش كتبت فيه',
  },
  direct_message: {
    nb: 'Noen sendte deg en direktemelding',
    en: 'Someone sent you a direct message',
    ar: 'أرسل إليك أحدهم رسالة مباشرة',
  },
  application_approved: {
    nb: 'Søknaden din er godkjent',
    en: 'Your application was approved',
    ar: 'تمت الموافقة على طلب انضمامك',
  },
  application_rejected: {
    nb: 'Søknaden din ble avslått',
    en: 'Your application was declined',
    ar: 'رُفض طلب انضمامك',
  },
  role_changed: { nb: 'Rollen din er endret', en: 'Your role was changed', ar: 'تم تغيير دورك' },
  report_resolved: {
    nb: 'Rapporten din er behandlet',
    en: 'Your report was handled',
    ar: 'تمت معالجة بلاغك',
  },
  poll: { nb: 'Ny avstemning', en: 'New poll', ar: 'تصويت جديد' },
  article: { nb: 'Ny artikkel', en: 'New article', ar: 'مقال جديد' },
};

/** The title of every push: the app's name. */
export const PUSH_TITLE = 'Nuvora';

/** A push's text for a kind in a language; an unknown kind or language falls back to Norwegian's "Nytt varsel". */
export function pushText(kind: string, language: string): string {
  const lang: PushLanguage = (PUSH_LANGUAGES as readonly string[]).includes(language)
    ? (language as PushLanguage)
    : 'nb';
  const texts = (PUSH_TEXTS as Record<string, Record<PushLanguage, string> | undefined>)[kind];
  return texts?.[lang] ?? FALLBACK[lang];
}

const FALLBACK: Record<PushLanguage, string> = {
  nb: 'Nytt varsel',
  en: 'New notification',
  ar: 'إشعار جديد',
};

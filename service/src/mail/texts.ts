/** The languages mail is written in. */
export type MailLocale = 'nb' | 'en' | 'ar';

export function isMailLocale(value: unknown): value is MailLocale {
  return value === 'nb' || value === 'en' || value === 'ar';
}

/** Words for a count in each plural category the language has (Intl.PluralRules decides which). */
type Plural = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };

/** The texts of notification mail and the unsubscribe page, one set per language. */
export interface MailTexts {
  mentionSubject: (actor: string, channel: string) => string;
  mentionLead: (actor: string, channel: string, org: string) => string;
  dmSubject: (actor: string) => string;
  dmLead: (actor: string, org: string) => string;
  open: string;
  someone: string;
  digestSubject: string;
  digestLead: string;
  newMessages: Plural;
  digestChannel: (title: string, messages: string) => string;
  digestDm: (name: string, messages: string) => string;
  digestPoll: (question: string) => string;
  digestArticle: (title: string) => string;
  why: string;
  preferences: string;
  unsubscribe: string;
  pageTitle: string;
  pageAsk: string;
  pageButton: string;
  pageDone: string;
  pageInvalid: string;
}

export const MAIL_TEXTS: Readonly<Record<MailLocale, MailTexts>> = {
  nb: {
    mentionSubject: (actor, channel) => `${actor} nevnte deg i #${channel}`,
    mentionLead: (actor, channel, org) => `${actor} nevnte deg i #${channel} i ${org}:`,
    dmSubject: (actor) => `${actor} sendte deg en direktemelding`,
    dmLead: (actor, org) => `${actor} sendte deg en direktemelding i ${org}.`,
    open: 'Åpne i Nuvora',
    someone: 'Noen',
    digestSubject: 'Nytt i Nuvora siden sist',
    digestLead: 'Dette er nytt siden du var innom sist:',
    newMessages: { one: '{n} ny melding', other: '{n} nye meldinger' },
    digestChannel: (title, messages) => `#${title}: ${messages}`,
    digestDm: (name, messages) => `Direktemeldinger fra ${name}: ${messages}`,
    digestPoll: (question) => `Ny avstemning: ${question}`,
    digestArticle: (title) => `Ny artikkel: ${title}`,
    why: 'Du får denne e-posten fordi du har slått på e-postvarsler i Nuvora.',
    preferences: 'Endre varslingsinnstillingene',
    unsubscribe: 'Slutt å sende meg e-postvarsler',
    pageTitle: 'E-postvarsler fra Nuvora',
    pageAsk: 'Vil du slutte å få e-postvarsler fra Nuvora?',
    pageButton: 'Ja, slutt å sende e-postvarsler',
    pageDone: 'Ferdig. Du får ikke flere e-postvarsler. Du kan slå dem på igjen i varslingsinnstillingene.',
    pageInvalid: 'Lenken er ugyldig eller endret. Ingenting er endret.',
  },
  en: {
    mentionSubject: (actor, channel) => `${actor} mentioned you in #${channel}`,
    mentionLead: (actor, channel, org) => `${actor} mentioned you in #${channel} in ${org}:`,
    dmSubject: (actor) => `${actor} sent you a direct message`,
    dmLead: (actor, org) => `${actor} sent you a direct message in ${org}.`,
    open: 'Open in Nuvora',
    someone: 'Someone',
    digestSubject: 'New in Nuvora since your last visit',
    digestLead: 'This is new since you last looked in:',
    newMessages: { one: '{n} new message', other: '{n} new messages' },
    digestChannel: (title, messages) => `#${title}: ${messages}`,
    digestDm: (name, messages) => `Direct messages from ${name}: ${messages}`,
    digestPoll: (question) => `New poll: ${question}`,
    digestArticle: (title) => `New article: ${title}`,
    why: 'You get this e-mail because e-mail notifications are on in Nuvora.',
    preferences: 'Change your notification settings',
    unsubscribe: 'Stop sending me e-mail notifications',
    pageTitle: 'E-mail notifications from Nuvora',
    pageAsk: 'Do you want to stop getting e-mail notifications from Nuvora?',
    pageButton: 'Yes, stop e-mail notifications',
    pageDone:
      'Done. You will get no more e-mail notifications. You can turn them on again in your notification settings.',
    pageInvalid: 'This link is not valid or has been altered. Nothing was changed.',
  },
  ar: {
    mentionSubject: (actor, channel) => `أشار إليك ${actor} في #${channel}`,
    mentionLead: (actor, channel, org) => `أشار إليك ${actor} في #${channel} في ${org}:`,
    dmSubject: (actor) => `أرسل إليك ${actor} رسالة مباشرة`,
    dmLead: (actor, org) => `أرسل إليك ${actor} رسالة مباشرة في ${org}.`,
    open: 'افتح في Nuvora',
    someone: 'شخص ما',
    digestSubject: 'الجديد في Nuvora منذ زيارتك الأخيرة',
    digestLead: 'هذا هو الجديد منذ آخر زيارة لك:',
    newMessages: {
      zero: 'لا رسائل جديدة',
      one: 'رسالة جديدة واحدة',
      two: 'رسالتان جديدتان',
      few: '{n} رسائل جديدة',
      many: '{n} رسالة جديدة',
      other: '{n} رسالة جديدة',
    },
    digestChannel: (title, messages) => `#${title}: ${messages}`,
    digestDm: (name, messages) => `رسائل مباشرة من ${name}: ${messages}`,
    digestPoll: (question) => `تصويت جديد: ${question}`,
    digestArticle: (title) => `مقالة جديدة: ${title}`,
    why: 'تصلك هذه الرسالة لأن إشعارات البريد الإلكتروني مفعّلة في Nuvora.',
    preferences: 'تغيير إعدادات الإشعارات',
    unsubscribe: 'أوقف إرسال إشعارات البريد الإلكتروني إليّ',
    pageTitle: 'إشعارات البريد الإلكتروني من Nuvora',
    pageAsk: 'هل تريد إيقاف إشعارات البريد الإلكتروني من Nuvora؟',
    pageButton: 'نعم، أوقف إشعارات البريد الإلكتروني',
    pageDone: 'تم. لن تصلك إشعارات بريد إلكتروني بعد الآن. يمكنك تفعيلها مجددًا في إعدادات الإشعارات.',
    pageInvalid: 'هذا الرابط غير صالح أو تم تغييره. لم يتغير شيء.',
  },
};

/** A count in words of the language. */
export function countText(locale: MailLocale, forms: Plural, n: number): string {
  const category = new Intl.PluralRules(locale).select(n);
  return (forms[category] ?? forms.other).replace('{n}', new Intl.NumberFormat(locale).format(n));
}

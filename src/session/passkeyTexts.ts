/** Texts of the passkey controls of the sign-in view, in the three languages. */
export const PASSKEY_TEXTS = {
  add: { nb: 'Legg til passnøkkel', en: 'Add passkey', ar: 'إضافة مفتاح مرور' },
  heading: { nb: 'Dine passnøkler', en: 'Your passkeys', ar: 'مفاتيح المرور الخاصة بك' },
  none: {
    nb: 'Du har ingen passnøkler ennå.',
    en: 'You have no passkeys yet.',
    ar: 'ليس لديك أي مفاتيح مرور بعد.',
  },
  created: { nb: 'Laget {date}', en: 'Created {date}', ar: 'أُنشئ في {date}' },
  lastUsed: { nb: 'Sist brukt {date}', en: 'Last used {date}', ar: 'آخر استخدام في {date}' },
  neverUsed: { nb: 'Aldri brukt', en: 'Never used', ar: 'لم يُستخدم بعد' },
  remove: { nb: 'Fjern', en: 'Remove', ar: 'إزالة' },
  removeLabel: {
    nb: 'Fjern passnøkkelen {name}',
    en: 'Remove the passkey {name}',
    ar: 'إزالة مفتاح المرور {name}',
  },
  added: {
    nb: 'Passnøkkelen er lagt til.',
    en: 'The passkey has been added.',
    ar: 'تمت إضافة مفتاح المرور.',
  },
  removed: {
    nb: 'Passnøkkelen er fjernet.',
    en: 'The passkey has been removed.',
    ar: 'تمت إزالة مفتاح المرور.',
  },
  signInCancelled: {
    nb: 'Avbrutt: ingen passnøkkel ble brukt.',
    en: 'Cancelled: no passkey was used.',
    ar: 'أُلغي: لم يُستخدم أي مفتاح مرور.',
  },
  addCancelled: {
    nb: 'Avbrutt: ingen passnøkkel ble lagt til.',
    en: 'Cancelled: no passkey was added.',
    ar: 'أُلغي: لم يُضف أي مفتاح مرور.',
  },
  alreadyThere: {
    nb: 'Denne enheten har allerede en passnøkkel for deg.',
    en: 'This device already holds a passkey for you.',
    ar: 'يحتوي هذا الجهاز بالفعل على مفتاح مرور خاص بك.',
  },
  noDevicePasskeys: {
    nb: 'Denne enheten kan ikke lage passnøkler.',
    en: 'This device cannot create passkeys.',
    ar: 'لا يستطيع هذا الجهاز إنشاء مفاتيح مرور.',
  },
  addFailed: {
    nb: 'Kunne ikke legge til passnøkkel: ',
    en: 'Could not add the passkey: ',
    ar: 'تعذرت إضافة مفتاح المرور: ',
  },
  removeFailed: {
    nb: 'Kunne ikke fjerne passnøkkelen: ',
    en: 'Could not remove the passkey: ',
    ar: 'تعذرت إزالة مفتاح المرور: ',
  },
  unexpectedReply: {
    nb: 'uventet svar fra tjenesten',
    en: 'unexpected reply from the service',
    ar: 'رد غير متوقع من الخدمة',
  },
} as const;

/** BCP 47 tags for dates in each language. */
const DATE_LOCALES: Record<string, string> = { nb: 'nb-NO', en: 'en-GB', ar: 'ar' };

/** A service time as a short local date and time in the UI language; an unreadable one as sent. */
export function passkeyDate(locale: string, iso: string): string {
  // Milliseconds since 1970, or NaN for a text that is no date. The service's "Z" times are read
  // as UTC.
  const time = Date.parse(iso);
  // Returning here also protects the fallback below: `toISOString` throws on an invalid date, so
  // only a valid time may reach it. An empty text counts as unreadable and comes back empty.
  if (Number.isNaN(time)) return iso;
  try {
    // No time zone is given, so the device's own applies: `2026-12-20T15:00:00Z` reads as 16:00 on
    // a device set to Norwegian time. A language without an entry in `DATE_LOCALES` is formatted
    // as Norwegian.
    return new Date(time).toLocaleString(DATE_LOCALES[locale] ?? 'nb-NO', {
      dateStyle: 'medium',
      timeStyle: 'short',
    });
  } catch {
    // Reached when the engine throws on the locale or the style options. The time is then still
    // shown, but in UTC rather than local time: `2026-12-20T15:00:00.000Z` for the example above.
    return new Date(time).toISOString();
  }
}

/** One of three texts by UI language: "en" English, "ar" Arabic, any other Norwegian. */
export function byLocale(locale: string, texts: { nb: string; en: string; ar: string }): string {
  return locale === 'en' ? texts.en : locale === 'ar' ? texts.ar : texts.nb;
}

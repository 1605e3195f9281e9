// Texts of the direct-message view beyond its fixed Norwegian labels, in the three languages.
import { NuvoraApiException } from '../../api/NuvoraApiException';
import { byLocale, errorText } from '../../session/replyValues';

/** A thread's button label: "Samtale med Per Moderator" in the chosen language. */
export const threadWithText = (locale: string, name: string): string =>
  byLocale(locale, { nb: `Samtale med ${name}`, en: `Conversation with ${name}`, ar: `محادثة مع ${name}` });

/** Heading of the list of members a new thread can be started with. */
export const newThreadHeading = (locale: string): string =>
  byLocale(locale, { nb: 'Ny samtale med', en: 'New conversation with', ar: 'محادثة جديدة مع' });

/** The name of the action that starts a thread, for its failure message. */
export const startThreadAction = (locale: string): string =>
  byLocale(locale, { nb: 'Start samtale', en: 'Start conversation', ar: 'بدء محادثة' });

/** The button on another member's message that reports it. */
export const reportMessageLabel = (locale: string): string =>
  byLocale(locale, { nb: 'Rapporter melding', en: 'Report message', ar: 'الإبلاغ عن الرسالة' });

/** Said after a report has been filed with the organisation's moderators. */
export const reportFiledText = (locale: string): string =>
  byLocale(locale, {
    nb: 'Rapporten er sendt til moderatorene.',
    en: 'The report has been sent to the moderators.',
    ar: 'أُرسل البلاغ إلى المشرفين.',
  });

/** Said while the open thread has no messages yet. */
export const noMessagesText = (locale: string): string =>
  byLocale(locale, { nb: 'Ingen meldinger ennå.', en: 'No messages yet.', ar: 'لا توجد رسائل بعد.' });

/**
 * Why a thread could not be started, for the member: a block on either side and "not in the same
 * organisation" get a sentence of their own; anything else names the action and the failure.
 */
export function startThreadFailedText(locale: string, error: unknown): string {
  const body = error instanceof NuvoraApiException ? error.message : '';
  if (error instanceof NuvoraApiException && error.statusCode === 403 && /block/i.test(body))
    return byLocale(locale, {
      nb: 'Dere kan ikke skrive til hverandre: en av dere har blokkert den andre.',
      en: 'You cannot write to each other: one of you has blocked the other.',
      ar: 'لا يمكنكما مراسلة بعضكما: أحدكما حظر الآخر.',
    });
  if (error instanceof NuvoraApiException && error.statusCode === 403)
    return byLocale(locale, {
      nb: 'Direktemeldinger går bare mellom aktive medlemmer av samme organisasjon.',
      en: 'Direct messages are only between active members of the same organisation.',
      ar: 'الرسائل المباشرة متاحة فقط بين الأعضاء النشطين في المنظمة نفسها.',
    });
  const reason = errorText(error);
  return byLocale(locale, {
    nb: `Kunne ikke starte samtalen: ${reason}`,
    en: `Could not start the conversation: ${reason}`,
    ar: `تعذّر بدء المحادثة: ${reason}`,
  });
}

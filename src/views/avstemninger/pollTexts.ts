/*
 * Holds the wording for service polls in Norwegian, English and Arabic and picks it by locale.
 * Fixed texts go through `pollText`, while vote counts are built by `votesLabel` because the noun
 * changes with the number. Entries ending in a colon and a space are first halves: callers such as
 * the poll card and the new-poll form join a value straight onto them, so the final space has to
 * stay in each language.
 */
import { byLocale } from '../../session/replyValues';

/** Texts of the polls kept by the service, in the member's language. */
export const POLL_TEXTS = {
  thanks: {
    nb: 'Takk for din stemme! Du har registrert ditt svar.',
    en: 'Thank you for voting! Your answer has been recorded.',
    ar: 'شكرًا لتصويتك! تم تسجيل إجابتك.',
  },
  changeHint: {
    nb: 'Trykk på et annet svar for å endre stemmen din.',
    en: 'Tap another answer to change your vote.',
    ar: 'اضغط على إجابة أخرى لتغيير صوتك.',
  },
  multipleHint: {
    nb: 'Du kan velge flere svar. Trykk igjen for å fjerne et valg.',
    en: 'You may choose several answers. Tap again to remove a choice.',
    ar: 'يمكنك اختيار أكثر من إجابة. اضغط مرة أخرى لإلغاء الاختيار.',
  },
  none: { nb: 'Ingen avstemninger ennå.', en: 'No polls yet.', ar: 'لا توجد تصويتات بعد.' },
  closed: { nb: 'Avstemningen er avsluttet.', en: 'This poll is closed.', ar: 'انتهى هذا التصويت.' },
  voters: { nb: 'Antall som har stemt: ', en: 'Members who voted: ', ar: 'عدد المصوّتين: ' },
  close: { nb: 'Avslutt avstemningen', en: 'Close the poll', ar: 'إنهاء التصويت' },
  closedDone: { nb: 'Avstemningen er avsluttet', en: 'The poll is closed', ar: 'تم إنهاء التصويت' },
  voteFailed: { nb: 'Kunne ikke stemme: ', en: 'Could not vote: ', ar: 'تعذّر التصويت: ' },
  closeFailed: {
    nb: 'Kunne ikke avslutte avstemningen: ',
    en: 'Could not close the poll: ',
    ar: 'تعذّر إنهاء التصويت: ',
  },
  loadFailed: {
    nb: 'Kunne ikke hente avstemningene: ',
    en: 'Could not load the polls: ',
    ar: 'تعذّر تحميل التصويتات: ',
  },
  newPoll: { nb: 'Ny avstemning', en: 'New poll', ar: 'تصويت جديد' },
  question: { nb: 'Spørsmål', en: 'Question', ar: 'السؤال' },
  options: {
    nb: 'Svaralternativer, ett per linje',
    en: 'Answers, one per line',
    ar: 'الإجابات، كل إجابة في سطر',
  },
  multiple: { nb: 'Flere svar tillatt', en: 'Several answers allowed', ar: 'يُسمح بأكثر من إجابة' },
  inChannel: { nb: 'I kanalen: ', en: 'In the channel: ', ar: 'في القناة: ' },
  create: { nb: 'Opprett avstemning', en: 'Create poll', ar: 'إنشاء التصويت' },
  created: { nb: 'Avstemningen er opprettet', en: 'The poll has been created', ar: 'تم إنشاء التصويت' },
  createFailed: {
    nb: 'Kunne ikke opprette avstemningen: ',
    en: 'Could not create the poll: ',
    ar: 'تعذّر إنشاء التصويت: ',
  },
  needQuestion: {
    nb: 'Skriv et spørsmål.',
    en: 'Write a question.',
    ar: 'اكتب سؤالًا.',
  },
  needOptions: {
    nb: 'Skriv minst to ulike svaralternativer.',
    en: 'Write at least two different answers.',
    ar: 'اكتب إجابتين مختلفتين على الأقل.',
  },
} as const;

/**
 * Derived from the table, so a new entry is at once a valid key and a misspelt one fails type
 * checking. The new-poll form stores such keys as its problem state.
 */
export type PollTextKey = keyof typeof POLL_TEXTS;

/**
 * Looks the text up on each call, so a render with another locale gets the other language.
 */
export const pollText = (locale: string, key: PollTextKey): string => byLocale(locale, POLL_TEXTS[key]);

/** A count of votes in the member's language, e.g. "14 stemmer", "1 stemme". */
export function votesLabel(locale: string, count: number): string {
  // The match is exact: only the plain codes `en` and `ar` have branches here, and any other
  // locale gets the Norwegian form.
  if (locale === 'en') return count === 1 ? '1 vote' : `${count} votes`;
  if (locale === 'ar') return `${count} ${count === 1 ? 'صوت' : 'أصوات'}`;
  // Only exactly 1 takes the singular, so 0 gives "0 stemmer".
  return count === 1 ? '1 stemme' : `${count} stemmer`;
}

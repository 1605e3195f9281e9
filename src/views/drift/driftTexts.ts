/*
 * Holds the wording of the operations status in Norwegian, English and Arabic, and looks up one
 * text by locale and key. driftText passes the three variants of a key to byLocale, which picks
 * among them. Texts such as "Measured " end in a blank because a value follows directly, so keep
 * that blank when rewording.
 */
import { byLocale } from '../../session/replyValues';

/** Texts of the operations status, in the member's language. */
export const DRIFT_TEXTS = {
  adminsOnly: {
    nb: 'Kun for administratorer.',
    en: 'Only for administrators.',
    ar: 'للمسؤولين فقط.',
  },
  loading: {
    nb: 'Henter driftsstatus …',
    en: 'Loading the operations status…',
    ar: 'جارٍ تحميل حالة التشغيل…',
  },
  failed: {
    nb: 'Tjenesten svarer ikke: ',
    en: 'The service does not answer: ',
    ar: 'الخدمة لا تستجيب: ',
  },
  databaseUp: { nb: 'svarer', en: 'answers', ar: 'تستجيب' },
  databaseDown: { nb: 'svarer ikke', en: 'does not answer', ar: 'لا تستجيب' },
  roundTrip: { nb: 'Rundtur målt nå: ', en: 'Round trip measured now: ', ar: 'زمن الذهاب والإياب الآن: ' },
  feed: { nb: 'Endringsstrøm', en: 'Change feed', ar: 'تدفّق التغييرات' },
  feedReaders: { nb: 'lesere tilkoblet', en: 'readers connected', ar: 'قرّاء متصلون' },
  feedNotRunning: { nb: 'ikke i drift', en: 'not running', ar: 'غير مُشغَّل' },
  signIn: {
    nb: 'Innloggingskoder siste time',
    en: 'Sign-in codes in the last hour',
    ar: 'رموز الدخول في الساعة الأخيرة',
  },
  sent: { nb: 'sendt', en: 'sent', ar: 'مُرسَلة' },
  refused: { nb: 'avvist', en: 'refused', ar: 'مرفوضة' },
  service: { nb: 'Tjeneste', en: 'Service', ar: 'الخدمة' },
  uptime: { nb: 'oppe i', en: 'up for', ar: 'تعمل منذ' },
  measuredAt: { nb: 'Målt ', en: 'Measured ', ar: 'قيس في ' },
} as const;

/**
 * Derived from the table, so a new entry becomes a valid key by itself and a misspelled key fails
 * type checking.
 */
export type DriftTextKey = keyof typeof DRIFT_TEXTS;

/**
 * For example, driftText('en', 'sent') hands over the variants of "sent" and yields "sent".
 */
export const driftText = (locale: string, key: DriftTextKey): string => byLocale(locale, DRIFT_TEXTS[key]);

import { t } from '../../i18n';

/** Texts of the operations status, in the member's language. */
export const DRIFT_TEXTS = {
  adminsOnly: 'driftStatus.adminsOnly',
  loading: 'driftStatus.loading',
  failed: 'driftStatus.failed',
  databaseUp: 'driftStatus.databaseUp',
  databaseDown: 'driftStatus.databaseDown',
  roundTrip: 'driftStatus.roundTrip',
  feed: 'driftStatus.feed',
  feedReaders: 'driftStatus.feedReaders',
  feedNotRunning: 'driftStatus.feedNotRunning',
  signIn: 'driftStatus.signIn',
  sent: 'driftStatus.sent',
  refused: 'driftStatus.refused',
  service: 'driftStatus.service',
  uptime: 'driftStatus.uptime',
  measuredAt: 'driftStatus.measuredAt',
} as const;

export type DriftTextKey = keyof typeof DRIFT_TEXTS;

export const driftText = (locale: string, key: DriftTextKey): string => t(locale, DRIFT_TEXTS[key]);

import { formatClock, formatList, formatNumber, t } from '../../i18n';
import type { DriftStatus } from '../../api/rows/operationsStatusRows';

// The service's reply is read into these where it arrives (see the operations table).
export { parseDriftStatus, type DriftStatus } from '../../api/rows/operationsStatusRows';

/** A duration as days, hours and minutes ("2 d 3 h 4 min"), seconds while under a minute. */
export function durationText(seconds: number): string {
  // Rounded down first, so 59.9 reads "59 s" and not a fraction.
  const s = Math.floor(seconds);
  if (s < 60) return `${s} s`;
  // Each unit is taken from the remainder of the larger one: 90061 gives 1 day, the remaining 3661
  // gives 1 hour, and the 61 left after that gives 1 minute.
  const days = Math.floor(s / 86_400);
  const hours = Math.floor((s % 86_400) / 3_600);
  const minutes = Math.floor((s % 3_600) / 60);
  // Zero days and hours become empty strings and are filtered out, but "0 min" is not empty and
  // stays: 86400 reads "1 d 0 min".
  return [days > 0 ? `${days} d` : '', hours > 0 ? `${hours} h` : '', `${minutes} min`]
    .filter(Boolean)
    .join(' ');
}

/** The time of a measurement as the member's clock shows it (hours, minutes, seconds). */
export function measuredAtText(locale: string, iso: string): string {
  const date = new Date(iso);
  if (iso === '' || Number.isNaN(date.getTime())) return '';
  return formatClock(locale, date);
}

export interface DriftRow {
  /**
   * Serves as the React key and as the end of the row's testID, so it must be unique among the
   * rows and stay stable.
   */
  readonly key: string;
  readonly ok: boolean;
  readonly title: string;
  readonly subtitle: string;
}

/**
 * Keeps an unknown count apart from zero: null shows a dash, 0 shows "0".
 */
const known = (value: number | null) => (value === null ? '–' : String(value));

/** The status rows: database, change feed, sign-in codes, service. */
export function driftRows(locale: string, report: DriftStatus): DriftRow[] {
  const version = report.databaseVersion === '' ? '' : ` ${report.databaseVersion}`;
  return [
    {
      key: 'database',
      ok: report.databaseUp,
      title: `${report.engine}${version}: ${t(locale, report.databaseUp ? 'driftStatus.databaseUp' : 'driftStatus.databaseDown')}`,
      subtitle:
        report.databaseUp && report.roundTripMs !== null
          ? `${t(locale, 'driftStatus.roundTrip')}${formatNumber(locale, report.roundTripMs)} ms`
          : '',
    },
    {
      key: 'feed',
      ok: report.feedReaders !== null,
      title: `${t(locale, 'driftStatus.feed')}: ${report.feedReaders === null ? t(locale, 'driftStatus.feedNotRunning') : `${report.feedReaders} ${t(locale, 'driftStatus.feedReaders')}`}`,
      subtitle: '',
    },
    {
      key: 'sign-in',
      ok: true,
      title: t(locale, 'driftStatus.signIn'),
      subtitle: formatList(
        locale,
        [
          `${known(report.codesSent)} ${t(locale, 'driftStatus.sent')}`,
          `${known(report.codesRefused)} ${t(locale, 'driftStatus.refused')}`,
        ],
        'measures',
      ),
    },
    {
      key: 'service',
      ok: true,
      title: `${t(locale, 'driftStatus.service')} ${report.serviceVersion}`,
      subtitle:
        report.uptimeSeconds === null
          ? ''
          : `${t(locale, 'driftStatus.uptime')} ${durationText(report.uptimeSeconds)}`,
    },
  ];
}

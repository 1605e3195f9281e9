import { isJsonObject, type JsonObject, type JsonValue } from '../../api/json';
import { readText } from '../../session/replyValues';
import { t } from '../../i18n';

/** The operations status as the service measured it just now. */
export interface DriftStatus {
  readonly engine: string;
  readonly databaseUp: boolean;
  readonly roundTripMs: number | null;
  readonly databaseVersion: string;
  /** Change-feed readers; null when no feed runs. */
  readonly feedReaders: number | null;
  readonly codesSent: number | null;
  readonly codesRefused: number | null;
  readonly serviceVersion: string;
  readonly uptimeSeconds: number | null;
  readonly measuredAt: string;
}

/** The view's status: not asked, measured, refused (not a coordinator) or failed. */
export type DriftState =
  | { readonly status: 'idle' }
  | { readonly status: 'loaded'; readonly report: DriftStatus }
  | { readonly status: 'forbidden' }
  | { readonly status: 'failed'; readonly error: string };

export const NO_DRIFT: DriftState = Object.freeze({ status: 'idle' });

const object = (value: JsonValue | undefined): JsonObject => (isJsonObject(value) ? value : {});
const number = (value: JsonValue | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;

/** The status of an operations_status reply; missing parts read as unknown, never as "up". */
export function parseDriftStatus(reply: JsonValue): DriftStatus {
  const root = object(reply);
  const database = object(root.database);
  const signIn = object(root.sign_in);
  const service = object(root.service);
  return Object.freeze({
    engine: readText(root, ['engine'], '?'),
    databaseUp: database.up === true,
    roundTripMs: number(database.round_trip_ms),
    databaseVersion: readText(database, ['version'], ''),
    feedReaders: number(object(root.feed).readers),
    codesSent: number(signIn.codes_sent_last_hour),
    codesRefused: number(signIn.codes_refused_last_hour),
    serviceVersion: readText(service, ['version'], '?'),
    uptimeSeconds: number(service.uptime_seconds),
    measuredAt: readText(root, ['measured_at'], ''),
  });
}

/** A duration as days, hours and minutes ("2 d 3 h 4 min"), seconds while under a minute. */
export function durationText(seconds: number): string {
  const s = Math.floor(seconds);
  if (s < 60) return `${s} s`;
  const days = Math.floor(s / 86_400);
  const hours = Math.floor((s % 86_400) / 3_600);
  const minutes = Math.floor((s % 3_600) / 60);
  return [days > 0 ? `${days} d` : '', hours > 0 ? `${hours} h` : '', `${minutes} min`]
    .filter(Boolean)
    .join(' ');
}

/** The time of a measurement as the member's clock shows it (hours, minutes, seconds). */
export function measuredAtText(locale: string, iso: string): string {
  const date = new Date(iso);
  if (iso === '' || Number.isNaN(date.getTime())) return '';
  const tag = locale === 'ar' ? 'ar' : locale === 'en' ? 'en-GB' : 'nb-NO';
  return date.toLocaleTimeString(tag, { hour: '2-digit', minute: '2-digit', second: '2-digit' });
}

export interface DriftRow {
  readonly key: string;
  readonly ok: boolean;
  readonly title: string;
  readonly subtitle: string;
}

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
          ? `${t(locale, 'driftStatus.roundTrip')}${report.roundTripMs.toLocaleString(locale === 'ar' ? 'ar' : locale === 'en' ? 'en' : 'nb')} ms`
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
      subtitle: `${known(report.codesSent)} ${t(locale, 'driftStatus.sent')}, ${known(report.codesRefused)} ${t(locale, 'driftStatus.refused')}`,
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

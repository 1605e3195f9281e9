/*
 * Turns a decoded status reply into one flat, frozen record. Each nested section is first narrowed
 * to an object and then read column by column, so a malformed section costs only its own fields.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../json';
import { readText } from './readText';

/** The operations status as the service measured it just now. */
export interface DriftStatus {
  readonly engine: string;
  readonly databaseUp: boolean;
  /**
   * Null means no usable reading; 0 is a valid one, so test for null, not falsiness.
   */
  readonly roundTripMs: number | null;
  readonly databaseVersion: string;
  /** Change-feed readers; null when no feed runs. */
  readonly feedReaders: number | null;
  readonly codesSent: number | null;
  readonly codesRefused: number | null;
  /**
   * Falls back to "?", while databaseVersion falls back to empty text.
   */
  readonly serviceVersion: string;
  readonly uptimeSeconds: number | null;
  readonly measuredAt: string;
}

const object = (value: JsonValue | undefined): JsonObject => (isJsonObject(value) ? value : {});
/**
 * 0 and 3.5 pass; -1 and the text "12" give null.
 */
const number = (value: JsonValue | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;

/** The status of an operations_status reply; missing parts read as unknown, never as "up". */
export function parseDriftStatus(reply: JsonValue): DriftStatus {
  const root = object(reply);
  // Without this section, databaseUp is false and roundTripMs null.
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

import { DatabaseBusyError, DatabaseUnavailableError, DeadlineError } from '../db/errors';
import { ApiError } from './apiError';

/** The fields PostgreSQL errors carry, from `pg` and PGlite alike. */
interface DatabaseErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
  /** Set by PostgreSQL on a constraint violation it raised itself. */
  constraint?: string;
}

/**
 * Answers for the violations PostgreSQL raises itself: its own texts name tables, columns,
 * constraints and the offending values, private ones included, so they are replaced.
 */
const CONSTRAINT_MESSAGES: Record<string, string> = {
  '23503': 'A record this refers to does not exist',
  '23505': 'This record exists already',
  '23502': 'A required value is missing',
  '23514': 'A value is not allowed here',
  '23P01': 'This conflicts with an existing record',
};

export function isDatabaseError(err: unknown): err is DatabaseErrorLike {
  return (
    typeof err === 'object' &&
    err !== null &&
    typeof (err as { code?: unknown }).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((err as { code: string }).code) &&
    typeof (err as { message?: unknown }).message === 'string'
  );
}

/**
 * HTTP status for a SQLSTATE, as PostgREST maps it. Three changes keep client input from ever
 * being answered as a server fault: "too complex" (54) is the request's doing and answers 400,
 * "object not in prerequisite state" (55) is a request the object's state does not allow and
 * answers 409, and transient server conditions (40, 53, 57, and a lock not available) answer 503
 * so a client may retry.
 */
export function statusForSqlState(code: string, authenticated: boolean): number {
  if (/^PT\d\d\d$/.test(code)) return Number(code.slice(2));
  if (code === '42501') return authenticated ? 403 : 401;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '40' || cls === '53' || cls === '57') return 503;
  if (cls === '54') return 400;
  if (code === '55P03') return 503;
  if (cls === '55') return 409;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  if (['09', '25', '2D', '38', '39', '3B', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  if (code === '42P17') return 500;
  return 400;
}

const HEADER_NAME = /^[A-Za-z][A-Za-z0-9-]{0,63}$/;
const HEADER_VALUE = /^[\x20-\x7e]{0,200}$/;

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * An error raised as PostgREST reads `raise sqlstate 'PGRST'`: the answer's body as JSON in the
 * message, its status and headers as JSON in the detail. Anything unreadable is a server fault.
 */
function fromRaisedResponse(err: DatabaseErrorLike): ApiError {
  try {
    const body = JSON.parse(err.message) as Record<string, unknown>;
    const meta = JSON.parse(err.detail ?? '{}') as { status?: unknown; headers?: unknown };
    const status = meta.status;
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) {
      throw new Error('no error status');
    }
    const headers: Record<string, string> = {};
    if (typeof meta.headers === 'object' && meta.headers !== null) {
      for (const [name, value] of Object.entries(meta.headers)) {
        if (HEADER_NAME.test(name) && typeof value === 'string' && HEADER_VALUE.test(value)) {
          headers[name] = value;
        }
      }
    }
    return new ApiError(
      status,
      textOrNull(body.code) ?? `PT${status}`,
      textOrNull(body.message) ?? '',
      textOrNull(body.details),
      textOrNull(body.hint),
      headers,
    );
  } catch {
    return new ApiError(500, 'PGRST', 'Internal error');
  }
}

export function fromDatabaseError(err: DatabaseErrorLike, authenticated: boolean): ApiError {
  if (err.code === 'PGRST') return fromRaisedResponse(err);
  const status = statusForSqlState(err.code, authenticated);
  if (status >= 500) {
    // Server-side faults are answered without their inner text.
    return status === 503
      ? new ApiError(503, err.code, 'Service temporarily unavailable', null, 'Try again in a few seconds.', {
          'Retry-After': '5',
        })
      : new ApiError(status, err.code, 'Internal error');
  }
  const generic = CONSTRAINT_MESSAGES[err.code];
  if (generic && err.constraint) return new ApiError(status, err.code, generic);
  if (err.code === '42501' && /^permission denied for /.test(err.message)) {
    return new ApiError(status, err.code, 'Permission denied');
  }
  return new ApiError(status, err.code, err.message, err.detail ?? null, err.hint ?? null);
}

/**
 * The answer to whatever a request threw: its own ApiError, a 503 for a database that is busy,
 * late or away, the mapped answer of a PostgreSQL error, else a 500 that says nothing of the
 * fault (which is logged with `where`, the method and path).
 */
export function apiErrorOf(
  err: unknown,
  {
    authenticated,
    deadlineSeconds,
    where,
  }: { authenticated: boolean; deadlineSeconds: number; where: string },
): ApiError {
  if (err instanceof ApiError) return err;
  if (err instanceof DatabaseBusyError) {
    return new ApiError(
      503,
      'NV503',
      'The service is busy; nothing was changed',
      null,
      'Try again in a moment.',
      {
        'Retry-After': '1',
      },
    );
  }
  if (err instanceof DeadlineError) {
    return new ApiError(
      503,
      'NV503',
      `The request did not finish within ${deadlineSeconds} seconds`,
      'It was rolled back, unless the time ran out during its commit.',
      'Try again in a few seconds; a write sent again with the same Idempotency-Key is done at most once.',
      { 'Retry-After': '5' },
    );
  }
  if (err instanceof DatabaseUnavailableError) {
    return new ApiError(
      503,
      'NV503',
      'The database is not reachable at the moment; nothing was changed',
      null,
      'Try again in a few seconds.',
      { 'Retry-After': '5' },
    );
  }
  if (isDatabaseError(err)) return fromDatabaseError(err, authenticated);
  console.error(`Unexpected error on ${where}: ${err instanceof Error ? err.message : String(err)}`);
  return new ApiError(500, 'NV500', 'Internal error');
}

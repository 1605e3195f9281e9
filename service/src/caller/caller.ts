import type { IncomingMessage } from 'node:http';

import type { Database, Queryable } from '../db/types';
import { callerKey } from './callerKey';
import { refuseEndedSession } from './endedSession';

/** A transaction-local setting the set-up statement makes besides the request's own. */
export interface ExtraSetting {
  name: string;
  value: string;
}

export interface CallerRunOptions {
  /**
   * Runs first, as the connecting role, and may hand back settings for the set-up to make before
   * the role switch.
   */
  beforeSetup?: (tx: Queryable) => Promise<ExtraSetting[]>;
  /**
   * Answers a session that is not live as a guest instead of refusing it; for a handler that
   * gives its own answer to such a session (the change feed).
   */
  guestWhenEnded?: boolean;
}

/** The request headers as PostgREST hands them to SQL: one JSON object, lower-case names. */
function headersJson(req: IncomingMessage): string {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return JSON.stringify(headers);
}

/**
 * The caller of one request. Its database work runs as one transaction, as PostgREST does:
 * transaction-local settings carry the request, the session header decides the role (anon or
 * authenticated), and the work runs as that role. One statement sets the caller up: the settings,
 * the session lookup (private.session_member, which also keeps the member for the rest of the
 * transaction) and the role, so a request is begin, set-up, its own statement and commit.
 */
export class Caller {
  /** Whether the set-up found a live session; the error answer depends on it (401 or 403). */
  authenticated = false;

  constructor(
    private readonly db: Database,
    private readonly deadlineSeconds: number,
    private readonly req: IncomingMessage,
  ) {}

  /** Runs `fn` in one transaction as this caller, with `path` as the request's path. */
  run<T>(path: string, fn: (tx: Queryable) => Promise<T>, options: CallerRunOptions = {}): Promise<T> {
    const { req } = this;
    return this.db.transaction(async (tx) => {
      const extra = options.beforeSetup ? await options.beforeSetup(tx) : [];
      const params: unknown[] = [
        headersJson(req),
        req.method ?? 'GET',
        path,
        callerKey(req.socket.remoteAddress),
        `${this.deadlineSeconds}s`,
      ];
      const extraSql = extra.map(({ name, value }) => {
        params.push(name, value);
        return `set_config($${params.length - 1}, $${params.length}, true), `;
      });
      // The session is read from the same JSON as request.headers, so both name the same secret.
      // The role comes last and is computed from the lookup, so the lookup runs as the connecting role.
      const { rows } = await tx.query<{ role: string }>(
        `select set_config('request.headers', $1, true), set_config('request.method', $2, true),
                set_config('request.path', $3, true), set_config('TimeZone', 'UTC', true),
                set_config('statement_timeout', $5, true), set_config('nuvora.client_address', $4, true),
                ${extraSql.join('')}set_config('role',
                  case when private.session_member($1::json ->> 'x-nuvora-session') is null
                    then 'anon' else 'authenticated' end, true) as role`,
        params,
        // Its text varies only with the number of extra settings: a handful of texts in all.
        { prepared: true },
      );
      this.authenticated = rows[0]?.role === 'authenticated';
      if (!this.authenticated && !options.guestWhenEnded) await refuseEndedSession(tx, req, path);
      return fn(tx);
    });
  }
}

import type { IncomingMessage } from 'node:http';

import { callerKey } from './callerKey';

/** A transaction-local setting the set-up statement makes besides the request's own. */
export interface ExtraSetting {
  name: string;
  value: string;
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
 * The one statement that sets a request's caller up, transaction-local: the settings, the session
 * lookup (private.session_member, which also keeps the member for the rest of the transaction) and
 * the role. Its one row's `role` says whether a live session was found.
 */
export function setupStatement(
  req: IncomingMessage,
  path: string,
  deadlineSeconds: number,
  extra: ExtraSetting[],
): { text: string; params: unknown[] } {
  const params: unknown[] = [
    headersJson(req),
    req.method ?? 'GET',
    path,
    callerKey(req.socket.remoteAddress),
    `${deadlineSeconds}s`,
  ];
  const extraSql = extra.map(({ name, value }) => {
    params.push(name, value);
    return `set_config($${params.length - 1}, $${params.length}, true), `;
  });
  // The session is read from the same JSON as request.headers, so both name the same secret.
  // The role comes last and is computed from the lookup, so the lookup runs as the connecting role.
  const text = `select set_config('request.headers', $1, true), set_config('request.method', $2, true),
                set_config('request.path', $3, true), set_config('TimeZone', 'UTC', true),
                set_config('statement_timeout', $5, true), set_config('nuvora.client_address', $4, true),
                ${extraSql.join('')}set_config('role',
                  case when private.session_member($1::json ->> 'x-nuvora-session') is null
                    then 'anon' else 'authenticated' end, true) as role`;
  return { text, params };
}

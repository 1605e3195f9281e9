import type { IncomingMessage } from 'node:http';

import type { Queryable } from '../db/types';
import { ApiError } from '../http/apiError';
import { JSON_TYPE } from '../http/send';
import type { SqlPlan } from './plans';

// How a REST answer is made from the rows of a plan, as PostgREST makes it: the single-object
// form, Content-Range and the status a procedure sets.

export type PlanRow = {
  body?: string;
  row_count?: number;
  total?: string | null;
  response_status?: string | null;
};

export async function runPlan(tx: Queryable, plan: SqlPlan): Promise<PlanRow[]> {
  const { rows } = await tx.query<PlanRow>(plan.sql, plan.params);
  return rows;
}

export function wantsSingleObject(req: IncomingMessage): boolean {
  return (req.headers.accept ?? '').includes('application/vnd.pgrst.object+json');
}

export function preferences(req: IncomingMessage): Set<string> {
  const header = req.headers.prefer;
  return new Set(
    (Array.isArray(header) ? header.join(',') : (header ?? ''))
      .split(',')
      .map((p) => p.trim().toLowerCase())
      .filter((p) => p !== ''),
  );
}

export function singleObjectRefusal(count: number): ApiError {
  return new ApiError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${count} rows`,
  );
}

/**
 * Runs a read or insert plan and checks, inside its transaction, that the rows can be answered in
 * the form asked for: a single-object answer with any other number of rows throws, so an insert it
 * refuses is rolled back and an error never follows a stored write.
 */
export async function runRowsPlan(tx: Queryable, plan: SqlPlan, req: IncomingMessage): Promise<RowsResult> {
  return rowsResult(await runPlan(tx, plan), req);
}

/** The rows of a read or insert plan as its result; throws where the single-object form cannot be answered. */
export function rowsResult(rows: PlanRow[], req: IncomingMessage): RowsResult {
  const body = rows[0]?.body ?? '[]';
  const count = rows[0]?.row_count ?? 0;
  if (wantsSingleObject(req) && count !== 1) throw singleObjectRefusal(count);
  const total = rows[0]?.total;
  return { body, count, total: total === undefined || total === null ? undefined : Number(total) };
}

export interface RowsResult {
  body: string;
  count: number;
  /** All rows the filters match, when `Prefer: count=exact` asked for it. */
  total?: number;
}

/** A REST answer, built inside the request's transaction so a write can keep it for repeats. */
export interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export function rowsAnswer(
  req: IncomingMessage,
  status: number,
  { body, count, total }: RowsResult,
  offset = 0,
): Answer {
  const of = total === undefined ? (count > 0 ? '*' : '0') : String(total);
  const range = count > 0 ? `${offset}-${offset + count - 1}/${of}` : `*/${of}`;
  // As PostgREST: a counted read that answers only part of the rows is 206 Partial Content.
  const partial = status === 200 && total !== undefined && count > 0 && count < total;
  const headers = { 'Content-Type': JSON_TYPE, 'Content-Range': range };
  if (wantsSingleObject(req)) {
    const [row] = JSON.parse(body) as unknown[];
    return { status, headers, body: JSON.stringify(row) };
  }
  return { status: partial ? 206 : status, headers, body };
}

/** The status a procedure set for its answer, when it set one (a refusal that must commit). */
export function procedureStatus(rows: PlanRow[]): number | undefined {
  const status = Number(rows[0]?.response_status ?? NaN);
  return Number.isInteger(status) && status >= 200 && status <= 599 ? status : undefined;
}

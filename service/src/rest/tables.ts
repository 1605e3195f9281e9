import type { RouteRequest } from '../context';
import { ApiError } from '../http/apiError';
import { parseJsonBody, readBody, requireJsonContent } from '../http/body';
import { send } from '../http/send';
import {
  type Answer,
  type PlanRow,
  preferences,
  rowsAnswer,
  rowsResult,
  runPlan,
  runRowsPlan,
  singleObjectRefusal,
  wantsSingleObject,
} from './answers';
import { asWrite } from './idempotency';
import { findTable, planDelete, planInsert, planRead, planUpdate, type SqlPlan } from './plans';
import { restName } from './restName';
import { streamRead } from './streamedRead';

/**
 * /rest/v1/<table>: a read (GET) or a write (POST inserts, PATCH changes, DELETE removes) of one
 * of the community tables, run as the caller.
 */
export async function handleTable({ ctx, req, res, url, cors, caller }: RouteRequest): Promise<void> {
  const method = req.method ?? 'GET';
  const reply = (answer: Answer) => send(res, answer.status, answer.body, { ...answer.headers, ...cors });
  const table = findTable(ctx.catalog, restName(url));
  if (method === 'GET') {
    const plan = planRead(ctx.catalog, table, url.searchParams, preferences(req).has('count=exact'));
    const streams = ctx.options.streamRowsOver > 0 && !wantsSingleObject(req);
    if (ctx.db.pipeline && !streams) {
      // One round trip: the caller's set-up and the read sent together.
      const rows = await caller.read<PlanRow>(url.pathname, plan.sql, plan.params);
      reply(rowsAnswer(req, 200, rowsResult(rows, req), plan.offset));
      return;
    }
    const answer = await caller.run(url.pathname, async (tx) => {
      // With --stream-rows-over and a server that streams rows, a long read is written as its rows come.
      if (tx.cursor && ctx.options.streamRowsOver > 0 && !wantsSingleObject(req)) {
        const cursor = tx.cursor.bind(tx);
        return streamRead(
          (text, params) => cursor(text, params),
          plan,
          ctx.options.streamRowsOver,
          res,
          (count, total) => {
            const { status, headers } = rowsAnswer(req, 200, { body: '[]', count, total }, plan.offset);
            return { status, headers: { ...headers, ...cors } };
          },
        );
      }
      return rowsAnswer(req, 200, await runRowsPlan(tx, plan, req), plan.offset);
    });
    if (answer) reply(answer);
    return;
  }
  if (method !== 'POST' && method !== 'PATCH' && method !== 'DELETE') {
    throw new ApiError(405, 'PGRST117', `Unsupported HTTP verb: ${method.slice(0, 20)}`);
  }
  // A view is read only, whatever the database would make of a write through it.
  if (!table.writable) {
    throw new ApiError(
      405,
      'PGRST117',
      `The view '${ctx.catalog.schema}.${table.name}' cannot be written`,
      null,
      'Only GET reads it.',
      { Allow: 'GET' },
    );
  }
  const representation = preferences(req).has('return=representation');
  // A single-object answer counts the rows written, so the statement returns them.
  const returning = representation || wantsSingleObject(req);
  let text = '';
  let plan: SqlPlan;
  if (method === 'DELETE') {
    plan = planDelete(ctx.catalog, table, url.searchParams, returning);
  } else {
    requireJsonContent(req);
    text = await readBody(req, ctx.options.maxBodyBytes);
    const body = parseJsonBody(text);
    // A list of several rows can never be one object: refused before anything is written,
    // whatever Prefer asks for.
    if (wantsSingleObject(req) && Array.isArray(body) && body.length !== 1) {
      throw singleObjectRefusal(body.length);
    }
    plan =
      method === 'POST'
        ? planInsert(ctx.catalog, table, body, returning)
        : planUpdate(ctx.catalog, table, url.searchParams, body, returning);
  }
  const status = method === 'POST' ? 201 : representation ? 200 : 204;
  const answerOf = (rows: PlanRow[]): Answer => {
    if (!returning) return { status, headers: {}, body: '' };
    const result = rowsResult(rows, req);
    if (!representation) return { status, headers: {}, body: '' };
    return rowsAnswer(req, status, result);
  };
  // A single-object answer may refuse the rows written, which must then be rolled back.
  const oneStatement = wantsSingleObject(req) ? undefined : { ...plan, answer: answerOf };
  const answer = await asWrite(
    req,
    url,
    text,
    caller,
    async (tx) => answerOf(await runPlan(tx, plan)),
    undefined,
    oneStatement,
  );
  reply(answer);
}

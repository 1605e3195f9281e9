/*
 * Turns one HTTP call into one planned SQL call and its rows into one reply. Method and content
 * type are checked before the body is read, and the plan exists before asWrite gets any work. The
 * answerOf closure goes to asWrite twice, inside the callback and beside the plan, so both build
 * the reply alike.
 */
import type { RouteRequest } from '../context';
import type { Queryable } from '../db/types';
import { ApiError } from '../http/apiError';
import { parseJsonBody, readBody, requireJsonContent } from '../http/body';
import { JSON_TYPE, send } from '../http/send';
import { passkeyAssertion } from '../passkeys/loginAssertion';
import { type Answer, type PlanRow, procedureStatus, runPlan } from './answers';
import { asWrite } from './idempotency';
import { planRpc } from './plans';
import { restName } from './restName';

/** POST /rest/v1/rpc/<name>: a procedure of `api` with named arguments, run as the caller. */
export async function handleProcedure({ ctx, req, res, url, cors, caller }: RouteRequest): Promise<void> {
  // Cuts four characters without checking them, so the route must already start with rpc/:
  // 'rpc/join' gives 'join'.
  const fnName = restName(url).slice('rpc/'.length);
  if (req.method !== 'POST') {
    throw new ApiError(405, 'PGRST101', 'Only POST is accepted for these functions');
  }
  requireJsonContent(req);
  const text = await readBody(req, ctx.options.maxBodyBytes);
  const body = parseJsonBody(text);
  const plan = planRpc(ctx.catalog, fnName, body);
  const beforeSetup =
    fnName === 'verify_passkey_login' ? (tx: Queryable) => passkeyAssertion(tx, body) : undefined;
  const answerOf = (rows: PlanRow[]): Answer => {
    const status = procedureStatus(rows);
    if (plan.returnsVoid) return { status: status ?? 204, headers: {}, body: '' };
    // No row, or a null body, becomes the text null, which keeps the reply parseable as JSON.
    return {
      status: status ?? 200,
      headers: { 'Content-Type': JSON_TYPE },
      body: rows[0]?.body ?? 'null',
    };
  };
  const answer = await asWrite(
    req,
    url,
    text,
    caller,
    async (tx) => answerOf(await runPlan(tx, plan)),
    { beforeSetup },
    { ...plan, answer: answerOf },
  );
  // The cors headers are spread last, so they win over an answer header spelled the same.
  send(res, answer.status, answer.body, { ...answer.headers, ...cors });
}

import type { RouteRequest } from '../context';
import { JSON_TYPE, send } from '../http/send';

/** How long /health waits for the database before calling it down. */
const HEALTH_TIMEOUT_MS = 2_000;

/** GET /health: whether the database answers, for a balancer or a start script. */
export async function handleHealth({ ctx, res }: RouteRequest): Promise<void> {
  const up = await ctx.db.ping(HEALTH_TIMEOUT_MS);
  send(
    res,
    up ? 200 : 503,
    JSON.stringify({ status: up ? 'ok' : 'unavailable', database: up ? 'up' : 'down' }),
    { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store', ...(up ? {} : { 'Retry-After': '5' }) },
  );
}

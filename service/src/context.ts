import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Caller } from './caller/caller';
import type { ServiceOptions } from './config';
import type { Database } from './db/types';
import type { DevPasskey } from './passkeys/devPasskey';
import { type Catalog, loadCatalog } from './rest/catalog';

/** What every request of one gateway is served with: its database, catalogue and settings. */
export interface GatewayContext {
  db: Database;
  catalog: Catalog;
  options: ServiceOptions;
  devPasskey?: DevPasskey;
  /** This gateway's number among the workers of `--workers N`; absent when it runs alone. */
  workerIndex?: number;
}

/** One request as a route's handler gets it. */
export interface RouteRequest {
  ctx: GatewayContext;
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The CORS headers of this request's answers. */
  cors: Record<string, string>;
  /** Runs the request's database work as its caller. */
  caller: Caller;
}

/** The gateway's context over an open, prepared database. */
export async function gatewayContext(
  db: Database,
  options: ServiceOptions,
  devPasskey: DevPasskey | undefined,
): Promise<GatewayContext> {
  return { db, catalog: await loadCatalog(db), options, devPasskey };
}

/** The database limits a request runs under, from the settings. */
export function databaseLimits(options: ServiceOptions): { deadlineMs: number; maxWaiting: number } {
  return { deadlineMs: options.requestDeadlineSeconds * 1000, maxWaiting: options.maxWaitingRequests };
}

import { handleAttachments, ATTACHMENTS_PATH } from '../attachments/attachments';
import type { RouteRequest } from '../context';
import { handleDevPages } from '../dev/devPages';
import { FEED_PATH, handleFeed } from '../feed/handler';
import { wakeFeed } from '../feed/hub';
import { wakeJobs } from '../jobs/runner';
import { UNSUBSCRIBE_PATH } from '../mail/mailLinks';
import { handleUnsubscribe } from '../mail/unsubscribePage';
import { handlePasskeyRoute, isPasskeyPath } from '../passkeys/webauthn';
import { handleProcedure } from '../rest/procedures';
import { REST_PREFIX, restName } from '../rest/restName';
import { handleTable } from '../rest/tables';
import { handleHealth } from '../status/health';
import { handleOperationsStatus } from '../status/operationsStatus';
import { ApiError } from './apiError';

interface Route {
  /** Whether this route answers the request; the first route that does, answers it. */
  matches(method: string, url: URL): boolean;
  handle(request: RouteRequest): Promise<void>;
  /** A POST through it may have written: the change feed's readers read at once. */
  wakesFeed?: boolean;
}

/** The path itself or one below it. */
const under = (prefix: string, url: URL) => url.pathname === prefix || url.pathname.startsWith(`${prefix}/`);
/** Under /rest/v1/; such a route matches by the decoded name, and an undecodable one is not found. */
const rest = (url: URL) => url.pathname.startsWith(REST_PREFIX);

/** Every route of the gateway, in the order they are tried. */
const ROUTES: readonly Route[] = [
  { matches: (method, url) => method === 'GET' && url.pathname === '/health', handle: handleHealth },
  { matches: (_method, url) => under('/dev', url), handle: handleDevPages },
  { matches: (_method, url) => url.pathname === UNSUBSCRIBE_PATH, handle: handleUnsubscribe },
  { matches: (_method, url) => url.pathname === FEED_PATH, handle: handleFeed },
  { matches: (_method, url) => isPasskeyPath(url.pathname), handle: handlePasskeyRoute },
  { matches: (_method, url) => under(ATTACHMENTS_PATH, url), handle: handleAttachments },
  {
    matches: (method, url) => rest(url) && method === 'POST' && restName(url) === 'rpc/operations_status',
    handle: handleOperationsStatus,
    wakesFeed: true,
  },
  {
    matches: (_method, url) => rest(url) && restName(url).startsWith('rpc/'),
    handle: handleProcedure,
    wakesFeed: true,
  },
  { matches: (_method, url) => rest(url), handle: handleTable, wakesFeed: true },
];

/** Answers a request by its route; a path no route has is not found. */
export async function route(request: RouteRequest): Promise<void> {
  const method = request.req.method ?? 'GET';
  const found = ROUTES.find((r) => r.matches(method, request.url));
  if (!found) throw new ApiError(404, 'NV404', 'Not found', null, 'The REST interface is under /rest/v1/.');
  await found.handle(request);
  if (found.wakesFeed && method === 'POST') {
    wakeFeed(request.ctx.db);
    wakeJobs(request.ctx.db);
  }
}

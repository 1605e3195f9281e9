// The floor of a small read over HTTP: a bare Node HTTP server that answers every GET with the rows of
// one fixed statement, run the way the gateway runs it (begin, one set-up statement, the query,
// commit): on a `pg` pool of the gateway's size, or on the very database a gateway in the same
// process uses (PGlite, which lives in one process). Routing, the catalogue, access checks and
// error handling are left out, so the gateway's own cost is what the two differ by.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import pg from 'pg';

import type { Database, Queryable } from '../service/src/db/types';
import type { SqlPlan } from '../service/src/rest/plans';

export interface FloorServer {
  url: string;
  close(): Promise<void>;
}

const SETUP = `select set_config('request.headers', $1, true), set_config('request.method', 'GET', true),
                  set_config('request.path', $2, true), set_config('TimeZone', 'UTC', true),
                  set_config('statement_timeout', '15s', true),
                  set_config('role', case when private.session_member($1::json ->> 'x-nuvora-session') is null
                    then 'anon' else 'authenticated' end, true) as role`;

/** The set-up and the statement inside a transaction begun by the caller; the body the statement built. */
async function setupAndRead(tx: Queryable, headers: string, path: string, plan: SqlPlan): Promise<string> {
  await tx.query(SETUP, [headers, path]);
  const result = await tx.query<{ body: string }>(plan.sql, plan.params);
  // The statement builds the JSON text itself, as the gateway's reads do.
  return result.rows[0]?.body ?? '[]';
}

async function serve(read: (headers: string, path: string) => Promise<string>): Promise<FloorServer> {
  const server: Server = createServer((req, res) => {
    const session = req.headers['x-nuvora-session'];
    const headers = JSON.stringify({ 'x-nuvora-session': typeof session === 'string' ? session : '' });
    read(headers, req.url ?? '/').then(
      (body) => {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        res.end(body);
      },
      (err: unknown) => {
        res.writeHead(503, { 'content-type': 'text/plain' });
        res.end(err instanceof Error ? err.message : 'failed');
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The floor on a `pg` pool of its own. */
export async function startFloorServer(
  connectionString: string,
  poolSize: number,
  plan: SqlPlan,
): Promise<FloorServer> {
  const pool = new pg.Pool({ connectionString, max: poolSize });
  const floor = await serve(async (headers, path) => {
    const client = await pool.connect();
    try {
      await client.query('begin');
      const body = await setupAndRead(client, headers, path, plan);
      await client.query('commit');
      client.release();
      return body;
    } catch (err) {
      client.release(true);
      throw err;
    }
  });
  return {
    url: floor.url,
    async close() {
      await floor.close();
      await pool.end();
    },
  };
}

/** The floor on a database this process holds (the one an in-process gateway serves). */
export function startFloorServerOn(db: Database, plan: SqlPlan): Promise<FloorServer> {
  return serve((headers, path) => db.transaction((tx) => setupAndRead(tx, headers, path, plan)));
}

// The floor of a small read over HTTP: a bare Node HTTP server that answers every GET with the rows of
// one fixed statement, run the way the gateway runs it (begin, one set-up statement, the query,
// commit) on a `pg` pool of the gateway's size. Routing, the catalogue, access checks and error
// handling are left out, so the gateway's own cost is what the two differ by.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import pg from 'pg';

import type { SqlPlan } from '../service/src/rest';

export interface FloorServer {
  url: string;
  close(): Promise<void>;
}

export async function startFloorServer(
  connectionString: string,
  poolSize: number,
  plan: SqlPlan,
): Promise<FloorServer> {
  const pool = new pg.Pool({ connectionString, max: poolSize });
  const server: Server = createServer((req, res) => {
    const session = req.headers['x-nuvora-session'];
    const headers = JSON.stringify({ 'x-nuvora-session': typeof session === 'string' ? session : '' });
    void (async () => {
      const client = await pool.connect();
      try {
        await client.query('begin');
        await client.query(
          `select set_config('request.headers', $1, true), set_config('request.method', 'GET', true),
                  set_config('request.path', $2, true), set_config('TimeZone', 'UTC', true),
                  set_config('statement_timeout', '15s', true),
                  set_config('role', case when private.session_member($1::json ->> 'x-nuvora-session') is null
                    then 'anon' else 'authenticated' end, true) as role`,
          [headers, req.url ?? '/'],
        );
        const result = await client.query<{ body: string }>(plan.sql, plan.params);
        await client.query('commit');
        client.release();
        // The statement builds the JSON text itself, as the gateway's reads do.
        const body = result.rows[0]?.body ?? '[]';
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        res.end(body);
      } catch (err) {
        client.release(true);
        res.writeHead(503, { 'content-type': 'text/plain' });
        res.end(err instanceof Error ? err.message : 'failed');
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await pool.end();
    },
  };
}

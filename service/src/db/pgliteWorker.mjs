// The embedded database on a thread of its own, so a long statement never holds up the gateway's
// event loop: the gateway keeps answering (/health, 503 when the queue is full, deadlines) while
// PGlite works. Plain JavaScript because worker threads load files without the TypeScript loader.
// The gateway sends one operation at a time: { id, op: 'query' | 'exec' | 'close', sql, params }.
import { parentPort, workerData } from 'node:worker_threads';

import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

/** The fields of a PostgreSQL error the gateway answers with; nothing else crosses over. */
function errorFields(err) {
  const e = err ?? {};
  return {
    code: typeof e.code === 'string' ? e.code : undefined,
    message: e instanceof Error ? e.message : String(err),
    detail: typeof e.detail === 'string' ? e.detail : undefined,
    hint: typeof e.hint === 'string' ? e.hint : undefined,
    constraint: typeof e.constraint === 'string' ? e.constraint : undefined,
  };
}

// The server settings the gateway asks for, on top of PGlite's own start parameters.
const settings = workerData?.settings ?? [];
const options = {
  extensions: { pgcrypto },
  startParams: [...PGlite.defaultStartParams, ...settings.flatMap((setting) => ['-c', setting])],
};
const dataDir = workerData?.dataDir;
const db = dataDir ? new PGlite(dataDir, options) : new PGlite(options);

try {
  await db.waitReady;
  parentPort.postMessage({ ready: true });
} catch (err) {
  parentPort.postMessage({ ready: false, error: errorFields(err) });
}

parentPort.on('message', async ({ id, op, sql, params }) => {
  try {
    if (op === 'query') {
      const result = await db.query(sql, params);
      parentPort.postMessage({ id, rows: result.rows });
    } else if (op === 'exec') {
      await db.exec(sql);
      parentPort.postMessage({ id, rows: [] });
    } else if (op === 'close') {
      await db.close();
      parentPort.postMessage({ id, rows: [] });
    } else {
      parentPort.postMessage({ id, error: { message: `Unknown operation ${String(op)}` } });
    }
  } catch (err) {
    parentPort.postMessage({ id, error: errorFields(err) });
  }
});

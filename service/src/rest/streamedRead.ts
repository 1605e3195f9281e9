// Long reads streamed as the server makes their rows (`--stream-rows-over N`, PostgreSQL): the JSON
// array is written a batch of rows at a time, the next batch asked for only once the socket has
// taken the last, so a read of a million rows holds one batch in the gateway instead of the whole
// text several times over (the server's message, the decoded string, the encoded reply), and is
// not bounded by the longest text a JavaScript string or a PostgreSQL value may hold. The price
// is the connection, held while the reader reads. The bytes are those of json_agg: the same
// element texts (row_to_json), the same separator. A read of at most N rows is answered whole,
// with its Content-Length, as without the setting.
import type { ServerResponse } from 'node:http';

import type { RowCursor } from '../db/types';
import { ApiError } from '../http/apiError';
import type { ReadPlan } from './plans';

/** Rows asked for first; they also tell how many rows the read has. */
export const FIRST_BATCH = 500;
/** Rows asked for in each later batch of a stream. */
export const BATCH = 2_000;
/** What json_agg writes between two elements. */
const SEPARATOR = ', \n ';

interface Row {
  j: string;
  n: number;
  total?: string | null;
}

export interface ReadHead {
  status: number;
  headers: Record<string, string>;
}

/** An answer to send whole. */
export interface WholeAnswer extends ReadHead {
  body: string;
}

const elements = (rows: Row[]) => rows.map((row) => row.j).join(SEPARATOR);

function write(res: ServerResponse, text: string): Promise<void> {
  if (res.destroyed) return Promise.reject(gone());
  if (res.write(text)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = (err?: Error) => {
      res.off('drain', onDrain);
      res.off('close', onClose);
      if (err) reject(err);
      else resolve();
    };
    const onDrain = () => done();
    const onClose = () => done(gone());
    res.on('drain', onDrain);
    res.on('close', onClose);
  });
}

function gone(): ApiError {
  return new ApiError(400, 'NV400', 'The client closed the connection during the answer');
}

/**
 * Runs `plan` through a cursor. `head` gives the status and headers for the number of rows (and
 * the total of count=exact). A read of at most `streamOver` rows comes back as a WholeAnswer for
 * the caller to send; a longer one is streamed to `res` here, and null is returned.
 */
export async function streamRead(
  open: (text: string, params: unknown[]) => RowCursor<Row>,
  plan: ReadPlan,
  streamOver: number,
  res: ServerResponse,
  head: (count: number, total: number | undefined) => ReadHead,
): Promise<WholeAnswer | null> {
  const cursor = open(plan.rowsSql, plan.params);
  try {
    let rows = await cursor.read(FIRST_BATCH);
    const first = rows[0];
    const count = first?.n ?? 0;
    const total = first?.total === undefined || first.total === null ? undefined : Number(first.total);
    const { status, headers } = head(count, total);
    if (count <= streamOver) {
      if (rows.length < count) rows = rows.concat(await cursor.read(count - rows.length));
      return { status, headers, body: rows.length === 0 ? '[]' : `[${elements(rows)}]` };
    }
    res.writeHead(status, headers);
    await write(res, `[${elements(rows)}`);
    let asked = FIRST_BATCH;
    while (rows.length === asked) {
      asked = BATCH;
      rows = await cursor.read(BATCH);
      if (rows.length > 0) await write(res, `${SEPARATOR}${elements(rows)}`);
    }
    await write(res, ']');
    res.end();
    return null;
  } finally {
    await cursor.close().catch(() => undefined);
  }
}

// Encrypted attachments: upload and download of ciphertext, stored in chunks. An upload is read
// whole (up to the size limit) before its transaction; a download is sent chunk by chunk, each
// read in a transaction of its own. The app encrypts before upload and decrypts after download;
// the service never sees a key.
//
//   POST /rest/v1/attachments?topic=<topic id or channel slug>   body: the ciphertext  → 201 {id, size}
//   GET  /rest/v1/attachments/<id>                                → 200 the ciphertext
//   POST /rest/v1/attachments/<id>/delete                         → 200 {id, deleted}
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import type { RouteRequest } from '../context';
import { ApiError } from '../http/apiError';
import { JSON_TYPE, send } from '../http/send';
import { asWrite } from '../rest/idempotency';
import { readUpload, tooLarge } from './readUpload';
import { uploadBudget } from './uploadBudget';

export const ATTACHMENTS_PATH = '/rest/v1/attachments';
const PREFIX = ATTACHMENTS_PATH;
/** Bytes stored per row: large enough to keep the row count small, small enough for memory. */
export const CHUNK_BYTES = 256 * 1024;
const ID = /^[A-Za-z0-9_-]{1,100}$/;

/** Handles /rest/v1/attachments and the paths under it. */
export async function handleAttachments(route: RouteRequest): Promise<void> {
  const { req, res, url } = route;
  const rest = url.pathname.slice(PREFIX.length);
  if (rest === '' && req.method === 'POST') {
    await upload(route);
    return;
  }
  const match = /^\/([^/]+)(\/delete)?$/.exec(rest);
  const id = match?.[1] ?? '';
  if (match === null || !ID.test(id)) throw new ApiError(404, 'NV404', 'Unknown attachment');
  if (match[2] === undefined && req.method === 'GET') {
    await download(route, id);
    return;
  }
  if (match[2] !== undefined && req.method === 'POST') {
    const body = await route.caller.run(url.pathname, async (tx) => {
      const { rows } = await tx.query<{ body: string }>(
        'select private.attachment_delete($1)::text as body',
        [id],
      );
      return rows[0]?.body ?? '{}';
    });
    send(res, 200, body, { ...route.cors, 'Content-Type': JSON_TYPE });
    return;
  }
  throw new ApiError(405, 'PGRST101', 'This method is not accepted here');
}

/** Thrown to roll back the check before an upload's body is read. */
const DRY_RUN = Symbol('dry run');

/**
 * Checks the upload may go ahead, reads the whole body, then stores it in chunks in one short
 * transaction under the member's and the organisation's limits: a refused or broken upload
 * stores nothing, and a slow sender holds no database connection while it sends.
 */
async function upload(route: RouteRequest) {
  const { req, url } = route;
  const { maxAttachmentBytes, requestDeadlineSeconds } = route.ctx.options;
  const topic = url.searchParams.get('topic') ?? '';
  if (topic.trim() === '' || topic.length > 200) {
    throw new ApiError(400, 'PGRST100', 'The query parameter "topic" must name a topic or channel');
  }
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > maxAttachmentBytes) throw tooLarge(maxAttachmentBytes);
  // Refusals the service can give before the body come first: attachment_begin is asked and
  // rolled back. A request that may repeat an earlier one (an Idempotency-Key with a session)
  // is only checked for a live session here: its answer may stand though a limit is reached now.
  const repeatable =
    req.headers['idempotency-key'] !== undefined && req.headers['x-nuvora-session'] !== undefined;
  await route.caller
    .run(url.pathname, async (tx) => {
      if (!repeatable) await tx.query('select private.attachment_begin($1)', [topic]);
      throw DRY_RUN;
    })
    .catch((err: unknown) => {
      if (err !== DRY_RUN) throw err;
    });
  if (!route.caller.authenticated) {
    throw new ApiError(401, '42501', 'Only active members with access to the channel may attach files');
  }
  const release = uploadBudget(route.ctx).take(Number.isFinite(declared) ? declared : maxAttachmentBytes);
  try {
    await store(route, topic, await readUpload(req, maxAttachmentBytes, requestDeadlineSeconds * 1000));
  } finally {
    release();
  }
}

/** Stores a whole upload in one transaction and answers it (or a repeat's first answer). */
async function store(route: RouteRequest, topic: string, bytes: Buffer) {
  const { req, res, url } = route;
  // A repeat with the same key and file answers what the first did; the file stands for itself by its hash.
  const digest = createHash('sha256').update(bytes).digest('hex');
  const answer = await asWrite(req, url, digest, route.caller, async (tx) => {
    const { rows } = await tx.query<{ id: string }>('select private.attachment_begin($1) as id', [topic]);
    const id = rows[0]?.id ?? '';
    for (let seq = 0; seq * CHUNK_BYTES < bytes.length; seq += 1) {
      const data = bytes.subarray(seq * CHUNK_BYTES, (seq + 1) * CHUNK_BYTES);
      await tx.query('select private.attachment_append($1, $2, $3)', [id, seq, data]);
    }
    const done = await tx.query<{ body: string }>('select private.attachment_finish($1)::text as body', [id]);
    return { status: 201, headers: {}, body: done.rows[0]?.body ?? '{}' };
  });
  send(res, answer.status, answer.body, { ...answer.headers, ...route.cors, 'Content-Type': JSON_TYPE });
}

/** Writes `data`, then waits until the socket takes more; false once the reader has gone. */
function write(res: ServerResponse, data: Uint8Array): Promise<boolean> {
  if (res.destroyed) return Promise.resolve(false);
  if (res.write(data)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (ok: boolean) => () => {
      res.off('drain', onDrain);
      res.off('close', onClose);
      resolve(ok);
    };
    const onDrain = done(true);
    const onClose = done(false);
    res.once('drain', onDrain);
    res.once('close', onClose);
  });
}

/**
 * Sends a file's chunks in order, each read in a short transaction of its own and written after
 * it ends: a reader that reads slowly, or not at all, holds no database connection.
 */
async function download(route: RouteRequest, id: string) {
  const { res } = route;
  const path = `${PREFIX}/${id}`;
  const info = await route.caller.run(path, async (tx) => {
    const { rows } = await tx.query<{ body: string }>('select private.attachment_open($1)::text as body', [
      id,
    ]);
    return JSON.parse(rows[0]?.body ?? '{}') as { size?: number; chunks?: number };
  });
  res.writeHead(200, {
    ...route.cors,
    'Content-Type': 'application/octet-stream',
    'Content-Length': String(info.size ?? 0),
    'Cache-Control': 'private, no-store',
  });
  for (let seq = 0; seq < (info.chunks ?? 0); seq += 1) {
    const data = await route.caller.run(path, async (tx) => {
      const chunk = await tx.query<{ data: Uint8Array | null }>(
        'select private.attachment_chunk($1, $2) as data',
        [id, seq],
      );
      return chunk.rows[0]?.data;
    });
    // Removed while it was being sent: the answer is cut short, so it cannot pass for the file.
    if (data == null) {
      res.destroy();
      return;
    }
    if (!(await write(res, data))) return;
  }
  res.end();
}

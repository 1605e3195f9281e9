// Encrypted attachments: upload and download of ciphertext, streamed in chunks so no file is ever
// whole in the gateway's memory. The app encrypts before upload and decrypts after download; the
// service never sees a key.
//
//   POST /rest/v1/attachments?topic=<topic id or channel slug>   body: the ciphertext  → 201 {id, size}
//   GET  /rest/v1/attachments/<id>                                → 200 the ciphertext
//   POST /rest/v1/attachments/<id>/delete                         → 200 {id, deleted}
import type { RouteRequest } from '../context';
import { ApiError } from '../http/apiError';
import { JSON_TYPE, send } from '../http/send';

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

function tooLarge(limit: number): ApiError {
  return new ApiError(
    413,
    'PT413',
    'The file is larger than the service accepts',
    `At most ${limit} bytes (${Math.floor(limit / (1024 * 1024))} MB) per file, encrypted.`,
  );
}

/**
 * Streams the request body into the database in chunks, in the request's one transaction: past
 * the size limit, or when the body breaks off, everything is rolled back and nothing is stored.
 */
async function upload(route: RouteRequest) {
  const { req, res, url } = route;
  const { maxAttachmentBytes } = route.ctx.options;
  const topic = url.searchParams.get('topic') ?? '';
  if (topic.trim() === '' || topic.length > 200) {
    throw new ApiError(400, 'PGRST100', 'The query parameter "topic" must name a topic or channel');
  }
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > maxAttachmentBytes) throw tooLarge(maxAttachmentBytes);
  const body = await route.caller.run(url.pathname, async (tx) => {
    const { rows } = await tx.query<{ id: string }>('select private.attachment_begin($1) as id', [topic]);
    const id = rows[0]?.id ?? '';
    let seq = 0;
    let total = 0;
    let pending: Buffer = Buffer.alloc(0);
    const store = async (data: Buffer) => {
      await tx.query('select private.attachment_append($1, $2, $3)', [id, seq, data]);
      seq += 1;
    };
    // Leaving the loop early (too large) keeps the request, so its 413 can still be answered.
    for await (const chunk of req.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
      total += chunk.length;
      if (total > maxAttachmentBytes) throw tooLarge(maxAttachmentBytes);
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      // Rows of exactly CHUNK_BYTES, so at most about one chunk is held here at a time.
      while (pending.length >= CHUNK_BYTES) {
        await store(pending.subarray(0, CHUNK_BYTES));
        pending = pending.subarray(CHUNK_BYTES);
      }
    }
    if (!req.complete) throw new ApiError(400, 'PGRST100', 'The upload broke off; nothing was stored');
    if (total === 0) throw new ApiError(400, 'PGRST100', 'An attachment cannot be empty');
    if (pending.length > 0) await store(pending);
    const done = await tx.query<{ body: string }>('select private.attachment_finish($1)::text as body', [id]);
    return done.rows[0]?.body ?? '{}';
  });
  send(res, 201, body, { ...route.cors, 'Content-Type': JSON_TYPE });
}

/** Streams a file's chunks in order, one row at a time. */
async function download(route: RouteRequest, id: string) {
  const { res } = route;
  await route.caller.run(`${PREFIX}/${id}`, async (tx) => {
    const { rows } = await tx.query<{ body: string }>('select private.attachment_open($1)::text as body', [
      id,
    ]);
    const info = JSON.parse(rows[0]?.body ?? '{}') as { size?: number; chunks?: number };
    res.writeHead(200, {
      ...route.cors,
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(info.size ?? 0),
      'Cache-Control': 'private, no-store',
    });
    for (let seq = 0; seq < (info.chunks ?? 0); seq += 1) {
      const chunk = await tx.query<{ data: Uint8Array | null }>(
        'select private.attachment_chunk($1, $2) as data',
        [id, seq],
      );
      const data = chunk.rows[0]?.data;
      if (data == null) break;
      if (!res.write(data)) await new Promise<void>((resolve) => res.once('drain', resolve));
    }
    res.end();
  });
}

import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { startService, type RunningService } from '../src/server';
import { CHUNK_BYTES } from '../src/attachments/attachments';
import { Client, COORDINATOR, LOOSE_SIGNIN_LIMITS, signIn } from './helpers';

/**
 * The three-chunk file below must still fit under this, and the oversize test looks for the number
 * written out as 1048576, so they change together.
 */
const LIMIT = 1024 * 1024;

describe('attachments', () => {
  let service: RunningService;
  let client: Client;
  let coordinator: string;
  let moderator: string;

  // Without `session` no session header is sent at all, which is what the 401 case needs.
  const upload = (topic: string, bytes: Uint8Array<ArrayBuffer>, session?: string) =>
    fetch(`${service.url}/rest/v1/attachments?topic=${encodeURIComponent(topic)}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/octet-stream',
        ...(session ? { 'x-nuvora-session': session } : {}),
      },
      body: bytes,
    });
  const download = (id: string, session?: string) =>
    fetch(`${service.url}/rest/v1/attachments/${id}`, {
      headers: session ? { 'x-nuvora-session': session } : {},
    });
  // Files and chunks are added into one number, so chunks left behind without their file would
  // show as well. The casts matter: `count(*)` is a bigint, which a driver may hand over as a
  // string.
  const stored = async () =>
    (
      await service.database.query<{ n: number }>(
        'select (select count(*) from private.attachments)::int + (select count(*) from private.attachment_chunks)::int as n',
      )
    ).rows[0]?.n;

  before(async () => {
    service = await startService({ port: 0, dev: true, ...LOOSE_SIGNIN_LIMITS, maxAttachmentBytes: LIMIT });
    client = new Client(service.url);
    coordinator = await signIn(client, COORDINATOR);
    moderator = await signIn(client, 'per.moderator@nuvora.example');
  });
  after(() => service?.close());

  test('a file larger than one chunk goes up in chunks and comes back byte for byte to another reader', async () => {
    // Two full chunks and a rest of 1234 bytes make the three rows counted below. Random content
    // makes swapped or repeated chunks fail the comparison.
    const bytes = randomBytes(CHUNK_BYTES * 2 + 1234);
    const reply = await upload('felles', bytes, coordinator);
    assert.equal(reply.status, 201);
    const { id, size } = (await reply.json()) as { id: string; size: number };
    assert.equal(size, bytes.length);
    const { rows } = await service.database.query<{ n: number }>(
      'select count(*)::int as n from private.attachment_chunks where attachment_id = $1',
      [id],
    );
    assert.equal(rows[0]?.n, 3);
    const back = await download(id, moderator);
    assert.equal(back.status, 200);
    assert.equal(back.headers.get('content-type'), 'application/octet-stream');
    assert.deepEqual(Buffer.from(await back.arrayBuffer()), bytes);
  });

  test('an oversize file is refused with 413 and nothing is stored', async () => {
    const before = await stored();
    const reply = await upload('felles', randomBytes(LIMIT + 1), coordinator);
    assert.equal(reply.status, 413);
    const body = (await reply.json()) as { code: string; details: string };
    assert.equal(body.code, 'PT413');
    assert.match(body.details, /1048576 bytes/);
    assert.equal(await stored(), before);
  });

  // Each case departs from a valid upload in one respect, so the status can only come from that.
  for (const [name, topic, signedIn, status] of [
    ['no session', 'felles', false, 401],
    ['a topic nobody has', 'finnes-ikke', true, 409],
    ['an empty file', 'felles', true, 400],
  ] as const) {
    test(`an upload with ${name} is refused (${status}) and nothing is stored`, async () => {
      const before = await stored();
      // The name of the case also picks its bytes. `as const` keeps the names as literal types, so
      // type checking rejects this comparison if the row is renamed.
      const bytes = name === 'an empty file' ? new Uint8Array() : randomBytes(10);
      const reply = await upload(topic, bytes, signedIn ? coordinator : undefined);
      const text = await reply.text();
      assert.equal(reply.status, status, text);
      // Looks for a stack frame as V8 prints it, "at name (", which a refusal must not carry.
      assert.doesNotMatch(text, /at \S+ \(|stack/i);
      assert.equal(await stored(), before);
    });
  }

  test('an upload that breaks off after part of its body stores nothing', async () => {
    const before = await stored();
    const { port } = new URL(service.url);
    const socket = connect(Number(port), '127.0.0.1');
    socket.on('error', () => undefined);
    socket.write(
      `POST /rest/v1/attachments?topic=felles HTTP/1.1\r\nHost: 127.0.0.1\r\nx-nuvora-session: ${coordinator}\r\n` +
        `Content-Type: application/octet-stream\r\nContent-Length: ${CHUNK_BYTES * 2}\r\n\r\n`,
    );
    socket.write(randomBytes(CHUNK_BYTES + 10));
    await new Promise((resolve) => setTimeout(resolve, 200));
    socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(await stored(), before);
    // The service goes on answering uploads.
    assert.equal((await upload('felles', randomBytes(10), coordinator)).status, 201);
  });

  test('only who can read the topic can download; others learn nothing (404), the signed out sign in (401)', async () => {
    const reply = await upload('oslo-prat', randomBytes(100), coordinator);
    assert.equal(reply.status, 201);
    const { id } = (await reply.json()) as { id: string };
    assert.equal((await download(id, coordinator)).status, 200);
    assert.equal((await download(id, moderator)).status, 404);
    assert.equal((await download(id)).status, 401);
    assert.equal((await download('../etc')).status, 404);
  });

  test('a plain member may not delete another’s file; its uploader may, and then it is gone', async () => {
    const member = await signIn(client, 'annet.medlem@nuvora.example');
    const { id } = (await (await upload('felles', randomBytes(50), coordinator)).json()) as { id: string };
    assert.equal(
      (await client.post(`/rest/v1/attachments/${id}/delete`, {}, { session: member })).status,
      404,
    );
    // This member can read the file, so the 404 above concerns deleting alone, and the refused
    // delete has left the file in place.
    assert.equal((await download(id, member)).status, 200);
    assert.equal(
      (await client.post(`/rest/v1/attachments/${id}/delete`, {}, { session: coordinator })).status,
      200,
    );
    assert.equal((await download(id, coordinator)).status, 404);
  });
});

describe('the sweep of unused uploads', () => {
  let service: RunningService;
  before(async () => {
    service = await startService({
      port: 0,
      dev: true,
      ...LOOSE_SIGNIN_LIMITS,
      attachmentSweepSeconds: 1,
      unusedAttachmentSeconds: 60,
    });
  });
  after(() => service?.close());

  test('runs in the service on its own: an old upload no message names goes, a named one stays', async () => {
    const client = new Client(service.url);
    const session = await signIn(client, COORDINATOR);
    const ids: string[] = [];
    for (let i = 0; i < 2; i++) {
      const reply = await client.request('POST', '/rest/v1/attachments?topic=felles', undefined, {
        session,
        raw: randomBytes(20),
        headers: { 'Content-Type': 'application/octet-stream' },
      });
      assert.equal(reply.status, 201, reply.text);
      ids.push((reply.json as { id: string }).id);
    }
    const body = `📎 a.txt nuvora-attachment:${ids[1]}?k=${'B'.repeat(43)}&t=text%2Fplain&s=3&n=a.txt`;
    const posted = await client.post(
      '/rest/v1/messages',
      { topic_id: 'felles', author_id: 'self', body },
      { session },
    );
    assert.equal(posted.status, 201, posted.text);
    await service.database.query(
      `update private.attachments set created_at = now() - interval '2 minutes' where id = any($1)`,
      [ids],
    );
    const left = async () =>
      (
        await service.database.query<{ id: string }>(
          'select id from private.attachments where id = any($1)',
          [ids],
        )
      ).rows.map((r) => r.id);
    const until = Date.now() + 5_000;
    while ((await left()).length > 1 && Date.now() < until) await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(await left(), [ids[1]]);
  });
});

describe('upload bodies held in memory at once', () => {
  let service: RunningService;
  before(async () => {
    service = await startService({
      port: 0,
      dev: true,
      ...LOOSE_SIGNIN_LIMITS,
      maxAttachmentBytes: LIMIT,
      uploadBufferBytes: LIMIT + LIMIT / 2,
    });
  });
  after(() => service?.close());

  test('past the budget an upload answers 503 at once; the budget comes back when an upload ends', async () => {
    const client = new Client(service.url);
    const session = await signIn(client, COORDINATOR);
    const { port } = new URL(service.url);
    const slow = (declared: number) => {
      const socket = connect(Number(port), '127.0.0.1');
      socket.on('error', () => undefined);
      socket.write(
        `POST /rest/v1/attachments?topic=felles HTTP/1.1\r\nHost: 127.0.0.1\r\nx-nuvora-session: ${session}\r\n` +
          `Content-Type: application/octet-stream\r\nContent-Length: ${declared}\r\n\r\nx`,
      );
      return socket;
    };
    const upload = (size: number) =>
      client.request('POST', '/rest/v1/attachments?topic=felles', undefined, {
        session,
        raw: randomBytes(size),
        headers: { 'Content-Type': 'application/octet-stream' },
      });
    const first = slow(LIMIT);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const refused = await upload(LIMIT);
    assert.equal(refused.status, 503, refused.text);
    assert.equal((refused.json as { code: string }).code, 'NV503');
    assert.match(refused.headers.get('retry-after') ?? '', /^\d+$/);
    // What is left of the budget still takes a smaller file.
    assert.equal((await upload(LIMIT / 4)).status, 201);
    first.destroy();
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal((await upload(LIMIT)).status, 201);
  });
});

import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { startService, type RunningService } from '../src/server';
import { CHUNK_BYTES } from '../src/attachments/attachments';
import { Client, COORDINATOR, LOOSE_SIGNIN_LIMITS, signIn } from './helpers';

const LIMIT = 1024 * 1024;

describe('attachments', () => {
  let service: RunningService;
  let client: Client;
  let coordinator: string;
  let moderator: string;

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

  for (const [name, topic, signedIn, status] of [
    ['no session', 'felles', false, 401],
    ['a topic nobody has', 'finnes-ikke', true, 409],
    ['an empty file', 'felles', true, 400],
  ] as const) {
    test(`an upload with ${name} is refused (${status}) and nothing is stored`, async () => {
      const before = await stored();
      const bytes = name === 'an empty file' ? new Uint8Array() : randomBytes(10);
      const reply = await upload(topic, bytes, signedIn ? coordinator : undefined);
      const text = await reply.text();
      assert.equal(reply.status, status, text);
      assert.doesNotMatch(text, /at \S+ \(|stack/i);
      assert.equal(await stored(), before);
    });
  }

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
    assert.equal((await download(id, member)).status, 200);
    assert.equal(
      (await client.post(`/rest/v1/attachments/${id}/delete`, {}, { session: coordinator })).status,
      200,
    );
    assert.equal((await download(id, coordinator)).status, 404);
  });
});

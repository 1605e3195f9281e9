/*
 * Runs picked files through the composer's send path against a fake binary service, from chip to
 * stored bytes to posted message. The member helper signs a member in and replaces the global
 * fetch, recording uploads and deletions apart from the posts that the session fixture collects.
 * The tests compare those records with the chips and text left in the state, both when sending
 * works and when an upload or the message itself is refused.
 */
import { NuvoraHttpResponse } from '../api/NuvoraHttpResponse';
import { createSessionFixture, type Routes } from '../testing/sessionKit';
import { _sendMessage } from '../views/prat/composerActions';
import { addPickedFiles, MAX_ATTACHMENT_BYTES, removeAttachment } from './attachmentActions';
import { openFile } from './attachmentCrypto';
import { splitMessage } from './attachmentLink';

const file = (name: string, mimeType: string, text: string) => {
  // The size is counted in encoded bytes, not characters; '%PDF hemmelig' gives 13, the size
  // expected in the sent link.
  const bytes = new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
  return { name, mimeType, size: bytes.length, read: async () => bytes };
};

interface Stored {
  uri: string;
  body: Uint8Array;
}

/** A signed-in member with a fake binary service: uploads answer by `uploads` in turn. */
function member(routes: Routes, uploads: (n: number) => number = () => 201) {
  const f = createSessionFixture({ routes });
  f.s._authenticated = true;
  f.s._approvalStatus = 'active';
  f.s._memberId = 'mem-1';
  const stored: Stored[] = [];
  const deleted: string[] = [];
  const fetchMock = jest.fn(async (uri: string, init: { method: string; body?: Uint8Array }) => {
    // Deletions are answered before the upload rule is asked, so taking a file back succeeds even
    // when uploads are set to fail.
    if (uri.endsWith('/delete')) {
      deleted.push(uri);
      return reply(200, '{}');
    }
    // The rule gets the number of files stored so far, not the number of calls, so a refused
    // upload does not move it on.
    const status = uploads(stored.length);
    if (status !== 201) return reply(status, '{"code":"PT413","message":"too large"}');
    stored.push({ uri, body: init.body ?? new Uint8Array() });
    // Ids count from 1 because the file is pushed first: the first stored file is att-1.
    return reply(201, JSON.stringify({ id: `att-${stored.length}` }));
  });
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  return { ...f, stored, deleted };
}

const reply = (status: number, text: string) => ({
  status,
  headers: { get: () => null },
  text: async () => text,
  arrayBuffer: async () => new TextEncoder().encode(text).buffer,
});

const realFetch = globalThis.fetch;
afterEach(() => {
  // member replaces fetch for the whole process, so the real one is put back after each test.
  globalThis.fetch = realFetch;
});

test('files are sealed and stored first; the message then carries their keys, and the chips go', async () => {
  const { s, posts, stored } = member({});
  await addPickedFiles(s, [
    file('a.pdf', 'application/pdf', '%PDF hemmelig'),
    file('b.png', 'image/png', 'PNG'),
  ]);
  s._messageController.set('Se vedlagt');
  await _sendMessage(s);
  // A trailing slash on the base URL is dropped, otherwise the expected address would hold two
  // slashes before attachments.
  const uploadUri = `${s.platform.settings.apiBaseUrl.replace(/\/$/, '')}/attachments?topic=felles`;
  expect(stored.map((u) => u.uri)).toEqual([uploadUri, uploadUri]);
  const body = (posts()[0]?.body as { body: string }).body;
  const { text, attachments } = splitMessage(body);
  expect(text).toBe('Se vedlagt');
  expect(attachments.map((a) => [a.id, a.name, a.mimeType, a.size])).toEqual([
    ['att-1', 'a.pdf', 'application/pdf', 13],
    ['att-2', 'b.png', 'image/png', 3],
  ]);
  // What the service got is not the file, and opens to the file with the key from the message.
  const first = stored[0]?.body as Uint8Array<ArrayBuffer>;
  // The plain word must not appear in the uploaded bytes, while the key carried in the message
  // must give the whole file back.
  expect(Buffer.from(first).includes(Buffer.from('hemmelig'))).toBe(false);
  expect(new TextDecoder().decode(await openFile(first, attachments[0]?.key ?? ''))).toBe('%PDF hemmelig');
  expect(s._attachments).toEqual([]);
  expect(s._messageController.text).toBe('');
});

test('a failed upload leaves the message unsent, takes back what was stored and keeps the chips', async () => {
  // a.pdf meets n = 0 and is stored; stor.pdf meets n = 1 and gets 413, which leaves one stored
  // file to take back.
  const { s, posts, deleted, messages } = member({}, (n) => (n === 0 ? 201 : 413));
  await addPickedFiles(s, [file('a.pdf', 'application/pdf', 'A'), file('stor.pdf', 'application/pdf', 'B')]);
  s._messageController.set('Hei');
  await _sendMessage(s);
  expect(posts()).toEqual([]);
  expect(deleted).toEqual([expect.stringMatching(/\/attachments\/att-1\/delete$/)]);
  expect(s._attachments.map((a) => a.file_name)).toEqual(['a.pdf', 'stor.pdf']);
  expect(s._messageController.text).toBe('Hei');
  expect(messages()).toEqual([
    'Kunne ikke sende melding: Filen er for stor – vedlegget «stor.pdf» ble ikke lastet opp, og meldingen er ikke sendt',
  ]);
});

test('a refused message takes its stored files back', async () => {
  // Here the upload succeeds and the post of the message answers 403, so the clean-up after a
  // failed post is what deletes att-1.
  const { s, deleted } = member({ messages: new NuvoraHttpResponse(403, '{"code":"42501"}') });
  await addPickedFiles(s, [file('a.pdf', 'application/pdf', 'A')]);
  await _sendMessage(s);
  expect(deleted).toEqual([expect.stringMatching(/\/attachments\/att-1\/delete$/)]);
  expect(s._attachments).toHaveLength(1);
});

test('a chip removed before sending is not sent; a file over the limit is refused by name', async () => {
  const { s, posts, stored, messages } = member({});
  await addPickedFiles(s, [
    file('a.pdf', 'application/pdf', 'A'),
    { ...file('b.png', 'image/png', 'B') },
    {
      name: 'film.mov',
      mimeType: 'video/quicktime',
      size: MAX_ATTACHMENT_BYTES,
      // The stated size equals the limit, and the sealing overhead pushes it over, so the file is
      // refused before read is called.
      read: async () => new Uint8Array(),
    },
  ]);
  expect(messages()).toEqual(['«film.mov» er for stor – grensen er 10 MB']);
  // The refused film got no chip, so index 0 is a.pdf and b.png is the one left to send.
  removeAttachment(s, s._attachments[0]?.local_id ?? '');
  await _sendMessage(s);
  expect(stored).toHaveLength(1);
  const { attachments } = splitMessage((posts()[0]?.body as { body: string }).body);
  expect(attachments.map((a) => a.name)).toEqual(['b.png']);
});

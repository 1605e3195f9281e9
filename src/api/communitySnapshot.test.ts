/*
 * Checks how the thirteen table reads of a community snapshot are sent, awaited and merged, and
 * how one table's reply becomes rows or null. The fetch tests run a real client over a transport
 * that leaves requests open, so a test decides which read ends when and can look at the outcome in
 * between. Requests are addressed by their position in the read table, which works because the
 * client calls the transport in table order. The snapshotTable cases need no client and pass
 * decoded replies straight in.
 */
import type { JsonValue } from './json';
import {
  COMMUNITY_SNAPSHOT_READS,
  snapshotTable,
  type CommunitySnapshot,
  type CommunityTableName,
} from './communitySnapshot';
import {
  NuvoraApiClient,
  NuvoraApiException,
  NuvoraHttpResponse,
  type NuvoraTransport,
} from './NuvoraApiClient';

const BASE = 'https://api.nuvora.example/rest/v1';

interface HeldRequest {
  uri: string;
  headers: [string, string][];
  answer(statusCode: number, body: string): void;
}

/** A transport that keeps every request open until the test answers it. */
function holdingTransport() {
  // Filled in the order the transport is called. The client reaches the transport before its first
  // await, so index 3 here is the channels read, the fourth entry of the read table.
  const held: HeldRequest[] = [];
  const transport: NuvoraTransport = (_method, uri, headers) =>
    new Promise((resolve) => {
      held.push({
        uri,
        headers: [...headers],
        // A promise settles once, so a second answer to the same request has no effect; the test
        // with two failures relies on this.
        answer: (statusCode, body) => resolve(new NuvoraHttpResponse(statusCode, body)),
      });
    });
  return { transport, held };
}

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Starts the fetch without awaiting it and records its end in one shared object. Both handlers are
 * attached at once, so a rejection is recorded rather than left unhandled, and done stays false
 * while any read is open.
 */
function startFetch() {
  const { transport, held } = holdingTransport();
  const client = new NuvoraApiClient(BASE, transport, { sessionToken: 'pair-1' });
  const outcome: { done: boolean; snapshot?: CommunitySnapshot; error?: unknown } = { done: false };
  client.fetchCommunityData().then(
    (snapshot) => Object.assign(outcome, { done: true, snapshot }),
    (error: unknown) => Object.assign(outcome, { done: true, error }),
  );
  // An index with no held request is silently ignored, so a wrong index shows up only as a fetch
  // that never finishes.
  const answerRead = (index: number, statusCode: number, body: string) =>
    held[index]?.answer(statusCode, body);
  return { held, outcome, answerRead };
}

describe('fetchCommunityData', () => {
  test('all thirteen reads are in flight before any is answered, each with the session header', async () => {
    const { held } = startFetch();
    await settle();
    expect(held.map((r) => r.uri)).toEqual(COMMUNITY_SNAPSHOT_READS.map(({ path }) => BASE + path));
    expect(
      held.every((r) => r.headers.some(([name, value]) => name === 'x-nuvora-session' && value === 'pair-1')),
    ).toBe(true);
  });

  test('answered in any order, the snapshot keeps the table order; an empty body gives null', async () => {
    const { held, outcome, answerRead } = startFetch();
    await settle();
    // Answer from the last read to the first; "polls" (index 8) comes back empty.
    for (let index = held.length - 1; index >= 0; index -= 1) {
      // The id is a number and "n" is in no select list, so one body tests both conversion to text
      // and dropping of columns: index 12 sends id 12 and must come back as only id '12'.
      answerRead(index, 200, index === 8 ? '' : `[{"id":${index},"n":${index}}]`);
    }
    await settle();
    const snapshot = outcome.snapshot as CommunitySnapshot;
    // Object keys keep insertion order, so this proves the entries are built from the read table
    // and not from the order of arrival, which was reversed.
    expect(Object.keys(snapshot)).toEqual(COMMUNITY_SNAPSHOT_READS.map(({ key }) => key));
    expect(snapshot.polls).toBeNull();
    // Each table's rows read with its schema: the id as text, a column it does not read left out.
    expect(snapshot.organizations).toEqual([{ id: '0' }]);
    expect(snapshot.moderation_reports).toEqual([{ id: '12' }]);
  });

  test('one failing table fails the call, but only after every other read has ended', async () => {
    const { held, outcome, answerRead } = startFetch();
    await settle();
    answerRead(3, 500, 'boom');
    // Stops one short of the end and skips the failed read: 0 to 11 without 3 are answered, and 12
    // stays open to hold the call back.
    for (let index = 0; index < held.length - 1; index += 1) if (index !== 3) answerRead(index, 200, '[]');
    await settle();
    expect(outcome.done).toBe(false);
    answerRead(held.length - 1, 200, '[]');
    await settle();
    expect(outcome.error).toBeInstanceOf(NuvoraApiException);
    expect((outcome.error as NuvoraApiException).message).toBe(
      `GET ${COMMUNITY_SNAPSHOT_READS[3].path} failed (500): boom`,
    );
  });

  test('when two fail, the one that failed first in time wins, not the first in the table', async () => {
    const { held, outcome, answerRead } = startFetch();
    await settle();
    answerRead(11, 403, 'blocks denied');
    // Lets the 403 reach the client's failure handler before the 500 is given, so that the order
    // in time is certain.
    await settle();
    answerRead(1, 500, 'members broke');
    // Ends the remaining reads; 11 and 1 are already settled and keep their failures.
    held.forEach((_, index) => answerRead(index, 200, '[]'));
    await settle();
    expect((outcome.error as NuvoraApiException).statusCode).toBe(403);
    expect((outcome.error as NuvoraApiException).message).toContain('blocks denied');
  });

  test('a transport error of one read is passed on unchanged', async () => {
    const failure = new TypeError('Network request failed');
    let calls = 0;
    const client = new NuvoraApiClient(BASE, async () => {
      calls += 1;
      // The sixth call is the messages read. The check with toBe demands the same error object,
      // not a wrapped copy.
      if (calls === 6) throw failure;
      return new NuvoraHttpResponse(200, '[]');
    });
    await expect(client.fetchCommunityData()).rejects.toBe(failure);
  });
});

describe('snapshotTable', () => {
  test.each<[string, CommunityTableName, JsonValue | undefined, unknown]>([
    ['an empty list of channels', 'channels', [], null],
    ['a reply that is no list', 'topics', { id: 't-1' }, null],
    [
      'channel columns by the text rule, columns not read left out',
      'channels',
      [{ id: 7, slug: 'felles', is_public: true, title: { nb: 'Felles' } }],
      [{ id: '7', slug: 'felles', title: '{"nb":"Felles"}' }],
    ],
    ['rows none of which is an object', 'channels', ['x', 1, null], []],
    [
      'a message whose body is not text left out, the others kept',
      'messages',
      [{ id: 'm-1', body: { text: 'Hei' } }, { id: 'm-2', body: 'Hei' }, 'm-3'],
      [{ id: 'm-2', body: 'Hei' }],
    ],
    [
      'poll columns as they came, a row that is no object left out',
      'polls',
      [{ id: 'p-1', options: ['Ja', 'Nei'], channel_id: null, votes: 3 }, 'x'],
      [{ id: 'p-1', options: ['Ja', 'Nei'], channel_id: null }],
    ],
    ['an empty list of organisations is kept: it empties the list', 'organizations', [], []],
    ['organisations that are no list', 'organizations', { id: 'org-1' }, null],
    ['no reply at all', 'dm_threads', undefined, null],
    [
      'organisation columns by the text rule, "is_public" as a truth value or its text',
      'organizations',
      [
        { id: 7, slug: 'oslo', name: null, is_public: 'false', extra: 1 },
        { id: 'org-2', is_public: 'ja' },
        [],
      ],
      [{ id: '7', slug: 'oslo', is_public: false }, { id: 'org-2' }],
    ],
    [
      'a membership whose privilege is no truth value reads as none',
      'organization_members',
      [{ org_id: 'o', member_id: 'm', topic_privilege: 1, intro_message: { x: 1 } }],
      [{ org_id: 'o', member_id: 'm', intro_message: '{"x":1}' }],
    ],
    [
      'thread and message ids as numbers read as text, null columns missing',
      'dm_messages',
      [{ id: 5, thread_id: 9, sender_id: null, body: 'Hei' }, null],
      [{ id: '5', thread_id: '9', body: 'Hei' }],
    ],
    [
      'blocks keep only their columns',
      'member_blocks',
      [{ blocker_id: 'a', blocked_id: 'b', reason: '', secret: 'x' }],
      [{ blocker_id: 'a', blocked_id: 'b', reason: '' }],
    ],
  ])('%s', (_name, table, reply, expected) => {
    // toEqual treats a key holding undefined like a missing one, so these cases do not tell the
    // two apart.
    expect(snapshotTable(table, reply)).toEqual(expected);
  });
});

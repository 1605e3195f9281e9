/*
 * Runs the outbox against a fake platform whose answers a test can change midway, to show what
 * happens to a message from a failed send until it is stored, refused or deleted. The helper signs
 * a member in, starts the outbox and hands back views of three places: the requests that went out,
 * the entries kept in device storage and the messages on screen. Tests usually fail a first send,
 * switch the answer, start another run and compare those views. The key of an entry ties its tries
 * together, so many checks compare keys as well as texts.
 */
import { NuvoraApiException } from '../../api/NuvoraApiException';
import { NuvoraHttpResponse } from '../../api/NuvoraHttpResponse';
import { NuvoraRequestTimeout } from '../../api/sendPlatformHttpRequest';
import { UnexpectedReplyError } from '../../api/rows/replyErrors';
import type { ForegroundWatcher } from '../../platform/foregroundWatcher';
import { createMemoryStorage } from '../../platform/keyValueStorage';
import { _signOut } from '../../session/signOut';
import { createFakePlatform } from '../../testing/fakePlatform';
import { newHomeState } from '../../testing/homeState';
import { routedReply, routeOf, type Answer } from '../../testing/sessionKit';
import { _sendDmMessage } from '../../views/dm/dmActions';
import { _sendMessage } from '../../views/prat/composerActions';
import { readEntries } from './outboxEntry';
import { deleteEntry, flushOutbox, RETRY_WAITS_MS, startOutbox, triesAgain, tryAgain } from './outboxSender';
import { outboxKey } from './outboxStorage';

const OFFLINE = new TypeError('Failed to fetch');

// Every member made here is signed out after its test: no retry timer outlives it.
const made: { outbox: { reset(): void } }[] = [];
// Taking the items out with splice empties the list as well, so a member is reset after its own
// test and not again after later ones.
afterEach(() => made.splice(0).forEach((s) => s.outbox.reset()));

/**
 * A signed-in member "mem-1" whose posts the test answers through `answer` (the service's stored row
 * by default); the device storage can be handed in to play a restart.
 */
async function member(
  answer: () => Answer | undefined,
  storage = createMemoryStorage(),
  memberId = 'mem-1',
  foreground?: ForegroundWatcher,
) {
  // Both routes share this counter, and it rises only when the answer is undefined. Failed tries
  // use up no number, so the first stored post is number 1 however many failed before it.
  let n = 0;
  const fake = createFakePlatform({
    reply: routedReply({
      messages: () => answer() ?? [{ id: `m-srv-${(n += 1)}` }],
      dm_messages: () => answer() ?? [{ id: `dmm-srv-${(n += 1)}` }],
    }),
  });
  const s = newHomeState({ ...fake.platform, storage, foreground });
  s.mount();
  made.push(s);
  s._authenticated = true;
  s._approvalStatus = 'active';
  s._memberId = memberId;
  s._displayName = 'Kari';
  // Who is signed in has to be set before this, as entries are stored per member. The restart test
  // reads posts and storage straight after the helper returns, so restored entries must have gone
  // out by then.
  await startOutbox(s);
  // Failed tries are listed too, since the fake records a request whatever it answers. Tests that
  // want only the stored posts take them from the end.
  const posts = () =>
    fake.requests
      .filter((r) => r.method === 'POST')
      .map((r) => ({
        route: routeOf(r.uri),
        body: (JSON.parse(r.body ?? '{}') as { body: string }).body,
        key: r.headers.find(([name]) => name === 'Idempotency-Key')?.[1],
      }));
  // Reads the device storage itself, not the state in memory, so a test can tell whether an entry
  // would survive a restart. A missing item reads as an empty list.
  const kept = () => readEntries(storage.items.get(outboxKey(memberId)) ?? null);
  const send = async (text: string) => {
    s._messageController.set(text);
    await _sendMessage(s);
  };
  // The list already holds one row before the sent messages, and slice(1) leaves it out.
  const shown = () => s._messages.slice(1).map((m) => `${m.id}:${m.text}`);
  return { s, fake, storage, posts, kept, send, shown };
}

describe('a send the service does not answer', () => {
  // The status alone does not decide: the two 429 rows differ in their message and last argument,
  // and the one with the code NV429 is not tried later.
  test.each<[string, unknown, boolean]>([
    ['no connection', OFFLINE, true],
    ['a timeout', new NuvoraRequestTimeout(30_000), true],
    ['408', new NuvoraApiException(408, '', null), true],
    ['429', new NuvoraApiException(429, '', null), true],
    [
      "429 of a channel's slow mode (told at once)",
      new NuvoraApiException(
        429,
        'POST /messages failed (429): {"code":"NV429","message":"slow mode"}',
        '20',
      ),
      false,
    ],
    ['502', new NuvoraApiException(502, '', null), true],
    ['401 (the session is checked again)', new NuvoraApiException(401, '', null), true],
    ['400', new NuvoraApiException(400, '', null), false],
    ['403', new NuvoraApiException(403, '', null), false],
    ['409', new NuvoraApiException(409, '', null), false],
    ['an odd reply of a service that took it', new UnexpectedReplyError('/messages'), false],
  ])('%s: tried again later = %s', (_name, error, later) => {
    expect(triesAgain(error)).toBe(later);
  });

  test('waits on the device, empties the composer, tells no failure; back online it is stored once, listed by its id', async () => {
    let online = false;
    // The closure reads the flag at each request, so setting it later changes the answer to the
    // next try without a new member.
    const m = await member(() => (online ? undefined : new NuvoraHttpResponse(504, '')));
    await m.send('Møte i kveld');
    expect(m.s._messageController.text).toBe('');
    expect(m.s.snackbars).toEqual([]);
    expect(m.shown()).toEqual([]);
    expect(m.kept().map((e) => [e.state, e.body])).toEqual([['waiting', 'Møte i kveld']]);

    online = true;
    await flushOutbox(m.s);
    expect(m.shown()).toEqual(['m-srv-1:Møte i kveld']);
    expect(m.s.outbox.get().entries).toEqual([]);
    // Once the last entry is sent, the storage item is gone altogether, not left behind as an
    // empty list.
    expect(m.storage.items.has(outboxKey('mem-1'))).toBe(false);
    // Both tries carried the one key the entry kept.
    const [first, second] = m.posts();
    expect(first?.key).toMatch(/^[0-9a-f]{32}$/);
    expect(second?.key).toBe(first?.key);
    expect(m.kept()).toEqual([]);
  });

  test('messages written while offline go out in their order, each under its own key, and a new one queues behind', async () => {
    let online = false;
    const m = await member(() => (online ? undefined : OFFLINE));
    await m.send('en');
    await m.send('to');
    online = true;
    // Entries wait: a third message does not overtake them.
    await m.send('tre');
    await flushOutbox(m.s);
    expect(m.shown()).toEqual(['m-srv-1:en', 'm-srv-2:to', 'm-srv-3:tre']);
    // The tries made while offline come earlier in the list, so the last three posts are the ones
    // that were stored.
    const stored = m.posts().slice(-3);
    expect(stored.map((p) => p.body)).toEqual(['en', 'to', 'tre']);
    expect(new Set(stored.map((p) => p.key)).size).toBe(3);
  });

  test('a first try refused for good is told as before and nothing waits', async () => {
    const m = await member(() => new NuvoraHttpResponse(403, '{"message":"nei"}'));
    await m.send('Hei');
    // A refusal on the first try leaves the text in the composer and keeps no entry. An entry that
    // was already waiting is instead kept as refused, as the next group shows.
    expect(m.s._messageController.text).toBe('Hei');
    expect(m.s.snackbars).toHaveLength(1);
    expect(m.s.outbox.get().entries).toEqual([]);
  });
});

describe('a kept message refused later', () => {
  test('says why; "try again" sends it under the same key, "delete" removes it', async () => {
    let answer: Answer | undefined = OFFLINE;
    const m = await member(() => answer);
    await m.send('en');
    await m.send('to');
    answer = new NuvoraHttpResponse(422, '{"message":"for lang"}');
    await flushOutbox(m.s);
    // Both entries end as refused, so a refusal of the first does not stop the run from reaching
    // the second.
    expect(m.kept().map((e) => [e.body, e.state, e.refusal?.status])).toEqual([
      ['en', 'refused', 422],
      ['to', 'refused', 422],
    ]);
    const [en, to] = m.s.outbox.get().entries;
    answer = undefined;
    tryAgain(m.s, en!.key);
    await flushOutbox(m.s);
    // Every try of "en" carried its one key.
    expect(
      new Set(
        m
          .posts()
          .filter((p) => p.body === 'en')
          .map((p) => p.key),
      ),
    ).toEqual(new Set([en!.key]));
    // The service would now store anything, yet "to" is not sent: a run passes over refused
    // entries until tryAgain is called for them.
    expect(m.shown()).toEqual(['m-srv-1:en']);
    deleteEntry(m.s, to!.key);
    expect(m.s.outbox.get().entries).toEqual([]);
    expect(m.kept()).toEqual([]);
  });
});

describe('kept across restarts, per member', () => {
  test('restored at start for the same member and sent; another member on the device neither sees nor sends it', async () => {
    const storage = createMemoryStorage();
    const before = await member(() => OFFLINE, storage);
    await before.send('kept');
    const other = await member(() => undefined, storage, 'mem-2');
    expect([other.s.outbox.get().entries, other.posts()]).toEqual([[], []]);
    const after = await member(() => undefined, storage);
    // The restored entry goes out under the key of the try made before the restart, so the service
    // can see both as one message.
    expect(after.posts().map((p) => [p.body, p.key])).toEqual([['kept', before.posts()[0]?.key]]);
    expect(after.kept()).toEqual([]);
  });

  test('a damaged copy on the device is left out entry by entry', () => {
    const good = {
      key: 'a'.repeat(32),
      kind: 'chat',
      place: 'felles',
      shownIn: 'felles',
      authorId: 'm',
      body: 'x',
      state: 'waiting',
    };
    // Text that is not JSON, and JSON that is not a list, both give an empty list instead of
    // throwing, so a damaged copy cannot stop the start.
    expect(readEntries('{')).toEqual([]);
    expect(readEntries('{"key":1}')).toEqual([]);
    // Each broken copy differs from the good entry in one field: a key that is too short, an
    // unknown kind, a body that is no string. The null stands for an item that is no object at
    // all.
    const list = [good, { ...good, key: 'short' }, { ...good, kind: 'poll' }, { ...good, body: 7 }, null];
    expect(readEntries(JSON.stringify(list))).toEqual([good]);
  });

  test('sign-out removes the kept entries from the device', async () => {
    const m = await member(() => OFFLINE);
    await m.send('hemmelig');
    // Checked before the sign-out too, or the later check would also pass if nothing had been
    // stored.
    expect(m.storage.items.has(outboxKey('mem-1'))).toBe(true);
    await _signOut(m.s);
    expect(m.storage.items.has(outboxKey('mem-1'))).toBe(false);
    expect(m.s.outbox.get().entries).toEqual([]);
  });
});

describe('when it tries again', () => {
  afterEach(() => jest.useRealTimers());

  test('after a growing wait, and at once when the feed is back', async () => {
    // The fake clock must be in place before the member is made, so that the retry timers are set
    // on it.
    jest.useFakeTimers();
    let online = false;
    const m = await member(() => (online ? undefined : new NuvoraHttpResponse(504, '')));
    await m.send('en');
    const tries = () => m.posts().length;
    expect(tries()).toBe(1);
    // One millisecond short of the first wait there is still one try; the next millisecond brings
    // the second. The second wait is then counted from that failure and brings the third.
    await jest.advanceTimersByTimeAsync(RETRY_WAITS_MS[0] - 1);
    expect(tries()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(tries()).toBe(2);
    await jest.advanceTimersByTimeAsync(RETRY_WAITS_MS[1]);
    expect(tries()).toBe(3);
    online = true;
    m.s.sync.set({ connection: 'offline' });
    m.s.sync.set({ connection: 'online' });
    // Advancing by 0 lets pending promises finish without using up the next wait, so the fourth
    // try comes from the connection change and not from the timer.
    await jest.advanceTimersByTimeAsync(0);
    expect([tries(), m.shown()]).toEqual([4, ['m-srv-1:en']]);
  });

  test('at once when the app comes back to the foreground', async () => {
    const listeners = new Set<(foreground: boolean) => void>();
    const foreground: ForegroundWatcher = {
      isForeground: () => true,
      // The comma expression adds the listener and then returns the function that removes it,
      // which lets the end of the test count who still listens.
      subscribe: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    };
    let online = false;
    const m = await member(
      () => (online ? undefined : new NuvoraHttpResponse(504, '')),
      undefined,
      'mem-1',
      foreground,
    );
    await m.send('en');
    online = true;
    listeners.forEach((listener) => listener(false));
    // Going to the background starts no try, even though the service would answer by now.
    expect(m.posts()).toHaveLength(1);
    listeners.forEach((listener) => listener(true));
    // The foreground started the run; nothing else did.
    await m.s.outbox.get().running;
    expect(m.shown()).toEqual(['m-srv-1:en']);
    // Signed out, nothing listens any more.
    m.s.outbox.reset();
    expect(listeners.size).toBe(0);
  });
});

describe('a direct message', () => {
  test('waits instead of failing, and is stored once under its key when the service is back', async () => {
    let online = false;
    const m = await member(() => (online ? undefined : OFFLINE));
    m.s.setState(() => {
      m.s._dmThreads = [{ id: 'dm-9', other_member_id: 'mem-2' }];
      m.s._currentDmThreadId = 'dm-9';
    });
    m.s._dmController.set('Hei du');
    // The text is passed as an argument and also set in the composer, so that the check below can
    // show the composer being emptied.
    await _sendDmMessage(m.s, 'dm-9', 'Hei du');
    expect(m.s._dmMessages.filter((r) => r.thread_id === 'dm-9')).toEqual([]);
    expect(m.s.outbox.get().entries.map((e) => [e.kind, e.place, e.body])).toEqual([
      ['dm', 'dm-9', 'Hei du'],
    ]);
    expect(m.s._dmController.text).toBe('');
    online = true;
    await flushOutbox(m.s);
    // The number is 1 although this is a later try, because the offline answer did not raise the
    // counter.
    expect(m.s._dmMessages.filter((r) => r.thread_id === 'dm-9').map((r) => [r.id, r.text])).toEqual([
      ['dmm-srv-1', 'Hei du'],
    ]);
    const keys = m.posts().map((p) => p.key);
    expect(keys[keys.length - 1]).toBe(keys[0]);
  });
});

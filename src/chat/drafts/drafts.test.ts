/*
 * Checks unsent texts at two levels: the draft book as pure functions over a map, then whole home
 * states whose composers are followed over an in-memory device. In the second group a text typed
 * in a composer goes into the drafts store under its current place and reaches storage after a
 * pause, so tests that look at the device use fake timers and advance them by that pause. States
 * made by the shared helper are collected and reset after each test.
 */
import { createMemoryStorage } from '../../platform/keyValueStorage';
import { _signOut } from '../../session/signOut';
import { createFakePlatform } from '../../testing/fakePlatform';
import { newHomeState } from '../../testing/homeState';
import { routedReply } from '../../testing/sessionKit';
import { _sendMessage } from '../../views/prat/composerActions';
import { draftsKey, MAX_DRAFT, MAX_DRAFTS, readDrafts, withDraft, writeDrafts } from './draftBook';
import { SAVE_AFTER_MS, startDrafts } from './draftKeeper';

/**
 * Typed by the one call the cleanup needs, so the whole home state type is not required here.
 */
const made: { drafts: { reset(): void } }[] = [];
afterEach(() => {
  // Resetting stops the composer watches and clears a pending write that would otherwise fire in a
  // later test. It comes before the real timers return, so a fake timer is cleared by the clock
  // that made it; `splice(0)` also empties the list for the next test.
  made.splice(0).forEach((s) => s.drafts.reset());
  jest.useRealTimers();
});

/** A signed-in member on a device with `storage`, drafts followed, in channel "felles". */
async function member(storage = createMemoryStorage(), memberId = 'mem-1') {
  const fake = createFakePlatform({ reply: routedReply({ messages: [{ id: 'm-srv' }] }) });
  const s = newHomeState({ ...fake.platform, storage });
  s.mount();
  made.push(s);
  // Sign-in, member id and channel must be in place before `startDrafts`: it returns at once
  // without the first two, and it restores the draft of the channel shown at that moment.
  s._authenticated = true;
  s._approvalStatus = 'active';
  s._memberId = memberId;
  s.setState(() => (s._currentChannelSlug = 'felles'));
  await startDrafts(s);
  // Reads the device copy, not the store, so it shows what was really written; a missing key gives
  // an empty book.
  const kept = () => readDrafts(storage.items.get(draftsKey(memberId)) ?? null);
  const go = (slug: string) => s.setState(() => (s._currentChannelSlug = slug));
  return { s, storage, kept, go };
}

describe('the drafts kept', () => {
  test.each<[string, [string, string][], [string, string][]]>([
    [
      'a text per place, newest last',
      [
        ['chat:a', 'x'],
        ['dm:t', 'y'],
        ['chat:a', 'z'],
      ],
      [
        ['dm:t', 'y'],
        ['chat:a', 'z'],
      ],
    ],
    [
      'an emptied or blank text takes the draft away',
      [
        ['chat:a', 'x'],
        ['chat:a', '  '],
      ],
      [],
    ],
    [
      'a long text is kept up to its bound',
      [['chat:a', 'é'.repeat(MAX_DRAFT + 5)]],
      [['chat:a', 'é'.repeat(MAX_DRAFT)]],
    ],
  ])('%s', (_name, writes, book) => {
    // The starting book comes from an empty text for an unknown place, which must leave the book
    // empty. Entries are compared as an array, so their order counts too.
    const result = writes.reduce(
      (b, [place, text]) => withDraft(b, place, text),
      withDraft(new Map(), 'x', ''),
    );
    expect([...result]).toEqual(book);
  });

  test('past the number bound the oldest goes', () => {
    let book = withDraft(new Map(), 'first', 'a');
    // With "first" already in, the fiftieth turn makes 51 places, and the one inserted earliest is
    // dropped.
    for (let i = 0; i < MAX_DRAFTS; i += 1) book = withDraft(book, `p${i}`, 'b');
    expect([book.size, book.has('first'), book.has(`p${MAX_DRAFTS - 1}`)]).toEqual([MAX_DRAFTS, false, true]);
  });

  test('a damaged copy gives what can be read', () => {
    expect([...readDrafts('{')]).toEqual([]);
    expect([...readDrafts('{"a":"b"}')]).toEqual([]);
    // Damaged entries are skipped one by one: a text that is a number, a bare string and a null
    // go, while the good pair stays.
    expect([...readDrafts(JSON.stringify([['chat:a', 'ok'], ['chat:b', 3], 'x', null]))]).toEqual([
      ['chat:a', 'ok'],
    ]);
  });
});

describe('a composer with drafts', () => {
  test('each channel keeps its own text across switches; the device has it after a pause in typing', async () => {
    jest.useFakeTimers();
    const m = await member();
    m.s._messageController.set('Halvskrevet i felles');
    m.go('styret');
    // The keeper moves to the new place before it empties the composer; otherwise the empty text
    // would erase the draft of "felles".
    expect(m.s._messageController.text).toBe('');
    m.s._messageController.set('Til styret');
    m.go('felles');
    expect(m.s._messageController.text).toBe('Halvskrevet i felles');
    // No time has passed on the fake clock, so both drafts are still only in the store.
    expect([...m.kept()]).toEqual([]);
    await jest.advanceTimersByTimeAsync(SAVE_AFTER_MS);
    // One write carries both drafts. Returning to "felles" put back a text the book already held,
    // which counts as no change, so "felles" keeps its earlier position.
    expect([...m.kept()]).toEqual([
      ['chat:felles', 'Halvskrevet i felles'],
      ['chat:styret', 'Til styret'],
    ]);
  });

  test('a DM thread keeps its draft apart from the channels', async () => {
    const m = await member();
    m.s._messageController.set('i kanalen');
    m.s.setState(() => (m.s._currentDmThreadId = 'dm-1'));
    m.s._dmController.set('til Per');
    m.s.setState(() => (m.s._currentDmThreadId = 'dm-2'));
    // The new thread has no draft, so its composer empties; the channel composer's place did not
    // change, so its text is left alone.
    expect([m.s._dmController.text, m.s._messageController.text]).toEqual(['', 'i kanalen']);
    m.s.setState(() => (m.s._currentDmThreadId = 'dm-1'));
    expect(m.s._dmController.text).toBe('til Per');
  });

  test('after a restart the member finds their draft; another member on the device does not', async () => {
    const storage = createMemoryStorage({
      [draftsKey('mem-1')]: writeDrafts(new Map([['chat:felles', 'fra i går']])),
    });
    const other = await member(storage, 'mem-2');
    expect(other.s._messageController.text).toBe('');
    // A fresh state on the same storage stands for the restart, now as "mem-1", whose key holds
    // the seeded draft.
    const again = await member(storage);
    expect(again.s._messageController.text).toBe('fra i går');
  });

  test('sending clears the draft; signing out removes every draft from the device and the composer', async () => {
    jest.useFakeTimers();
    const m = await member();
    m.s._messageController.set('sendes');
    m.go('styret');
    m.s._messageController.set('blir liggende');
    m.go('felles');
    await _sendMessage(m.s);
    await jest.advanceTimersByTimeAsync(SAVE_AFTER_MS);
    // Sending emptied the composer while "felles" was its place, so only the unsent text of
    // "styret" reaches the device.
    expect([...m.kept()]).toEqual([['chat:styret', 'blir liggende']]);
    await _signOut(m.s);
    // Waiting out the pause once more would reveal a late write that puts the drafts back after
    // sign-out.
    await jest.advanceTimersByTimeAsync(SAVE_AFTER_MS);
    expect(m.storage.items.has(draftsKey('mem-1'))).toBe(false);
    expect([m.s._messageController.text, m.s.drafts.get().drafts.size]).toEqual(['', 0]);
  });

  test('signed out nothing is kept: the text stays in the composer across channels, as always', async () => {
    const storage = createMemoryStorage();
    const s = newHomeState({ ...createFakePlatform().platform, storage });
    s.mount();
    // With nobody signed in this returns before following any composer, so the channel switch
    // below neither swaps nor stores the text.
    await startDrafts(s);
    s._messageController.set('hei');
    s.setState(() => (s._currentChannelSlug = 'styret'));
    expect([s._messageController.text, storage.items.size]).toEqual(['hei', 0]);
  });
});

/*
 * Checks that local changes to the home state show at once and that an undo takes back no more
 * than its own change. Each test builds a home state on a fake platform, changes its message list
 * or a text field, and compares what is left after the undo or the service's answer. The first and
 * fourth groups mostly call the change helpers directly, while the second runs them inside an
 * optimistic action with a hand-made request. Promises released by the test itself make it
 * possible to look at the state while a request is still open.
 */
import { NuvoraApiException } from '../api/NuvoraApiException';
import { createFakePlatform } from '../testing/fakePlatform';
import { newHomeState } from '../testing/homeState';
import type { CommunityRecord } from './exampleData';
import { appendRecord, optimistic, removeRecords, setText, undoAll, updateRecords } from './optimistic';

/**
 * The text defaults to the id, so rec('a') shows as 'a:a' below and any other text stands out as a
 * change.
 */
const rec = (id: string, text = id): CommunityRecord => Object.freeze({ id, text });

/**
 * The default records are built anew on each call, so tests share neither a state nor its
 * messages. The messages are set before the state is mounted.
 */
function state(messages: readonly CommunityRecord[] = [rec('a'), rec('b'), rec('c')]) {
  const s = newHomeState(createFakePlatform().platform);
  s._messages = messages;
  s.mount();
  return s;
}

/**
 * Order, ids and texts are all checked in one comparison, so a record put back at the wrong place
 * fails too.
 */
const ids = (list: readonly CommunityRecord[]) => list.map((r) => `${r.id}:${r.text}`);

describe('local changes and their undo', () => {
  test('an undo takes back its own change and leaves later changes of others alone', () => {
    const s = state();
    const undoAppend = appendRecord(s, '_messages', rec('x'));
    const undoRemove = removeRecords(s, '_messages', (r) => r.id === 'a' || r.id === 'c');
    const undoUpdate = updateRecords(s, '_messages', (r) => r.id === 'b', { text: 'new' });
    appendRecord(s, '_messages', rec('later'));
    expect(ids(s._messages)).toEqual(['b:new', 'x:x', 'later:later']);

    // The list is b, x, later at this point. Record a goes back in front of b, and c between b and
    // x, though x was appended before the removal and 'later' after it.
    undoRemove();
    expect(ids(s._messages)).toEqual(['a:a', 'b:new', 'c:c', 'x:x', 'later:later']);
    undoAppend();
    undoUpdate();
    expect(ids(s._messages)).toEqual(['a:a', 'b:b', 'c:c', 'later:later']);
  });

  test('records are replaced, never changed in place; "all" updates every match, else the first', () => {
    const first = rec('d', 'one');
    const s = state([first, rec('d', 'two')]);
    // Both records have the id 'd', so this also shows that a shared id does not make an update
    // touch both.
    updateRecords(s, '_messages', (r) => r.id === 'd', { text: 'x' });
    expect(ids(s._messages)).toEqual(['d:x', 'd:two']);
    expect(first.text).toBe('one');
    updateRecords(s, '_messages', (r) => r.id === 'd', { text: 'y' }, { all: true });
    expect(ids(s._messages)).toEqual(['d:y', 'd:y']);
  });

  test('undoAll runs in reverse; a text field is restored only while it still holds the set value', () => {
    const s = state();
    // The arguments run left to right, so the field goes from 'felles' to 'a' to 'b'. Undone in
    // reverse it goes from 'b' to 'a' to 'felles'. In forward order the first undo would find 'b'
    // instead of its own 'a' and do nothing, and the field would end at 'a'.
    const undo = undoAll(setText(s, '_currentChannelSlug', 'a'), setText(s, '_currentChannelSlug', 'b'));
    undo();
    expect(s._currentChannelSlug).toBe('felles');
    const undoMove = setText(s, '_currentChannelSlug', 'x');
    // A plain assignment plays the part of something else moving the field, so the undo no longer
    // finds 'x' and leaves it alone.
    s._currentChannelSlug = 'moved-on';
    undoMove();
    expect(s._currentChannelSlug).toBe('moved-on');
  });
});

describe('optimistic', () => {
  const refuse = () => Promise.reject(new NuvoraApiException(403, '{"message":"nei"}'));

  test('shows the change before the answer, keeps it on success and calls done with the reply', async () => {
    const s = state();
    let release!: (v: { id: string }) => void;
    const done = jest.fn();
    const run = optimistic(s, {
      action: 'Slett',
      change: () => removeRecords(s, '_messages', (r) => r.id === 'a'),
      // The request stays open until the test calls release. It is set by the time optimistic
      // returns, because the change and the send both run before the first await.
      send: () => new Promise((resolve) => (release = resolve)),
      done,
    });
    // The request is still unanswered here, so this is the local change alone.
    expect(ids(s._messages)).toEqual(['b:b', 'c:c']);
    release({ id: 'srv' });
    await expect(run).resolves.toBe(true);
    expect(done).toHaveBeenCalledWith({ id: 'srv' });
    expect(ids(s._messages)).toEqual(['b:b', 'c:c']);
    expect(s.snackbars).toEqual([]);
  });

  test.each([
    ['nb', 'Kunne ikke fullføre «Slett»: ', 'Du har ikke lov til å gjøre dette'],
    ['en', 'Could not complete “Slett”: ', 'You are not allowed to do this'],
    ['ar', 'تعذّر إتمام «Slett»: ', 'لا يحق لك القيام بهذا'],
  ])('a refusal undoes the change and tells it in %s', async (locale, prefix, reason) => {
    const s = state();
    // The locale is read when the failure is put into words. The action name 'Slett' is passed in
    // ready-made and stays the same in all three languages.
    s._locale = locale;
    const done = jest.fn();
    const ok = await optimistic(s, {
      action: 'Slett',
      change: () => removeRecords(s, '_messages', (r) => r.id === 'b'),
      send: refuse,
      done,
    });
    expect(ok).toBe(false);
    expect(done).not.toHaveBeenCalled();
    expect(ids(s._messages)).toEqual(['a:a', 'b:b', 'c:c']);
    expect(s.snackbars.map((m) => m.text)).toEqual([prefix + reason]);
    // The technical text stays behind "Details".
    expect(s.snackbars[0]?.details).toBe('HTTP 403 · {"message":"nei"}');
  });

  test('a failure that counts as done keeps the change and shows no failure', async () => {
    const s = state();
    const ok = await optimistic(s, {
      action: 'Blokker',
      change: () => appendRecord(s, '_messages', rec('x')),
      // The same rejection without countsAsDone would take x back and show a message. With it, the
      // action settles the change and resolves to true.
      send: () => Promise.reject(new NuvoraApiException(409, '{}')),
      countsAsDone: (e) => e instanceof NuvoraApiException && e.statusCode === 409,
    });
    expect(ok).toBe(true);
    expect(ids(s._messages)).toContain('x:x');
    expect(s.snackbars).toEqual([]);
  });

  test('a client that cannot even be made counts as a failure', async () => {
    const s = state();
    await optimistic(s, {
      action: 'Send',
      change: () => appendRecord(s, '_messages', rec('x')),
      // This throws at once instead of returning a rejected promise. The call to send sits inside
      // the try block, so both kinds of failure end in the same undo and message.
      send: () => {
        throw new Error('ingen klient');
      },
    });
    expect(ids(s._messages)).toEqual(['a:a', 'b:b', 'c:c']);
    expect(s.snackbars.map((m) => m.text)).toEqual(['Kunne ikke fullføre «Send»: ingen klient']);
  });
});

test('local ids carry the clock time and stay unique within one millisecond', () => {
  const s = newHomeState(createFakePlatform({ nowMs: 1_700_000_000_000 }).platform);
  // The clock stands still at 1700000000000, so the later ids have to count upwards. The count
  // runs across prefixes: 'top-' gets ...002, not a fresh ...000.
  expect([s._localId('m-'), s._localId('m-'), s._localId('top-')]).toEqual([
    'm-1700000000000',
    'm-1700000000001',
    'top-1700000000002',
  ]);
});

describe('undo after overlapping requests', () => {
  test('a refused delete does not bring back a record that a later load already holds', () => {
    const s = state([rec('top-1'), rec('top-2'), rec('top-3')]);
    const undo = removeRecords(s, '_messages', (r) => r.id === 'top-2');
    // A load lands while the delete is on its way and still lists the record.
    s._messages = [rec('top-1'), rec('top-2', 'loaded'), rec('top-3')];
    // The list already holds a top-2 again, so the undo adds nothing and the loaded text stays.
    undo();
    expect(ids(s._messages)).toEqual(['top-1:top-1', 'top-2:loaded', 'top-3:top-3']);
  });

  test('an undo acts by id on the list as it stands: its own keys go back, a later change stays', () => {
    const s = state([Object.freeze({ id: 'm', status: 'pending', role: 'member' })]);
    const undoApprove = updateRecords(s, '_messages', (r) => r.id === 'm', { status: 'active' });
    updateRecords(s, '_messages', (r) => r.id === 'm', { role: 'moderator' });
    // The status is still 'active', the value this change set, so it goes back to 'pending'. The
    // role was not part of its patch and stays 'moderator'.
    undoApprove();
    expect(s._messages).toEqual([{ id: 'm', status: 'pending', role: 'moderator' }]);
    // Where a later change set the same key again, that change is what stands.
    const undoAgain = updateRecords(s, '_messages', (r) => r.id === 'm', { status: 'active' });
    updateRecords(s, '_messages', (r) => r.id === 'm', { status: 'rejected' });
    // The status is now 'rejected' and no longer the 'active' this undo belongs to, so nothing is
    // restored.
    undoAgain();
    expect(s._messages[0]?.status).toBe('rejected');
  });

  test.each<[string, 'refused' | 'accepted']>([
    ['refused', 'refused'],
    ['accepted', 'accepted'],
  ])('a repeat on its way joins the first: one request, one outcome (%s)', async (_label, outcome) => {
    const s = state([rec('top-2')]);
    let release!: () => void;
    const sent: string[] = [];
    const request = (label: string) => ({
      action: 'Slett',
      joinKey: 'delete-topic\ntop-2',
      change: () => removeRecords(s, '_messages', (r) => r.id === 'top-2'),
      send: () => {
        // Records whose send really ran. A joined repeat never gets here, so only 'first' is
        // expected.
        sent.push(label);
        return new Promise<null>((resolve, reject) => {
          release = () =>
            outcome === 'refused' ? reject(new NuvoraApiException(403, 'nei')) : resolve(null);
        });
      },
    });
    const first = optimistic(s, request('first'));
    // The first call has already registered itself under the join key when it returns, so this one
    // gets the first one's promise without making a change or sending.
    const second = optimistic(s, request('second'));
    release();
    expect(await Promise.all([first, second])).toEqual(outcome === 'refused' ? [false, false] : [true, true]);
    expect(sent).toEqual(['first']);
    expect(ids(s._messages)).toEqual(outcome === 'refused' ? ['top-2:top-2'] : []);
    // One run means one failure message, although both callers get false.
    expect(s.snackbars).toHaveLength(outcome === 'refused' ? 1 : 0);
  });
});

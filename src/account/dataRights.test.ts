/*
 * Drives account deletion and the two downloads through a session fixture with canned replies per
 * route, then checks the requests sent, the file handed over, the session token and the messages
 * shown. File saving is replaced by one mock shared by all tests, so its recorded calls must be
 * cleared between them. Deletion waits for a dialog: a test starts it, answers the dialog, and
 * only then awaits the result.
 */
import { NuvoraHttpResponse } from '../api/NuvoraHttpResponse';
import { saveFile } from '../attachments/saveFile';
import { endSession } from '../sync/sessionSync';
import { answer, flush } from '../testing/dialogs';
import { createSessionFixture, signInWithToken, type Routes } from '../testing/sessionKit';
import { _deleteMyAccount, _downloadMemberList, _downloadMyData, datedFileName } from './dataRights';

// Jest's Babel transform lifts this call above the imports, so the code under test gets the mock
// too. It returns true by default, meaning the file was saved.
jest.mock('../attachments/saveFile', () => ({ saveFile: jest.fn(() => true) }));
const saved = jest.mocked(saveFile);

function member(routes: Routes = {}) {
  const f = createSessionFixture({ routes });
  signInWithToken(f.s, 'tok', { memberId: 'annet-medlem', displayName: 'Annet' });
  // Drops calls recorded by earlier tests but keeps the default result, so the first recorded call
  // is this test's own.
  saved.mockClear();
  return f;
}

/**
 * Decodes the bytes of the first save back to text. If nothing was saved, the fallback lets the
 * test fail on its expectation and not on destructuring undefined.
 */
const savedText = () => {
  const [name, type, bytes] = saved.mock.calls[0] ?? ['', '', new Uint8Array()];
  return { name, type, text: new TextDecoder().decode(bytes) };
};

describe('deleting the account', () => {
  test('asks first naming what goes; cancelled, nothing is sent', async () => {
    const { s, posts } = member();
    // Not awaited, since the promise stays pending until the dialog is answered on the next line.
    void _deleteMyAccount(s);
    const asked = await answer(s, 'confirm', false);
    expect(asked.title).toBe('Slette kontoen din?');
    // The s flag lets the dots cross line breaks; the pattern also fixes the order in which the
    // losses are named.
    expect(asked.message).toMatch(/øktene.*passnøklene.*medlemskapene.*«Slettet medlem».*ikke angres/s);
    // Gives the cancelled flow time to run on, so a request sent by mistake would be there to see.
    await flush();
    expect(posts().filter((p) => p.route === 'delete_my_account')).toEqual([]);
    expect(s.session.token).toBe('tok');
  });

  test('confirmed: sends the fixed word, then the device is signed out', async () => {
    const { s, posts, messages } = member({ delete_my_account: { deleted: true } });
    const done = _deleteMyAccount(s);
    await answer(s, 'confirm', true);
    await expect(done).resolves.toBe(true);
    expect(posts().filter((p) => p.route === 'delete_my_account')).toEqual([
      { route: 'delete_my_account', body: { p_confirm: 'DELETE' } },
    ]);
    expect(s.session.token).toBeNull();
    expect(messages().at(-1)).toBe('Kontoen din er slettet.');
  });

  test("the feed's word that the sessions ended, before the answer, says the account was deleted only", async () => {
    const { s, messages } = member({
      delete_my_account: () => {
        // The service ends the sessions with the account; the feed says so before the answer lands.
        endSession(s);
        return { deleted: true };
      },
    });
    const done = _deleteMyAccount(s);
    await answer(s, 'confirm', true);
    await expect(done).resolves.toBe(true);
    expect(s.session.token).toBeNull();
    // Compares the whole list and not just the last entry, so an extra message about an ended
    // session would fail the test.
    expect(messages()).toEqual(['Kontoen din er slettet.']);
  });

  test.each([
    [
      'refused by the service',
      new NuvoraHttpResponse(400, '{"code":"P0001","message":"You are the last org admin"}'),
    ],
    ['a failed request', new Error('offline')],
  ])('%s: stays signed in and says the account was not deleted', async (_n, reply) => {
    const { s, messages } = member({ delete_my_account: reply });
    const done = _deleteMyAccount(s);
    await answer(s, 'confirm', true);
    await expect(done).resolves.toBe(false);
    // The local sign-out comes only after the service call has succeeded, so both kinds of failure
    // leave the token in place.
    expect(s.session.token).toBe('tok');
    expect(messages().at(-1)).toMatch(/^Kontoen ble ikke slettet: /);
  });
});

describe('downloads', () => {
  // One minute before midnight UTC. In a zone one hour ahead it is already 4 January, yet the name
  // must say 2027-01-03, because the date is cut from the ISO string.
  const NOW = new Date('2027-01-03T23:59:00Z');
  test('the file name carries the date', () => {
    expect(datedFileName('nuvora-data', 'json', NOW)).toBe('nuvora-data-2027-01-03.json');
  });

  test('my data: the service’s document as a JSON file', async () => {
    const document = { format: 'nuvora-member-data', version: 1, messages: [{ body: 'Hei' }] };
    const { s, messages } = member({ export_my_data: document });
    await expect(_downloadMyData(s)).resolves.toBe(true);
    const file = savedText();
    expect(file.name).toMatch(/^nuvora-data-\d{4}-\d{2}-\d{2}\.json$/);
    expect(file.type).toBe('application/json');
    // Parsed before comparing, because the file is written with two-space indentation.
    expect(JSON.parse(file.text)).toEqual(document);
    expect(messages().at(-1)).toBe(`${file.name} er lastet ned.`);
  });

  test('the member list: the CSV as given, as text/csv', async () => {
    const csv = 'name,role,state,joined\r\n"Kari","member","active","2025-01-06"\r\n';
    const { s, posts } = member({ member_list_csv: csv });
    await expect(_downloadMemberList(s, 'org-1')).resolves.toBe(true);
    expect(posts().at(-1)).toEqual({ route: 'member_list_csv', body: { p_org_id: 'org-1' } });
    // Compared as exact text: quotes and CRLF line ends must survive, with no JSON encoding added.
    expect(savedText()).toMatchObject({ type: 'text/csv', text: csv });
  });

  test('a device that cannot save files says so', async () => {
    const { s, messages } = member({ export_my_data: {} });
    // Applies to the next save only, so later tests get the default again. The export itself
    // succeeds here; the false result comes from the device.
    saved.mockReturnValueOnce(false);
    await expect(_downloadMyData(s)).resolves.toBe(false);
    expect(messages().at(-1)).toMatch(/^Denne enheten kan ikke lagre filer/);
  });

  test.each([
    [
      'my data refused',
      (s: Parameters<typeof _downloadMyData>[0]) => _downloadMyData(s),
      'export_my_data',
      /^Dataene kunne ikke lastes ned: /,
    ],
    [
      'the member list refused',
      (s: Parameters<typeof _downloadMyData>[0]) => _downloadMemberList(s, 'org-1'),
      'member_list_csv',
      /^Medlemslisten kunne ikke lastes ned: /,
    ],
  ])('%s: nothing is saved and the reason is told', async (_n, run, route, text) => {
    const { s, messages } = member({
      [route]: new NuvoraHttpResponse(403, '{"code":"42501","message":"no"}'),
    });
    await expect(run(s)).resolves.toBe(false);
    expect(saved).not.toHaveBeenCalled();
    expect(messages().at(-1)).toMatch(text);
  });

  // Without a sign-in the token is null and both calls return before doing anything. Deletion must
  // not even open its dialog, as nobody answers it here and the await would hang.
  test('signed out: nothing is asked of the service', async () => {
    const { s, posts } = createSessionFixture();
    await expect(_downloadMyData(s)).resolves.toBe(false);
    await expect(_deleteMyAccount(s)).resolves.toBe(false);
    expect(posts()).toEqual([]);
  });
});

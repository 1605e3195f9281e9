/*
 * Checks that moderation actions on a member wait for a yes when the person is signed in and run
 * at once when signed out. `moderator()` builds a fresh signed-in session holding one
 * organisation, one channel and one applicant, and the `ITEMS` table drives the row menu tests for
 * both states. Where a question is expected, a test starts the action, answers the open dialog,
 * then reads the returned message and the requests posted so far.
 */
import { act } from '@testing-library/react-native';

import { createSessionFixture } from '../../testing/sessionKit';
import { answer, flush } from '../../testing/dialogs';
import { runMemberAction } from './MemberRows';
import { confirmBulkApprove } from './rowConfirmations';
import { onChannelMenu } from '../prat/channelActions';

const ORG = Object.freeze({
  id: 'org-1',
  slug: 'nuvora-fellesskap',
  name: 'Nuvora Fellesskap',
  is_public: 'true',
});
/**
 * Flags are strings here, so `'false'` is truthy and must be compared, not tested. Records are
 * frozen: a change has to put a new record in the list, since writing to one throws.
 */
const member = (id: string, name: string, role: string, status: string) =>
  Object.freeze({ id, org_id: 'org-1', name, role, approval_status: status, topic_privilege: 'false' });

function moderator() {
  const fixture = createSessionFixture();
  const { s } = fixture;
  act(() =>
    s.setState(() => {
      s._authenticated = true;
      s._approvalStatus = 'active';
      s._organizations = [ORG];
      s._channels = [Object.freeze({ id: 'chan-3', slug: 'arbeidsrom', title: 'Arbeidsrom' })];
      // Kari is the one pending member, which gives bulk approval its singular wording unless a
      // test adds another applicant.
      s._members = [
        Object.freeze({ ...member('me', 'Meg', 'org_admin', 'active'), is_me: 'true' }),
        member('kari', 'Kari Nordmann', 'member', 'pending_approval'),
      ];
    }),
  );
  return fixture;
}

// Each item of a member row's menu, signed in: what the confirmation says, and the call it makes.
const ITEMS = [
  ['approve', 'Godkjenne Kari Nordmann som medlem av Nuvora Fellesskap?', 'review_org_member'],
  ['role_admin', 'Gi Kari Nordmann rollen Administrator i Nuvora Fellesskap?', 'set_member_org_role'],
  ['role_mod', 'Gi Kari Nordmann rollen Moderator i Nuvora Fellesskap?', 'set_member_org_role'],
  ['role_member', 'Gi Kari Nordmann rollen Medlem i Nuvora Fellesskap?', 'set_member_org_role'],
  ['grant_priv', 'Gi Kari Nordmann emneprivilegier i Nuvora Fellesskap?', 'grant_topic_privilege'],
  ['chan_access', 'Gi Kari Nordmann tilgang til kanalen #arbeidsrom?', 'manage_channel_access'],
] as const;

describe("a member row's menu, signed in", () => {
  test.each(ITEMS)('%s asks, naming who and what; only a yes sends', async (value, message, route) => {
    const { s, posts } = moderator();
    // Not awaited: the action stays pending until the dialog is answered on the next line.
    runMemberAction(s, 'kari', value);
    const asked = await act(() => answer(s, 'confirm', false));
    expect(asked.message).toBe(message);
    expect(posts()).toEqual([]);

    // The same session is used again, so the route list below also proves that the earlier no left
    // nothing behind to be sent.
    runMemberAction(s, 'kari', value);
    await act(() => answer(s, 'confirm', true));
    // The yes only resolves the question; the request follows in a later promise step, so pending
    // work has to run before the posts are read.
    await act(flush);
    expect(posts().map((p) => p.route)).toEqual([route]);
    // The call is about the member of that row.
    expect(JSON.stringify(posts()[0]?.body)).toContain('"kari"');
  });
});

describe('bulk approval, signed in', () => {
  test.each([
    ['one applicant', ['kari'], 'Godkjenne Kari Nordmann som medlem av Nuvora Fellesskap?'],
    [
      'two applicants',
      ['kari', 'ola'],
      'Godkjenne Kari Nordmann, Ola Utvikler som medlemmer av Nuvora Fellesskap?',
    ],
  ])('with %s it asks naming them; a no sends nothing', async (_name, waiting, message) => {
    const { s, posts } = moderator();
    // Appended after Kari, so the names join in list order: "Kari Nordmann, Ola Utvikler".
    if (waiting.includes('ola'))
      act(() =>
        s.setState(
          () => (s._members = [...s._members, member('ola', 'Ola Utvikler', 'member', 'pending_approval')]),
        ),
      );
    // Awaiting this here would hang, because its promise settles only after the answer below.
    void confirmBulkApprove(s);
    expect((await act(() => answer(s, 'confirm', false))).message).toBe(message);
    expect(posts()).toEqual([]);
  });

  test('with nobody waiting it asks nothing and says so', async () => {
    const { s, posts } = moderator();
    // Without Kari the waiting list is empty, so the call goes straight to the bulk action and can
    // be awaited without answering a dialog.
    act(() => s.setState(() => (s._members = s._members.filter((m) => m.id !== 'kari'))));
    await act(() => confirmBulkApprove(s));
    expect(s._dialog).toBeUndefined();
    expect(s.snackbars.map((b) => b.text)).toEqual(['Ingen ventende søkere ble godkjent']);
    expect(posts()).toEqual([]);
  });
});

test("the chat channel menu's access item asks too, naming the member and the channel", async () => {
  const { s, posts } = moderator();
  act(() =>
    s.setState(() => {
      // The menu call passes no member id, so the question's name has to come from the session;
      // this record supplies the expected one.
      s._members = [...s._members, member('mem-active-1', 'Per Moderator', 'moderator', 'active')];
      s._currentChannelSlug = 'arbeidsrom';
    }),
  );
  onChannelMenu(s, 'manage_access');
  // The channel is named by its slug `arbeidsrom`, which wins over the title `Arbeidsrom`.
  expect((await act(() => answer(s, 'confirm', false))).message).toBe(
    'Gi Per Moderator tilgang til kanalen #arbeidsrom?',
  );
  expect(posts()).toEqual([]);
});

describe("a member row's menu, signed out", () => {
  test.each(ITEMS)('%s acts at once, asking nothing', async (value) => {
    const { s, fake } = createSessionFixture();
    runMemberAction(s, 'soker-1', value);
    await act(flush);
    expect(s._dialog).toBeUndefined();
    // Other request methods are filtered out, so reads do not count; exactly one POST must have
    // gone out without any answer given.
    expect(fake.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });
});

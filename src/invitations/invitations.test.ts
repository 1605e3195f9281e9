/*
 * Runs the invite-link flow and the manager's dialogs against a session fixture whose routes hold
 * canned replies. Each flow test starts an action, lets pending promises settle with `flush`, then
 * compares the recorded posts and the snack-bar messages, which are in Norwegian. Dialogs are
 * driven through `answer`, which needs the action to be already running and waiting for it.
 */
import { NuvoraHttpResponse } from '../api/NuvoraHttpResponse';
import { answer, flush } from '../testing/dialogs';
import { createSessionFixture, signInWithToken, type Routes } from '../testing/sessionKit';
import { makeInviteLink, revokeInviteLink } from './invitationActions';
import { followInviteLink, readInviteLink } from './inviteLink';

/**
 * The id must equal `org_id` in `JOINED`: after a join the code looks the organisation up by that
 * id, and would show the bare id in the message if none matched.
 */
const ORG = Object.freeze({ id: 'org-2', slug: 'oslo-lokallag', name: 'Oslo Lokallag', is_public: 'false' });
const JOINED = { org_id: 'org-2', member_id: 'me', status: 'member' };

/**
 * `routes` is spread last, so a test can replace the default `accept_invite` reply. `accepts`
 * narrows the posts to that route, so other requests cannot upset the count.
 */
function fixture(routes: Routes = {}) {
  const f = createSessionFixture({
    routes: { organizations: [ORG], accept_invite: JOINED, ...routes },
  });
  const accepts = () => f.posts().filter((p) => p.route === 'accept_invite');
  return { ...f, accepts };
}

const signIn = (s: Parameters<typeof signInWithToken>[0]) =>
  signInWithToken(s, 'tok', { memberId: 'me', displayName: 'Meg' });

describe('reading an invite link', () => {
  test.each([
    [
      'a link',
      'https://app.example/?invite=abc&x=1',
      { token: 'abc', addressWithoutToken: 'https://app.example/?x=1' },
    ],
    ['no token', 'https://app.example/?x=1', null],
    ['an empty token', 'https://app.example/?invite=', null],
    ['no address', null, null],
    ['no URL', 'not a url', null],
  ])('%s', (_name, uri, expected) => {
    expect(readInviteLink(uri)).toEqual(expected);
  });
});

describe('opening an invite link', () => {
  // The message comes only after two awaited steps, the accept and the community reload, hence two
  // flushes.
  test('signed in: it joins at once, says so, and the token leaves the address bar', async () => {
    const { s, fake, accepts, messages } = fixture();
    signIn(s);
    followInviteLink(s, 'https://app.example/?invite=abc');
    await flush();
    await flush();
    expect(accepts()).toEqual([{ route: 'accept_invite', body: { p_token: 'abc' } }]);
    expect(fake.replaced).toEqual(['https://app.example/']);
    expect(messages()).toContain('Du er nå medlem av Oslo Lokallag.');
  });

  test('signed out: the sign-in view opens, and the link is used once the member signs in', async () => {
    const { s, accepts, messages } = fixture();
    followInviteLink(s, 'https://app.example/?invite=abc');
    await flush();
    // 8 is the index of `views.innlogging` in `VIEW_NAME_KEYS`, counted from 0.
    expect(s._activeView).toBe(8);
    expect(messages()).toEqual(['Logg inn for å bli med via invitasjonen.']);
    expect(accepts()).toEqual([]);
    signIn(s);
    await flush();
    // A second sign-in shows that the token is used once: the first successful try sets `done` and
    // ends the subscription.
    signIn(s);
    await flush();
    expect(accepts()).toEqual([{ route: 'accept_invite', body: { p_token: 'abc' } }]);
  });

  // The `details` reason picks the text, not the status: three rows share 410 yet read
  // differently. A null reason is no string, so the last row gets the general failure text.
  test.each([
    ['expired', 410, 'expired', 'Invitasjonslenken er utløpt.'],
    ['used up', 410, 'used_up', 'Invitasjonslenken er brukt opp.'],
    ['revoked', 410, 'revoked', 'Invitasjonslenken er trukket tilbake.'],
    ['unknown', 404, 'unknown', 'Invitasjonslenken finnes ikke.'],
    ['for another address', 403, 'other_address', 'Invitasjonen ble sendt til en annen e-postadresse.'],
    ['a failure of no known reason', 500, null, 'Kunne ikke bruke invitasjonslenken.'],
  ])('a link %s is refused in words', async (_name, status, reason, text) => {
    const body = JSON.stringify({ code: 'P0001', message: 'x', details: reason, hint: null });
    const { s, messages } = fixture({ accept_invite: new NuvoraHttpResponse(status, body) });
    signIn(s);
    followInviteLink(s, 'https://app.example/?invite=abc');
    await flush();
    await flush();
    expect(messages()).toEqual([text]);
  });

  // Any status other than `member` takes the waiting text.
  test('a pending join says the application waits', async () => {
    const { s, messages } = fixture({ accept_invite: { ...JOINED, status: 'requested' } });
    signIn(s);
    followInviteLink(s, 'https://app.example/?invite=abc');
    await flush();
    await flush();
    expect(messages()).toContain('Søknaden din til Oslo Lokallag venter på godkjenning.');
  });
});

describe('a manager makes and revokes links', () => {
  const LINK = {
    id: 'inv-1',
    org_id: 'org-2',
    label: 'Styret',
    approve: false,
    max_uses: 5,
    uses: 2,
    expires_at: '2027-01-10T12:00:00Z',
    created_at: '2027-01-03T12:00:00Z',
    state: 'open',
  };

  test('the form sends what was chosen; cancelled, it sends nothing', async () => {
    const { s, posts } = fixture({ create_invite_link: { ...LINK, link: 'https://app.example/?invite=t' } });
    signIn(s);
    const org = { id: 'org-2', name: 'Oslo Lokallag' };
    void makeInviteLink(s, org);
    await answer(s, 'form', undefined);
    expect(posts()).toEqual([]);
    // The promise is kept rather than awaited here, because it cannot settle until the form is
    // answered on the next line.
    const made = makeInviteLink(s, org);
    // Form answers are strings; the action turns '24' and '25' into numbers and 'now' into
    // `p_approve: true`.
    await answer(s, 'form', { label: 'Styret', hours: '24', uses: '25', approve: 'now' });
    expect((await made)?.link).toBe('https://app.example/?invite=t');
    expect(posts()).toEqual([
      {
        route: 'create_invite_link',
        body: {
          p_org_id: 'org-2',
          p_expires_in_hours: 24,
          p_max_uses: 25,
          p_approve: true,
          p_label: 'Styret',
        },
      },
    ]);
  });

  test('revoking asks first, naming the link and its uses', async () => {
    const { s, posts, messages } = fixture({ revoke_invite_link: { ...LINK, state: 'revoked' } });
    signIn(s);
    void revokeInviteLink(s, LINK);
    const asked = await answer(s, 'confirm', true);
    // The label is not empty, so it names the link instead of the creation time; `uses` 2 and
    // `max_uses` 5 give "2 av 5".
    expect(asked.message).toBe(
      'Lenken «Styret» (2 av 5 brukt) slutter å virke for alle som ikke har brukt den.',
    );
    await flush();
    expect(posts()).toEqual([{ route: 'revoke_invite_link', body: { p_invite_id: 'inv-1' } }]);
    expect(messages()).toEqual(['Lenken «Styret» er trukket tilbake.']);
  });
});

/*
 * Exercises the moderation view through the rendered app, with network replies faked by route.
 * renderModerering opens the view and returns a posts reader, so a test can compare what is shown
 * with what was sent. The first group works signed out on the example data; the second writes two
 * organisations and four members into the state to check what a plain member and a moderator get.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { routedReply, routeOf, type Routes } from '../../testing/sessionKit';
import { renderApp, settle } from '../../testing/renderApp';
import { answer } from '../../testing/dialogs';

/**
 * Routes are keyed by route name; an Error as the value makes that request fail, as the refused
 * approval test does.
 */
function renderModerering(routes: Routes = {}) {
  const app = renderApp({ reply: routedReply(routes) });
  fireEvent.press(screen.getByTestId('btn-nav-7'));
  // A function rather than an array: each call filters the requests recorded so far, so a test can
  // expect none, press something and ask again. A request without a body yields null.
  const posts = () =>
    app.fake.requests
      // The invitation list is a read sent as POST, not an action.
      .filter((r) => r.method === 'POST' && !r.uri.includes('/rpc/list_invite_links'))
      .map((r) => ({ route: routeOf(r.uri), body: JSON.parse(r.body ?? 'null') as unknown }));
  return { ...app, posts };
}

/** What a rendered element offers for walking its tree. */
interface TestNode {
  type: unknown;
  children: readonly (TestNode | string)[];
  findAll(matches: (node: TestNode) => boolean): TestNode[];
}

/** The texts inside an element, in the order they are laid out. */
function textsOf(element: TestNode): string[] {
  // Only a Text whose children are all strings counts, so a Text that wraps another is not
  // reported as well as its content. Split strings are joined: ['a', 'b'] gives 'ab'.
  return (
    element
      .findAll((n) => n.type === 'Text' && n.children.every((c) => typeof c === 'string'))
      .map((n) => n.children.join(''))
      // Icon glyphs are private-use characters, not texts.
      .filter((t) => t !== '' && !/^[\u{F0000}-\u{10FFFF}]+$/u.test(t))
  );
}

/**
 * Comparing with true turns a missing accessibilityState into false instead of undefined.
 */
const isSelected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected === true;
const rowText = (id: string) => screen.getByTestId(`member-text-${id}`);

/**
 * An item's testID is the menu's testID plus its value, such as
 * 'btn-org-actions-toggle_vis_public'. The async act lets the promises started by the press run,
 * and settle lets the menu's animation end before the caller goes on.
 */
async function choose(menu: string, value: string) {
  fireEvent.press(screen.getByTestId(menu));
  await act(async () => fireEvent.press(screen.getByTestId(`${menu}-${value}`)));
  await settle();
}

describe('the Moderering view', () => {
  // Every popup menu runs an animation when it appears; let it end inside act.
  afterEach(() => settle());

  test('one card in order: header, text, organisations, section, members, field, action row; no log or reports yet', async () => {
    renderModerering();
    const texts = textsOf(screen.getByTestId('moderering-view'));
    // Comparing the whole array pins order and absence together: an extra, missing or moved text
    // fails the test.
    expect(texts).toEqual([
      'Moderering & Organisasjon',
      'Godkjenn nye medlemmer og administrer fellesskap.',
      'Nuvora Fellesskap (Offentlig)',
      'Oslo Lokallag (Privat)',
      'Medlemsforespørsler & Rettigheter',
      'Kari Nordmann (Søker) [member | pending_approval | priv:false]',
      'Ola Utvikler (Søker) [member | pending_approval | priv:false]',
      'Per Moderator [moderator | active | priv:true]',
      // Paper draws the field's label twice (resting and floating).
      'Søknadstekst / Intromelding',
      'Søk om medlemskap',
      'Godkjenn søker',
      'Avslå søker',
      'Tildel emneprivilegier',
      'Bli med i kanal',
      'Omorganiser i tråder',
      'Massegodkjenning',
    ]);
    // The placeholder is a prop of the input, not a Text, so the list above cannot cover it.
    expect(screen.getByLabelText('Søknadstekst / Intromelding').props.placeholder).toBe(
      'Fortell koordinatorene kort om hvorfor du ønsker å bli med...',
    );
    expect(screen.getByLabelText('Organisasjonshandlinger')).toBeTruthy();
    expect(screen.getByTestId('member-menu-soker-1').props.accessibilityLabel).toBe('Vis meny');
    // The first organisation counts as selected before anything has been pressed.
    expect([isSelected('btn-org-nuvora-fellesskap'), isSelected('btn-org-oslo-lokallag')]).toEqual([
      true,
      false,
    ]);
    // queryByTestId returns null for an absent element where getByTestId would throw, which is
    // what an absence check needs.
    expect(screen.queryByTestId('action-log')).toBeNull();
    expect(screen.queryByTestId('report-list')).toBeNull();
    await settle();
  });

  test('the action row acts on "soker-1": approving, then rejecting, changes its row and logs each', async () => {
    const { posts } = renderModerering();
    await act(async () => fireEvent.press(screen.getByTestId('btn-approve-applicant')));
    expect(rowText('soker-1')).toHaveTextContent('Kari Nordmann (Søker) [member | active | priv:false]');
    // Log entries are numbered from 0 in the order the actions are taken, so the rejection below
    // becomes entry 1.
    expect(screen.getByTestId('action-log-0')).toHaveTextContent('Søknad: active');
    // The row is already active by now. Signed out, the button has a fixed target, so it acts on
    // the same member again and does not move on to the next applicant.
    await act(async () => fireEvent.press(screen.getByTestId('btn-reject-applicant')));
    expect(rowText('soker-1')).toHaveTextContent('Kari Nordmann (Søker) [member | rejected | priv:false]');
    expect(screen.getByTestId('action-log-1')).toHaveTextContent('Søknad: rejected');
    // Signed out, approval and rejection use different routes. The signed-in approval further down
    // goes through review_org_member instead.
    expect(posts().map((p) => p.route)).toEqual(['approve_pending_member', 'review_org_member']);
  });

  test('"Søk om medlemskap" sends the typed text for the current organisation and keeps the text', async () => {
    const { posts } = renderModerering();
    fireEvent.press(screen.getByTestId('btn-org-oslo-lokallag'));
    expect(isSelected('btn-org-oslo-lokallag')).toBe(true);
    // Choosing an organisation is local state only; nothing is sent until an action follows.
    expect(posts()).toEqual([]);
    fireEvent.changeText(screen.getByTestId('input-join-intro'), 'Jeg bor i Oslo');
    await act(async () => fireEvent.press(screen.getByTestId('btn-request-join')));
    // The slug in the body shows that the join request follows the selection made above, not the
    // organisation selected at the start.
    expect(posts()).toEqual([
      {
        route: 'request_join_organization',
        body: { p_org_slug: 'oslo-lokallag', p_intro_message: 'Jeg bor i Oslo', p_invite_code: null },
      },
    ]);
    expect(screen.getByTestId('action-log-0')).toHaveTextContent('Søknad: Jeg bor i Oslo');
    expect(screen.getByTestId('input-join-intro').props.value).toBe('Jeg bor i Oslo');
  });

  test('the organisation menu acts on the selected organisation; private sends the invite code setting', async () => {
    const { posts } = renderModerering();
    fireEvent.press(screen.getByTestId('btn-org-actions'));
    expect(screen.getAllByRole('menuitem').map((i) => i.props.accessibilityLabel)).toEqual([
      'Gjør organisasjon offentlig',
      'Gjør organisasjon privat (med invitasjonskode)',
      'Massegodkjenning',
    ]);
    // Pressed directly instead of through choose, because the menu is already open from the label
    // check.
    await act(async () => fireEvent.press(screen.getByTestId('btn-org-actions-toggle_vis_private')));
    await settle();
    expect(screen.getByTestId('btn-org-nuvora-fellesskap')).toHaveTextContent('Nuvora Fellesskap (Privat)');
    // The snackbar is polled for, so the test does not depend on it being there as soon as the
    // menu has settled.
    await waitFor(() =>
      expect(within(screen.getByTestId('snackbar')).getByText('Offentlig / Privat fellesskap')).toBeTruthy(),
    );

    fireEvent.press(screen.getByTestId('btn-org-oslo-lokallag'));
    await choose('btn-org-actions', 'toggle_vis_public');
    expect(screen.getByTestId('btn-org-oslo-lokallag')).toHaveTextContent('Oslo Lokallag (Offentlig)');
    // Going private sends p_invite_code and going public leaves it out. The bodies are parsed
    // JSON, which cannot hold undefined, so toEqual cannot hide a key that was sent without a
    // value.
    expect(posts().map((p) => p.body)).toEqual([
      { p_org_id: 'nuvora-fellesskap', p_is_public: false, p_invite_code: 'ACCESS-9081' },
      { p_org_id: 'oslo-lokallag', p_is_public: true },
    ]);
  });

  test('the member popup: eight items in order, labelled in the UI language; access names "chan-3"', async () => {
    const { posts, state } = renderModerering();
    fireEvent.press(screen.getByTestId('btn-locale-en'));
    fireEvent.press(screen.getByTestId('member-menu-soker-2'));
    // Signed out, the roles keep their raw names ('Make org_admin') and the three lifecycle items
    // are left out, so 8 of the 11 possible items remain.
    expect(screen.getAllByRole('menuitem').map((i) => i.props.accessibilityLabel)).toEqual([
      'Approve applicant',
      'Reject applicant',
      'Make org_admin',
      'Make moderator',
      'Set to regular member',
      'Grant topic privilege',
      'Revoke privilege',
      'Manage channel access',
    ]);
    expect(screen.getByTestId('member-menu-soker-2').props.accessibilityLabel).toBe('Show menu');
    await act(async () => fireEvent.press(screen.getByTestId('member-menu-soker-2-chan_access')));
    await settle();
    state()._currentChannelSlug = 'arkitektur';
    await choose('member-menu-mem-active-1', 'revoke_priv');
    // Revoking the privilege lowers the role as well: Per goes from [moderator | active |
    // priv:true] to [member | active | priv:false], in step with p_role and p_topic_privilege in
    // the request below.
    expect(rowText('mem-active-1')).toHaveTextContent('Per Moderator [member | active | priv:false]');
    expect(posts()).toEqual([
      {
        route: 'manage_channel_access',
        body: { p_channel_id: 'chan-3', p_member_id: 'soker-2', p_grant: true, p_can_manage: false },
      },
      {
        route: 'set_member_org_role',
        body: {
          p_org_id: 'nuvora-fellesskap',
          p_member_id: 'mem-active-1',
          p_role: 'member',
          p_topic_privilege: false,
        },
      },
    ]);
    expect(screen.getByTestId('btn-bulk-approve')).toHaveTextContent('Bulk Approve');
  });

  test('a member without id shows the defaults and its popup sends nothing', async () => {
    const { posts, state } = renderModerering();
    // Frozen records throw when module code writes to them in place, so an update has to replace
    // the record.
    await act(async () =>
      state().setState(() => (state()._members = [Object.freeze({ topic_privilege: 'yes' })])),
    );
    // Without an id the row is keyed by its position, hence '#0'. The privilege value 'yes' is not
    // read as true, and the missing name, role and status show their fallbacks.
    expect(rowText('#0')).toHaveTextContent('Medlem [member | pending_approval | priv:false]');
    await choose('member-menu-#0', 'approve');
    expect(posts()).toEqual([]);
    expect(screen.queryByTestId('action-log')).toBeNull();
  });

  test('reports: "Rapport: target - reason"; "Løs sak" resolves a stored report by its id, one without id cannot', async () => {
    const { posts, state } = renderModerering();
    // The first report is complete; the second lacks both id and reason, which covers the disabled
    // button and the text for a missing reason.
    await act(async () =>
      state().setState(
        () =>
          (state()._moderationReports = [
            Object.freeze({
              id: 'rep-9',
              target: 'annet-medlem',
              reason: 'Uønsket oppførsel',
              status: 'open',
            }),
            Object.freeze({ target: 'annet-medlem', status: 'open' }),
          ]),
      ),
    );
    expect(
      within(screen.getByTestId('report-0')).getByText('Rapport: annet-medlem - Uønsket oppførsel'),
    ).toBeTruthy();
    // A missing reason is printed as the word null; the row is not hidden and the dash stays.
    expect(within(screen.getByTestId('report-1')).getByText('Rapport: annet-medlem - null')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('btn-resolve-report-0')));
    // This button is disabled, so the press adds no request and the list below holds just the one
    // for 'rep-9'.
    await act(async () => fireEvent.press(screen.getByTestId('btn-resolve-report-1')));
    expect(posts()).toEqual([
      { route: 'resolve_moderation_report', body: { p_report_id: 'rep-9', p_status: 'resolved' } },
    ]);
    // A resolved report stays listed, without its status.
    expect(textsOf(screen.getByTestId('report-0'))).toEqual([
      'Rapport: annet-medlem - Uønsket oppførsel',
      'Løs sak',
    ]);
    expect(screen.getByTestId('btn-resolve-report-1').props.accessibilityState).toMatchObject({
      disabled: true,
    });
  });

  test('a refused approval puts the row and the log back and shows why', async () => {
    renderModerering({ approve_pending_member: new Error('nettverket er nede') });
    await act(async () => fireEvent.press(screen.getByTestId('btn-approve-applicant')));
    // The message is built from the action's label and the error's own text, so both must come
    // through.
    await waitFor(() =>
      expect(
        within(screen.getByTestId('snackbar')).getByText(
          'Kunne ikke fullføre «Godkjenn søker»: nettverket er nede',
        ),
      ).toBeTruthy(),
    );
    // The row reads pending_approval again, and the log is absent rather than empty, because its
    // only entry was taken back.
    expect(rowText('soker-1')).toHaveTextContent(
      'Kari Nordmann (Søker) [member | pending_approval | priv:false]',
    );
    expect(screen.queryByTestId('action-log')).toBeNull();
  });

  test('a long member list renders only the rows near the visible part', async () => {
    const { state } = renderModerering();
    const many = Array.from({ length: 500 }, (_, i) =>
      Object.freeze({ id: `m-${i}`, name: `Medlem ${i}`, role: 'member', approval_status: 'active' }),
    );
    // At the list's estimated 52 per row, 500 rows come to 26,000 in height, far beyond what is
    // near the visible part.
    await act(async () => state().setState(() => (state()._members = many)));
    expect(rowText('m-0')).toBeTruthy();
    // Checking only the first and the last row proves the windowing without tying the test to an
    // exact number of rendered rows.
    expect(screen.queryByTestId('member-m-499')).toBeNull();
  });
});

describe('the Moderering view signed in', () => {
  afterEach(() => settle());

  // Flags such as is_public are text in these records, so 'false' is a non-empty string and must
  // be compared, not tested for truth.
  const ORGS = [
    Object.freeze({ id: 'org-1', slug: 'nuvora-fellesskap', name: 'Nuvora Fellesskap', is_public: 'true' }),
    Object.freeze({ id: 'org-2', slug: 'oslo-lokallag', name: 'Oslo Lokallag', is_public: 'false' }),
  ];
  // The id doubles as the name, so 'Kari' serves in both testIDs and expected texts. extra is
  // spread last and can therefore override a default as well as add is_me or intro.
  const member = (
    id: string,
    org: string,
    role: string,
    status: string,
    extra: Record<string, string> = {},
  ) =>
    Object.freeze({
      id,
      org_id: org,
      name: id,
      role,
      approval_status: status,
      topic_privilege: 'false',
      ...extra,
    });

  // ownRole is the role of the row marked is_me in org-1, which decides whether the view offers
  // the managing controls.
  function signedIn(ownRole: string) {
    const app = renderModerering();
    const s = app.state();
    act(() =>
      s.setState(() => {
        // Session, organisations and members change in one setState, so the view is not left
        // signed in with the example members. 'Oslo' belongs to org-2 and is there to show that
        // other organisations' rows are filtered out.
        s._authenticated = true;
        s._approvalStatus = 'active';
        s._organizations = ORGS;
        s._members = [
          member('Meg', 'org-1', ownRole, 'active', { is_me: 'true' }),
          member('Kari', 'org-1', 'member', 'pending_approval', { intro: 'Hei! Jeg vil bidra.' }),
          member('Ola', 'org-1', 'member', 'pending_approval'),
          member('Oslo', 'org-2', 'member', 'pending_approval'),
        ];
      }),
    );
    return app;
  }

  test('a plain member sees their own membership and the join form, no review, role or privilege control', () => {
    signedIn('member');
    // Signed in, role and state read as words between dots, not as raw values in brackets.
    expect(screen.getByTestId('member-text-Meg')).toHaveTextContent('Meg · Medlem · Aktiv');
    // Kari is in the same organisation as Meg, so it is the lack of a managing role that hides
    // this row.
    expect(screen.queryByTestId('member-text-Kari')).toBeNull();
    for (const id of [
      'btn-approve-applicant',
      'btn-reject-applicant',
      'btn-grant-privileges',
      'btn-bulk-approve',
    ])
      expect(screen.queryByTestId(id)).toBeNull();
    expect(screen.queryByTestId('member-menu-Meg')).toBeNull();
    expect(screen.queryByTestId('btn-org-actions')).toBeNull();
    // The join button does not depend on the role, unlike the controls checked above.
    expect(screen.getByTestId('btn-request-join')).toBeTruthy();
  });

  test('a moderator sees the chosen organisation with intros, approves the chosen row only, in that organisation', async () => {
    const { posts, state } = signedIn('moderator');
    expect(screen.getByTestId('member-intro-Kari')).toHaveTextContent('«Hei! Jeg vil bidra.»');
    expect(screen.queryByTestId('member-text-Oslo')).toBeNull();
    // No row is chosen yet, so this press must end in the hint, with nothing sent.
    fireEvent.press(screen.getByTestId('btn-approve-applicant'));
    expect(await screen.findByText('Velg en søker i listen først.')).toBeTruthy();
    expect(posts()).toEqual([]);

    fireEvent.press(screen.getByTestId('member-choose-Ola'));
    fireEvent.press(screen.getByTestId('btn-approve-applicant'));
    // The approval waits for its dialog. answer confirms it and returns what was asked, so the
    // wording can be checked before the request is.
    const asked = await act(() => answer(state(), 'confirm', true));
    expect(asked.message).toBe('Godkjenne Ola som medlem av Nuvora Fellesskap?');
    // The request names the organisation by its slug, although the member rows refer to it as
    // 'org-1'.
    expect(posts()).toEqual([
      {
        route: 'review_org_member',
        body: { p_org_id: 'nuvora-fellesskap', p_member_id: 'Ola', p_status: 'active', p_role: null },
      },
    ]);
    expect(screen.getByTestId('member-text-Ola')).toHaveTextContent('Ola · Medlem · Aktiv');
    // Kari is also waiting and stands before Ola in the list, so an unchanged row here shows that
    // the choice decides, not the order.
    expect(screen.getByTestId('member-text-Kari')).toHaveTextContent('Kari · Medlem · Venter på godkjenning');
  });
});

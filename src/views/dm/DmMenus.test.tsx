/*
 * Runs the whole app with a recorded fake service and drives the block and report menus of a
 * direct-message thread through their test ids. The signed-in cases put a session, a thread and
 * two messages into the state, pick a menu item, answer the dialog it opens and compare the
 * requests that went out. The signed-out case looks at the plain buttons that stand in place of
 * the menus.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { answer } from '../../testing/dialogs';
import { renderApp, settle } from '../../testing/renderApp';
import { routedReply, routeOf } from '../../testing/sessionKit';

const THREAD = Object.freeze({
  id: 'dm-1',
  org_id: 'org-1',
  other_user: 'Per Moderator',
  other_member_id: 'mem-per',
});
const PER_MESSAGE = Object.freeze({
  id: 'dmm-1',
  thread_id: 'dm-1',
  text: 'Hei!',
  sender_id: 'mem-per',
  sender: 'Per Moderator',
  is_me: 'false',
});
/**
 * The sender name is still the one copied from PER_MESSAGE; the row decides on is_me, so this
 * message must get no menu in spite of that name.
 */
const OWN_MESSAGE = Object.freeze({ ...PER_MESSAGE, id: 'dmm-2', sender_id: 'mem-k', is_me: 'true' });

function signedInThread(locale = 'nb') {
  const app = renderApp({ reply: routedReply({ report_member: { id: 'rep-9' } }) });
  fireEvent.press(screen.getByTestId('btn-nav-1'));
  const s = app.state();
  // Everything is set inside one act, so the view has been redrawn with session, thread and
  // messages in place before the helper returns.
  act(() =>
    s.setState(() => {
      s._authenticated = true;
      s._approvalStatus = 'active';
      s._memberId = 'mem-k';
      s._locale = locale;
      s._dmThreads = [THREAD];
      s._currentDmThreadId = 'dm-1';
      s._dmMessages = [PER_MESSAGE, OWN_MESSAGE];
    }),
  );
  // Showing an open thread also posts mark_read; it is filtered out so that the exact comparisons
  // below see only what the menus caused.
  const posts = () =>
    app.fake.requests
      .filter((r) => r.method === 'POST' && !r.uri.endsWith('/mark_read'))
      .map((r) => ({ route: routeOf(r.uri), body: JSON.parse(r.body ?? 'null') as unknown }));
  return { s, posts };
}

/**
 * The item's test id is the menu's id joined with the item's value: "btn-dm-member-menu" and
 * "report" give "btn-dm-member-menu-report".
 */
async function pick(menu: string, item: string) {
  fireEvent.press(screen.getByTestId(menu));
  fireEvent.press(screen.getByTestId(`${menu}-${item}`));
}

describe('the menus of a direct-message thread, signed in', () => {
  afterEach(() => settle());

  test('the member menu names the member; block and report ask naming them, and only a yes sends', async () => {
    const { s, posts } = signedInThread();
    expect(screen.getByTestId('dm-thread-header')).toHaveTextContent(/^Per Moderator/);
    expect(screen.getByLabelText('Valg for Per Moderator')).toBeTruthy();
    fireEvent.press(screen.getByTestId('btn-dm-member-menu'));
    expect(screen.getByTestId('btn-dm-member-menu-block')).toHaveTextContent('Blokker Per Moderator');
    expect(screen.getByTestId('btn-dm-member-menu-report')).toHaveTextContent('Rapporter Per Moderator');
    fireEvent.press(screen.getByTestId('btn-dm-member-menu-block'));

    // The answer helper gives back the dialog it answered, so one call both declines the question
    // and yields its texts for checking.
    const block = await act(() => answer(s, 'confirm', false));
    expect([block.title, block.confirmLabel]).toEqual(['Blokkere Per Moderator?', 'Blokker']);
    await pick('btn-dm-member-menu', 'report');
    const report = await act(() => answer(s, 'confirm', false));
    expect(report.message).toBe('Moderatorene får en rapport om Per Moderator for uønsket oppførsel.');
    // Two questions have been declined by now, and neither may have reached the service.
    expect(posts()).toEqual([]);

    await pick('btn-dm-member-menu', 'block');
    await act(() => answer(s, 'confirm', true));
    await settle(50);
    expect(posts()).toEqual([
      { route: 'member_blocks', body: { blocker_id: 'mem-k', blocked_id: 'mem-per', reason: '' } },
    ]);
  });

  test("another member's message has a menu with the report, asking with who wrote what; one's own has none", async () => {
    const { s, posts } = signedInThread();
    // Message menus are numbered by place in the list: 0 is Per's message, 1 the member's own.
    expect(screen.queryByTestId('btn-dm-message-menu-1')).toBeNull();
    expect(screen.getByLabelText('Valg for meldingen fra Per Moderator')).toBeTruthy();
    await pick('btn-dm-message-menu-0', 'report');
    expect((await act(() => answer(s, 'confirm', true))).message).toBe(
      'Moderatorene får meldingen fra Per Moderator: «Hei!»',
    );
    await settle(50);
    expect(posts()).toEqual([
      {
        route: 'report_member',
        body: {
          p_org_id: 'org-1',
          p_target_member_id: 'mem-per',
          p_reason: 'Uønsket oppførsel',
          p_message_id: null,
          p_dm_message_id: 'dmm-1',
        },
      },
    ]);
  });

  test('signed out there are no menus, and block and report stand beside "Send DM"', () => {
    renderApp();
    fireEvent.press(screen.getByTestId('btn-nav-1'));
    expect(screen.queryByTestId('btn-dm-member-menu')).toBeNull();
    expect(screen.getByTestId('btn-dm-block')).toHaveTextContent('Blokker bruker');
    expect(screen.getByTestId('btn-dm-report')).toHaveTextContent('Rapporter for utestengelse');
  });
});

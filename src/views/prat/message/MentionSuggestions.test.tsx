/*
 * Drives the whole app through its chat view to check mention suggestions: typing after "@" asks
 * the service for candidates, a tap writes the name into the composer, and sending turns that name
 * into a token. Results are read from the rendered screen and from the requests the fake platform
 * recorded.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { routeOf, routedReply } from '../../../testing/sessionKit';
import { renderApp, settle } from '../../../testing/renderApp';

const CANDIDATES = [
  { id: 'mem-per', name: 'Per Moderator' },
  { id: 'mem-pia', name: 'Pia Planlegger' },
];

/** The chat view on a service that suggests CANDIDATES; signed in when `member` is given. */
function showComposer(member?: { role: string }) {
  const app = renderApp({ reply: routedReply({ mention_candidates: CANDIDATES }) });
  fireEvent.press(screen.getByTestId('btn-nav-0'));
  if (member !== undefined) {
    const s = app.state();
    // The state is changed inside act so that the rendered views have caught up before the test
    // types.
    act(() =>
      s.setState(() => {
        s._authenticated = true;
        s._approvalStatus = 'active';
        s._memberId = 'mem-me';
        s._organizations = [{ id: 'org-1', slug: 'nuvora-fellesskap', name: 'Nuvora' }];
        s._currentOrgSlug = 'nuvora-fellesskap';
        s._members = [
          {
            id: 'mem-me',
            org_id: 'org-1',
            name: 'Kari',
            is_me: 'true',
            role: member.role,
            approval_status: 'active',
          },
        ];
      }),
    );
  }
  return app;
}

/**
 * Counts requests to the candidates route, which shows whether a keystroke went to the service or
 * was answered from what was already fetched.
 */
const suggestionAsks = (requests: { uri: string }[]) =>
  requests.filter((r) => routeOf(r.uri) === 'mention_candidates').length;

afterEach(() => settle());

describe('mention suggestions', () => {
  test('signed out, "@" suggests nothing and asks nothing', async () => {
    const { fake } = showComposer();
    fireEvent.changeText(screen.getByTestId('input-message'), 'Hei @pe');
    await settle();
    expect(screen.queryByTestId('mention-suggestions')).toBeNull();
    expect(suggestionAsks(fake.requests)).toBe(0);
  });

  test('signed in, members matching what follows "@" are offered; a tap picks and the send carries the token', async () => {
    const { fake } = showComposer({ role: 'member' });
    fireEvent.changeText(screen.getByTestId('input-message'), 'Hei @p');
    await settle();
    expect(screen.getByTestId('mention-suggestion-mem-per')).toBeTruthy();
    expect(screen.getByTestId('mention-suggestion-mem-pia')).toBeTruthy();
    // Groups are for managers only.
    expect(screen.queryByTestId('mention-suggestion-!channel')).toBeNull();
    // Typing on filters what was fetched, without asking again.
    fireEvent.changeText(screen.getByTestId('input-message'), 'Hei @pla');
    await settle();
    expect(screen.queryByTestId('mention-suggestion-mem-per')).toBeNull();
    fireEvent.press(screen.getByTestId('mention-suggestion-mem-pia'));
    expect(screen.getByTestId('input-message').props.value).toBe('Hei @Pia Planlegger ');
    // The load depends on the first letter after "@", which is "p" for both "p" and "pla", so one
    // request serves both.
    expect(suggestionAsks(fake.requests)).toBe(1);

    fireEvent.changeText(screen.getByTestId('input-message'), 'Hei @Pia Planlegger, kom!');
    fireEvent.press(screen.getByTestId('btn-send-message'));
    await settle();
    const post = fake.requests.find((r) => routeOf(r.uri) === 'messages' && r.method === 'POST');
    expect(JSON.parse(post?.body ?? '{}')).toMatchObject({ body: 'Hei @[mem-pia], kom!' });
  });

  test('a manager is offered the groups in the language', async () => {
    showComposer({ role: 'moderator' });
    // A bare "@" is already a mention with an empty prefix, so the groups appear before any letter
    // is typed.
    fireEvent.changeText(screen.getByTestId('input-message'), '@');
    await settle();
    expect(screen.getByTestId('mention-suggestion-!channel')).toHaveTextContent(/@kanal/);
    expect(screen.getByTestId('mention-suggestion-!board')).toHaveTextContent(/@styret/);
  });
});

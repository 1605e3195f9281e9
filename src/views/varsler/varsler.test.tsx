/*
 * Drives the rendered app's notification bell, list and preferences against a fake service, and
 * checks both what the screen shows and which calls were sent. Most tests start from `signedIn`,
 * which renders the app with `service` as its reply function, flips the signed-in flag in the app
 * state and loads the notifications once. A test then presses elements or changes that state,
 * waits with `settle` for the resulting requests and renders, and reads the recorded requests back
 * through `calls`. The wait matters because the replies and the updates that follow them are
 * asynchronous.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { NuvoraHttpResponse } from '../../api/NuvoraHttpResponse';
import type { RecordedRequest } from '../../api/recordingTransport';
import { loadNotifications } from '../../notifications/notificationActions';
import { applyFeedBatch } from '../../sync/following';
import { channelMenuItems, onChannelMenu } from '../prat/channelActions';
import { renderApp, settle } from '../../testing/renderApp';

/**
 * Ordered newest first, and `unread` agrees with the three entries whose `read_at` is null. n3 and
 * n2 share the thread dm-2, so opening either one concerns both; n0 is already read and covers the
 * label without the unread prefix.
 */
const PAGE = {
  unread: 3,
  notifications: [
    { id: 'n3', kind: 'direct_message', dm_thread_id: 'dm-2', actor_name: 'Per Moderator', read_at: null },
    { id: 'n2', kind: 'direct_message', dm_thread_id: 'dm-2', actor_name: 'Per Moderator', read_at: null },
    {
      id: 'n1',
      kind: 'poll',
      poll_id: 'poll-9',
      poll_question: 'Når?',
      channel_slug: 'felles',
      actor_name: 'Kari',
      read_at: null,
    },
    {
      id: 'n0',
      kind: 'application_approved',
      org_name: 'Nuvora Fellesskap',
      read_at: '2027-01-01T10:00:00Z',
    },
  ],
};

/** A service that answers the notification reads; `page` may be changed between reads. */
function service(page: () => unknown) {
  return (request: RecordedRequest) => {
    // A request outside `/rpc/` yields an empty name and falls through to the general reply at the
    // end.
    const name = request.uri.split('/rpc/')[1] ?? '';
    // `page` is called for each request, so a test that reassigns its page variable changes what
    // the next read returns.
    if (name === 'notifications_page') return new NuvoraHttpResponse(200, JSON.stringify(page()));
    if (name === 'mark_notifications_read') {
      // Without `p_ids` everything counts as read and the reply says 0 unread. With ids the count
      // is taken from the 3 of `PAGE`: two ids give 3 - 2 = 1.
      const ids = (JSON.parse(request.body ?? '{}') as { p_ids?: string[] }).p_ids;
      return new NuvoraHttpResponse(
        200,
        JSON.stringify({ marked: 1, unread: ids === undefined ? 0 : 3 - ids.length }),
      );
    }
    // Reads and writes share one reply. A body containing `false` anywhere turns direct messages
    // off; a missing body or one without that word leaves them on.
    if (name === 'notification_settings' || name === 'set_notification_preferences')
      return new NuvoraHttpResponse(
        200,
        JSON.stringify({ direct_messages: !request.body?.includes('false'), channels: [] }),
      );
    // Other calls the app makes succeed with an empty object, so tests need not list them.
    return new NuvoraHttpResponse(200, '{}');
  };
}

/**
 * Returns the parsed bodies in the order sent; a request without a body counts as `{}`.
 */
const calls = (requests: RecordedRequest[], name: string) =>
  requests.filter((r) => r.uri.endsWith(`/rpc/${name}`)).map((r) => JSON.parse(r.body ?? '{}') as unknown);

async function signedIn(page: () => unknown = () => PAGE) {
  const app = renderApp({ reply: service(page) });
  const s = app.state();
  // The flag is set before the load below, so the notifications are read as a signed-in member.
  act(() => s.setState(() => (s._authenticated = true)));
  // Following the feed reads the count; the test platform has no feed, so it is read here.
  await act(() => loadNotifications(s));
  return { ...app, s };
}

describe('the bell', () => {
  test('signed out there is no bell and nothing is asked', async () => {
    const { fake } = renderApp({ reply: service(() => PAGE) });
    // Waiting first gives a late request time to appear; otherwise the empty list below would
    // prove little.
    await settle(50);
    expect(screen.queryByTestId('btn-notifications')).toBeNull();
    expect(calls(fake.requests, 'notifications_page')).toEqual([]);
  });

  test('signed in it carries the unread count; its list names who did what, newest first', async () => {
    await signedIn();
    expect(screen.getByTestId('btn-notifications').props.accessibilityLabel).toBe('3 uleste varsler');
    fireEvent.press(screen.getByTestId('btn-notifications'));
    await settle(50);
    // Anchoring at the start of the label is what separates unread from read: n0 has a `read_at`,
    // so its label must begin directly with the text and not with "Ulest: ".
    expect(
      ['n3', 'n2', 'n1', 'n0'].map((id) => screen.getByTestId(`notification-${id}`).props.accessibilityLabel),
    ).toEqual([
      expect.stringMatching(/^Ulest: Per Moderator sendte deg en direktemelding/),
      expect.stringMatching(/^Ulest: Per Moderator sendte deg en direktemelding/),
      expect.stringMatching(/^Ulest: Kari startet avstemningen «Når\?» i #felles/),
      expect.stringMatching(/^Søknaden din til Nuvora Fellesskap er godkjent/),
    ]);
  });

  test('opening a notification opens its thread and marks it and its like read', async () => {
    const { s, fake } = await signedIn();
    fireEvent.press(screen.getByTestId('btn-notifications'));
    await settle(50);
    fireEvent.press(screen.getByTestId('notification-n2'));
    await settle(50);
    expect([s._activeView, s._currentDmThreadId]).toEqual([1, 'dm-2']);
    // Only n2 was pressed, yet n3 goes along because it has the same thread id. Both travel in one
    // call, in list order, and the service's answer of 1 leads to the singular label below.
    expect(calls(fake.requests, 'mark_notifications_read')).toEqual([{ p_ids: ['n3', 'n2'] }]);
    expect(screen.queryByTestId('notifications-panel')).toBeNull();
    expect(screen.getByTestId('btn-notifications').props.accessibilityLabel).toBe('1 ulest varsel');
  });

  // n0 is already read, so the second row also shows that a read notification still opens its
  // view.
  test.each([
    ['poll', 'n1', 5],
    ['application', 'n0', 7],
  ])('a %s notification opens its view', async (_name, id, view) => {
    const { s } = await signedIn();
    fireEvent.press(screen.getByTestId('btn-notifications'));
    await settle(50);
    fireEvent.press(screen.getByTestId(`notification-${id}`));
    await settle(50);
    expect(s._activeView).toBe(view);
  });

  test('mark all read sends no ids; a new notification in the feed reads the list again', async () => {
    // The closure given to `signedIn` reads this variable at request time, so it must be
    // reassigned, as happens further down, and not copied.
    let page: unknown = PAGE;
    const { s, fake } = await signedIn(() => page);
    fireEvent.press(screen.getByTestId('btn-notifications'));
    await settle(50);
    fireEvent.press(screen.getByTestId('notifications-mark-all'));
    await settle(50);
    // The body carries no `p_ids` key at all, which is what makes the service answer with 0
    // unread.
    expect(calls(fake.requests, 'mark_notifications_read')).toEqual([{}]);
    expect(screen.getByTestId('btn-notifications').props.accessibilityLabel).toBe('0 uleste varsler');

    // Must be in place before the feed batch is applied, since that batch triggers the read that
    // fetches it.
    page = { unread: 1, notifications: [{ id: 'n4', kind: 'direct_message', read_at: null }] };
    // The feed row holds nothing but an id, so the kind and the new count can only come from
    // reading the page again.
    act(() =>
      applyFeedBatch(s, {
        position: 9,
        changes: [
          { position: 9, table: 'api.notifications', op: 'insert', key: { id: 'n4' }, row: { id: 'n4' } },
        ],
      }),
    );
    await settle(50);
    expect(screen.getByTestId('btn-notifications').props.accessibilityLabel).toBe('1 ulest varsel');
    // The list is still open from before, so n4 appears without another press. It has no
    // `actor_name`, and the label falls back to "Noen".
    expect(screen.getByTestId('notification-n4').props.accessibilityLabel).toMatch(/^Ulest: Noen sendte deg/);
  });

  test('an odd or failed reply shows no count and no crash; signing out removes the bell', async () => {
    // The reply has status 200 and is valid JSON, but a string instead of an object, so neither
    // `unread` nor `notifications` can be taken from it.
    const { s } = await signedIn(() => 'not a page');
    expect(screen.getByTestId('btn-notifications').props.accessibilityLabel).toBe('0 uleste varsler');
    fireEvent.press(screen.getByTestId('btn-notifications'));
    await settle(50);
    expect(screen.getByTestId('notifications-empty')).toHaveTextContent('Ingen varsler ennå.');
    act(() => s.setState(() => (s._authenticated = false)));
    await settle(50);
    expect(screen.queryByTestId('btn-notifications')).toBeNull();
  });

  test('the preferences: direct messages off is sent and shown', async () => {
    const { fake } = await signedIn();
    fireEvent.press(screen.getByTestId('btn-notifications'));
    await settle(50);
    fireEvent.press(screen.getByTestId('notifications-dm-toggle'));
    await settle(50);
    // The settings reply starts with direct messages on, so a single press has to send `false`.
    expect(calls(fake.requests, 'set_notification_preferences')).toEqual([
      { p_settings: { direct_messages: false } },
    ]);
  });
});

test('a thread shown in the direct-message view marks its notifications read', async () => {
  const { s, fake } = await signedIn();
  // Thread and view change in one update, so no render falls between them with only one set. The
  // bell is never pressed here: showing the thread is enough to mark both of its notifications.
  act(() => s.setState(() => ((s._currentDmThreadId = 'dm-2'), (s._activeView = 1))));
  await settle(50);
  expect(calls(fake.requests, 'mark_notifications_read')).toEqual([{ p_ids: ['n3', 'n2'] }]);
});

test('"Varsler for denne kanalen" in the channel menu opens the list; a level is sent for the channel shown', async () => {
  const { s, fake } = await signedIn();
  // The second argument decides whether the entry is offered: present with `true`, absent with
  // `false`.
  expect(channelMenuItems('nb', true).map((item) => item.label)).toContain('Varsler for denne kanalen');
  expect(channelMenuItems('nb', false).map((item) => item.value)).not.toContain('notifications');
  act(() => onChannelMenu(s, 'notifications'));
  await settle(50);
  fireEvent.press(screen.getByTestId('notifications-level-nothing'));
  await settle(50);
  // The app state knows the current channel by slug while the call takes an id, so the expected id
  // is looked up here.
  const channel = s._channels.find((c) => c.slug === s._currentChannelSlug);
  expect(calls(fake.requests, 'set_channel_notifications')).toEqual([
    { p_channel_id: channel?.id, p_level: 'nothing' },
  ]);
  // The service answers the level call with `{}` and its settings list no channels, so the
  // selected mark has to come from the level the member pressed.
  expect(screen.getByTestId('notifications-level-nothing').props.accessibilityState).toMatchObject({
    selected: true,
  });
});

/*
 * Drives the push switch, the app badge and push links through the rendered app, with a fake
 * device and canned service replies. Most tests open the preferences signed in, act on the switch
 * or a listener, and then compare three things: what the device was asked, which requests were
 * recorded and what the panel or state shows. Two smaller groups check the push_device parser and
 * the address reader on their own. Actions start work that nobody awaits, so the tests settle
 * before they assert.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { NuvoraHttpResponse } from '../../api/NuvoraHttpResponse';
import type { RecordedRequest } from '../../api/recordingTransport';
import type { DevicePush, PushSubscriptionInfo } from '../../platform/devicePushTypes';
import { _signOut } from '../../session/signOut';
import { renderApp, settle } from '../../testing/renderApp';
import { loadNotifications } from '../notificationActions';
import { startDevicePush, openPushLink } from './pushActions';
import { parsePushDevice } from '../../api/rows/pushRows';
import { readPushLink } from './pushLink';

/**
 * The service fake hands this out as its public key, and the first test expects the device to
 * receive it unchanged.
 */
const KEY = `B${'k'.repeat(86)}`;
const WEB: PushSubscriptionInfo = {
  kind: 'web',
  endpoint: 'https://push.example.net/send/abc',
  p256dh: `B${'p'.repeat(86)}`,
  auth: 'a'.repeat(22),
};
/**
 * The two rows are about different things (`dm:dm-2` and `poll:p1`), so opening one does not mark
 * the other read. The link tests name these ids, and the badge test expects this unread count.
 */
const PAGE = {
  unread: 2,
  notifications: [
    { id: 'n2', kind: 'direct_message', dm_thread_id: 'dm-2', actor_name: 'Per', read_at: null },
    { id: 'n1', kind: 'poll', poll_id: 'p1', channel_slug: 'felles', actor_name: 'Kari', read_at: null },
  ],
};

/** A device whose subscribe answers `outcome`; it records what it was asked. */
function fakePush(outcome: () => Promise<PushSubscriptionInfo | 'denied' | 'unsupported'> = async () => WEB) {
  // Calls are kept in order, so the last entry of `badges` is the number the app icon shows now.
  const asked = { subscribe: [] as (string | null)[], unsubscribe: 0, badges: [] as number[] };
  // One listener of each sort is held, and a later registration replaces it. Before any
  // registration `tap` and `replaced` do nothing.
  let open: ((url: string) => void) | undefined;
  let changed: (() => void) | undefined;
  const push: DevicePush = {
    subscribe: async (key) => {
      asked.subscribe.push(key);
      return outcome();
    },
    unsubscribe: async () => void (asked.unsubscribe += 1),
    setBadge: async (count) => void asked.badges.push(count),
    onOpen: (listener) => {
      open = listener;
      return () => (open = undefined);
    },
    onSubscriptionChange: (listener) => {
      changed = listener;
      return () => (changed = undefined);
    },
  };
  return { push, asked, tap: (url: string) => open?.(url), replaced: () => changed?.() };
}

/** A service with the notifications above and this device's target `enabled` (null: none). */
function service(device: { enabled: boolean } | null, register = () => new NuvoraHttpResponse(200, '{}')) {
  // Replies are chosen by the name after `/rpc/`; a name not listed succeeds with an empty object,
  // which is how remove_push_device gets its answer.
  return (request: RecordedRequest) => {
    const name = request.uri.split('/rpc/')[1] ?? '';
    if (name === 'notifications_page') return new NuvoraHttpResponse(200, JSON.stringify(PAGE));
    if (name === 'notification_settings') return new NuvoraHttpResponse(200, '{"direct_messages":true}');
    // This answer stays the same after a registration or removal, so a switch that has moved shows
    // the outcome of the action, not a fresh read.
    if (name === 'push_device')
      return new NuvoraHttpResponse(
        200,
        JSON.stringify({ vapid_public_key: KEY, device: device && { kind: 'web', ...device } }),
      );
    if (name === 'register_push_device') return register();
    return new NuvoraHttpResponse(200, '{}');
  };
}

/**
 * The slash before the name matters: without it, asking for `push_device` would also match
 * `register_push_device`. A request without a body reads as an empty object.
 */
const calls = (requests: RecordedRequest[], name: string) =>
  requests.filter((r) => r.uri.endsWith(`/rpc/${name}`)).map((r) => JSON.parse(r.body ?? '{}') as unknown);

async function preferencesOpen(
  push: DevicePush | null,
  device: { enabled: boolean } | null = null,
  register?: () => NuvoraHttpResponse,
) {
  const app = renderApp({ reply: service(device, register), push });
  const s = app.state();
  // The flag is set directly, without a sign-in flow; openPushLink ignores addresses while it is
  // false.
  act(() => s.setState(() => (s._authenticated = true)));
  await act(() => loadNotifications(s));
  fireEvent.press(screen.getByTestId('btn-notifications'));
  // Pressing the bell returns before the replies are in, so the switch needs this pause to show
  // what the service said.
  await settle(50);
  return { ...app, s };
}

/**
 * Looked up anew at each use, so the props are those of the latest render.
 */
const toggle = () => screen.getByTestId('notifications-push-toggle');
/**
 * Uses the query form because a missing note is a valid result: it gives null where the get form
 * would throw.
 */
const note = () => screen.queryByTestId('notifications-push-note');

describe('push on this device', () => {
  test('turning it on subscribes with the service key and registers the subscription in the screen language', async () => {
    const { push, asked } = fakePush();
    const { fake } = await preferencesOpen(push);
    expect(toggle().props.accessibilityState).toMatchObject({ checked: false });
    fireEvent(toggle(), 'valueChange', true);
    await settle(50);
    expect(asked.subscribe).toEqual([KEY]);
    // Comparing the whole list also proves that the device was registered exactly once.
    expect(calls(fake.requests, 'register_push_device')).toEqual([
      { p_kind: 'web', p_endpoint: WEB.endpoint, p_p256dh: WEB.p256dh, p_auth: WEB.auth, p_language: 'nb' },
    ]);
    expect(toggle().props.accessibilityState).toMatchObject({ checked: true });
    expect(note()).toBeNull();
  });

  test("a phone registers its token and nothing of a browser's", async () => {
    const { push } = fakePush(async () => ({ kind: 'expo', token: 'ExponentPushToken[abc12345]' }));
    const { fake } = await preferencesOpen(push);
    fireEvent(toggle(), 'valueChange', true);
    await settle(50);
    // An exact match on the parsed body, so a browser field sent even as null would fail here.
    expect(calls(fake.requests, 'register_push_device')).toEqual([
      { p_kind: 'expo', p_token: 'ExponentPushToken[abc12345]', p_language: 'nb' },
    ]);
  });

  // The two cases take different paths in setPushOnThisDevice: 'denied' is an ordinary answer that
  // becomes the status, while a thrown error is caught and shown as text. The service would accept
  // a registration in both, so an empty call list proves that the run stopped before asking.
  const refusals: [string, () => Promise<'denied' | 'unsupported'>, () => NuvoraHttpResponse, RegExp][] = [
    [
      'the person refuses',
      async () => 'denied',
      () => new NuvoraHttpResponse(200, '{}'),
      /ikke lov til å vise varsler/,
    ],
    [
      'the browser fails',
      async () => {
        throw new Error('push service not available');
      },
      () => new NuvoraHttpResponse(200, '{}'),
      /^Kunne ikke endre push-varsler: .*push service not available/,
    ],
  ];
  test.each(refusals)(
    '%s: said in words, nothing registered, still off',
    async (_name, outcome, register, said) => {
      const { push } = fakePush(outcome);
      const { fake } = await preferencesOpen(push, null, register);
      fireEvent(toggle(), 'valueChange', true);
      await settle(50);
      expect(note()?.props.children).toMatch(said);
      expect(calls(fake.requests, 'register_push_device')).toEqual([]);
      expect(toggle().props.accessibilityState).toMatchObject({ checked: false });
    },
  );

  test('the service refusing the registration is said, and push stays off', async () => {
    const { push } = fakePush();
    // Here the device does subscribe and the failure comes one step later. Push was off before, so
    // the status stays 'failed'; it is put back to 'on' only when it was on already.
    await preferencesOpen(push, null, () => new NuvoraHttpResponse(400, '{"message":"p_endpoint must be"}'));
    fireEvent(toggle(), 'valueChange', true);
    await settle(50);
    expect(note()?.props.children).toMatch(/^Kunne ikke endre push-varsler: /);
    expect(toggle().props.accessibilityState).toMatchObject({ checked: false });
  });

  test('on as the service says; turning it off ends the subscription and removes the target', async () => {
    const { push, asked } = fakePush();
    const { fake } = await preferencesOpen(push, { enabled: true });
    expect(toggle().props.accessibilityState).toMatchObject({ checked: true });
    fireEvent(toggle(), 'valueChange', false);
    await settle(50);
    // The subscription is ended before the service is told, and an error from the device there is
    // swallowed so that the removal is still sent.
    expect(asked.unsubscribe).toBe(1);
    expect(calls(fake.requests, 'remove_push_device')).toEqual([{}]);
    expect(toggle().props.accessibilityState).toMatchObject({ checked: false });
  });

  test('a device without push shows the switch disabled with the reason, and asks the service nothing', async () => {
    // Without device push, loadPushState settles on 'unsupported' before it makes a request.
    const { fake } = await preferencesOpen(null);
    expect(toggle().props.accessibilityState).toMatchObject({ disabled: true });
    expect(note()?.props.children).toBe('Denne enheten eller nettleseren kan ikke få push-varsler.');
    expect(calls(fake.requests, 'push_device')).toEqual([]);
  });

  test('with push on, a new screen language or a replaced subscription registers the device again', async () => {
    const { push, replaced } = fakePush();
    const { s, fake } = await preferencesOpen(push, { enabled: true });
    // A null address leaves only the listeners to set up. They register again only while the
    // status is 'on', which opening the preferences has just established.
    act(() => startDevicePush(s, null));
    act(() => s.screen.set({ locale: 'ar' }));
    // The first registration must finish before the next event: while the status is 'working', a
    // replaced subscription is ignored and only one 'ar' would be recorded.
    await settle(50);
    act(() => replaced());
    await settle(50);
    expect(
      calls(fake.requests, 'register_push_device').map((body) => (body as { p_language: string }).p_language),
    ).toEqual(['ar', 'ar']);
  });

  test('the app badge follows the unread count; signing out clears it and ends the subscription', async () => {
    const { push, asked } = fakePush();
    const { s } = await preferencesOpen(push, { enabled: true });
    expect(asked.badges.at(-1)).toBe(2);
    await act(() => _signOut(s));
    // Sign-out does not wait for the device to end its subscription.
    await settle(50);
    expect(asked.badges.at(-1)).toBe(0);
    expect(asked.unsubscribe).toBe(1);
    expect(s.push.get().status).toBe('unknown');
  });
});

describe('the push_device reply', () => {
  // Only a literal true counts as enabled, so 'yes' reads as off. An unknown kind drops the target
  // but keeps the key, and a missing key becomes an empty string.
  test.each([
    [
      'a target on',
      { vapid_public_key: 'K', device: { kind: 'web', enabled: true } },
      { vapidPublicKey: 'K', device: { kind: 'web', enabled: true } },
    ],
    ['no target and no key', { vapid_public_key: null, device: null }, { vapidPublicKey: '', device: null }],
    [
      'a target of an unknown kind',
      { vapid_public_key: 'K', device: { kind: 'sms', enabled: true } },
      { vapidPublicKey: 'K', device: null },
    ],
    [
      'enabled not a flag',
      { device: { kind: 'expo', enabled: 'yes' } },
      { vapidPublicKey: '', device: { kind: 'expo', enabled: false } },
    ],
    ['not an object', 'nope', { vapidPublicKey: '', device: null }],
  ])('%s', (_name, reply, expected) => {
    expect(parsePushDevice(reply)).toEqual(expected);
  });
});

describe("a push's address", () => {
  // Only `varsel` is removed, so `?lang=en&varsel=ntf-2` keeps `?lang=en`. An empty id counts as
  // no link.
  test.each([
    ['https://app.test/?varsel=ntf-1', { id: 'ntf-1', addressWithoutId: 'https://app.test/' }],
    [
      'https://app.test/?lang=en&varsel=ntf-2',
      { id: 'ntf-2', addressWithoutId: 'https://app.test/?lang=en' },
    ],
    ['https://app.test/?varsel=', null],
    ['https://app.test/', null],
    ['not an address', null],
    [null, null],
  ])('%s', (uri, expected) => {
    expect(readPushLink(uri)).toEqual(expected);
  });

  test('opens its notification: a direct message opens its thread; an unknown one opens the list', async () => {
    // Push is absent here on purpose: opening an address does not depend on device push.
    const { s } = await preferencesOpen(null);
    await act(() => openPushLink(s, 'https://app.test/?varsel=n2'));
    // View 1 is direct messages, and `open` is false because opening a notification closes the
    // list the bell had opened.
    expect([s._activeView, s._currentDmThreadId, s.notifications.get().open]).toEqual([1, 'dm-2', false]);
    // No loaded item has this id, so the list is read once more, and opened when the id is still
    // not found.
    await act(() => openPushLink(s, 'https://app.test/?varsel=gone'));
    expect(s.notifications.get().open).toBe(true);
  });

  test('opened from a push, the app tidies the address and opens it once signed in; a tap while running opens too', async () => {
    const { push, tap } = fakePush();
    const app = renderApp({ reply: service(null), push });
    const s = app.state();
    act(() => startDevicePush(s, 'https://app.test/?varsel=n1'));
    // The address is tidied at once, even though nobody is signed in yet; only the opening waits
    // for the session.
    expect(app.fake.replaced).toEqual(['https://app.test/']);
    expect(s._activeView).not.toBe(5);
    act(() => s.setState(() => (s._authenticated = true)));
    await settle(50);
    expect(s._activeView).toBe(5);
    // This goes through the listener that startDevicePush registered, not through the start
    // address.
    act(() => tap('https://app.test/?varsel=n2'));
    await settle(50);
    expect(s._currentDmThreadId).toBe('dm-2');
  });
});

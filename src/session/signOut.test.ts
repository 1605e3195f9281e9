/*
 * Exercises sign-out from two sides: the functions `_verifyOtp` and `_signOut` called directly on
 * a home state, and the rendered app driven through its buttons. The direct tests mostly share one
 * route: `signedIn` fills the state through a real code confirmation, `_signOut` runs, and the
 * outcome is compared with a newly made home state, so no expected defaults are written out here.
 * The store tests go further, overwriting each field of the listed stores with a differing value
 * first, so a field that survives a sign-out shows up. Requests are read back from the fixture's
 * fake to check the session header.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { JsonValue } from '../api/json';
import { NuvoraHttpResponse } from '../api/NuvoraHttpResponse';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import type { Store } from '../app/store';
import { TextController } from '../app/TextController';
import { channelOfMessage, RecordTimelines } from '../data/recordTimelines';
import { newHomeState } from '../testing/homeState';
import { renderApp, settle } from '../testing/renderApp';
import { _verifyOtp } from './signInFlows';
import { _signOut } from './signOut';
import {
  createSessionFixture,
  heldAnswer,
  routedReply,
  sessionHeaderOf,
  SIGNED_IN_READS,
  type Routes,
} from '../testing/sessionKit';

/**
 * Without `approval_status` here, `_verifyOtp` would fall back to 'pending_approval'. The token is
 * the value the revoke request must later carry in its session header.
 */
const SIGNED_IN = {
  status: 'verified',
  verified: true,
  member_id: 'mem-1',
  approval_status: 'active',
  session_token: 'SESSION-1',
};
/**
 * An id to recognise the member's own list by, so that `signedIn` can tell a finished load from
 * the example channels of a signed-out state.
 */
const MEMBER_CHANNELS = [{ id: 'chan-styret', slug: 'styret', title: 'Styret' }];

/**
 * The service client, kept through a sign-out; the message tables, read as their lists
 * (`_messages`, `_dmMessages`).
 */
const NOT_COMPARED = new Set(['_apiClient', '_api', '_messageTable', '_dmTable']);

/**
 * The data fields of a home state (controllers by their text), as a fresh state would compare: its
 * own fields and those its stores hold behind getters.
 */
function dataFields(s: PalomberHomePageState): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  // Getters defined on a class sit on its prototype and are missing from `Object.keys`, so the
  // prototype's names are added; the set drops duplicates. Only one prototype level is read.
  const names = new Set([...Object.keys(s), ...Object.getOwnPropertyNames(Object.getPrototypeOf(s))]);
  const record = s as unknown as Record<string, unknown>;
  for (const key of names) {
    // Only underscore names count as data fields, so the stores themselves are passed over here
    // and compared through the getters that read them.
    if (!key.startsWith('_') || NOT_COMPARED.has(key)) continue;
    const value = record[key];
    if (typeof value === 'function') continue;
    fields[key] = value instanceof TextController ? value.text : value;
  }
  // The session's fields are read from the session.
  return {
    ...fields,
    _authenticated: s._authenticated,
    _approvalStatus: s._approvalStatus,
    _memberId: s._memberId,
    _displayName: s._displayName,
    _pairingVisualCode: s._pairingVisualCode,
    _pairingSecret: s._pairingSecret,
  };
}

/** A member signed in by code, with member content loaded and every text field filled. */
async function signedIn(routes: Routes = {}) {
  // The caller's routes are spread last, so a test can replace a default answer or add one, such
  // as a failing `revoke_session`.
  const f = createSessionFixture({
    routes: { verify_email_token_or_otp: SIGNED_IN, channels: MEMBER_CHANNELS, ...routes },
  });
  const { s } = f;
  // These must be set before `_verifyOtp` runs: with an empty code or pairing secret it only shows
  // a message and sends nothing. Setting the secret directly skips the step that mails a code.
  s._emailController.set('kari@example.com');
  s._otpController.set('123456');
  s._pairingSecret = 'PS-1';
  s._pairingVisualCode = 'KODE 7Q';
  await _verifyOtp(s);
  s._messageController.set('halvskrevet');
  s._dmController.set('hei');
  s._joinIntroController.set('om meg');
  s._currentChannelSlug = 'styret';
  // Language, view and menu belong to what a sign-out keeps, so the first test expects exactly
  // these values on top of a fresh state.
  s._locale = 'en';
  s._activeView = 8;
  s._menuOpen = false;
  // Proves that member content really was loaded; otherwise a later comparison with a fresh state
  // could pass with nothing to clear.
  expect(s._channels.map((c) => c.id)).toEqual(['chan-styret']);
  return f;
}

describe('_signOut', () => {
  test('ends the session at the service and returns to a fresh signed-out state; language and view stay', async () => {
    const f = await signedIn();
    const controllers = [f.s._emailController, f.s._otpController, f.s._messageController];
    await _signOut(f.s);

    // The revoke is the last request because `_signOut` starts it before the reset and sends
    // nothing after it. That order is also why the header still holds the token.
    const revoke = f.fake.requests[f.fake.requests.length - 1]!;
    expect(new URL(revoke.uri).pathname).toBe('/rest/v1/rpc/revoke_session');
    expect(sessionHeaderOf(revoke)).toBe('SESSION-1');

    const fresh = newHomeState(f.fake.platform);
    expect(dataFields(f.s)).toEqual({
      ...dataFields(fresh),
      _locale: 'en',
      _activeView: 8,
      _menuOpen: false,
    });
    expect(f.s._authenticated).toBe(false);
    // The views stay bound to the same text fields, now empty.
    expect([f.s._emailController, f.s._otpController, f.s._messageController]).toEqual(controllers);
    expect(f.s._api.sessionToken).toBeNull();
    // A null token on the client is not enough: one more request shows that the old session header
    // is really gone.
    await f.s._api.joinChannel({ channelId: 'felles' });
    expect(sessionHeaderOf(f.fake.requests[f.fake.requests.length - 1]!)).toBeUndefined();
    // The message is worded after the reset, so English here also shows that the language outlived
    // it.
    expect(f.messages()).toEqual(['You are signed out.']);
  });

  // Each row gives a title, the answer to the revoke request and the reason expected in the
  // message. The 503 is put into words in the screen's language, while the network error's own
  // text is shown unchanged.
  test.each<[string, JsonValue | NuvoraHttpResponse | Error, string]>([
    [
      'the service refuses',
      new NuvoraHttpResponse(503, '{"message":"nede"}'),
      'Tjenesten kan ikke nås – prøv igjen',
    ],
    ['the network fails', new Error('offline'), 'offline'],
  ])('%s: signed out here all the same, and told so', async (_name, answer, error) => {
    const f = await signedIn({ revoke_session: answer });
    f.s._locale = 'nb';
    await _signOut(f.s);
    expect([f.s._authenticated, f.s._api.sessionToken, f.s._memberId]).toEqual([false, null, '']);
    expect(f.messages()).toEqual([
      `Logget ut på denne enheten, men tjenesten kunne ikke avslutte økten: ${error}`,
    ]);
  });

  test('a load on its way when the member signs out does not bring member content back', async () => {
    // Keeps the channels read unanswered until `release`, so the sign-out can be placed in the
    // middle of a load.
    const held = heldAnswer<JsonValue>();
    const again = createSessionFixture({
      routes: { verify_email_token_or_otp: SIGNED_IN, channels: () => held.promise },
    });
    again.s._emailController.set('kari@example.com');
    again.s._otpController.set('123456');
    again.s._pairingSecret = 'PS-1';
    const signingIn = _verifyOtp(again.s);
    // Waits until the reads have gone out; signing out earlier would not test a late answer.
    await waitFor(() => expect(again.gets()).toHaveLength(SIGNED_IN_READS));
    await _signOut(again.s);
    held.release(MEMBER_CHANNELS);
    // The load must run to its end before the check, or the test could pass simply because the
    // late answer had not been handled yet.
    await signingIn;
    // Compared with a fresh state and not with an empty list, since a signed-out state holds
    // example channels.
    expect(again.s._channels).toEqual(newHomeState(again.fake.platform)._channels);
    expect(again.s._authenticated).toBe(false);
  });

  test('without a session there is nothing to end: no request, signed out', async () => {
    const f = createSessionFixture();
    // Marks the state as signed in without a token. `_signOut` decides by the token alone, so it
    // skips the request and goes straight to the success message.
    f.s._authenticated = true;
    f.s._approvalStatus = 'active';
    await _signOut(f.s);
    expect(f.fake.requests).toEqual([]);
    expect([f.s._authenticated, f.s._approvalStatus]).toEqual([false, 'pending_approval']);
    expect(f.messages()).toEqual(['Du er logget ut.']);
  });
});

describe('the sign-out button', () => {
  test.each([
    ['btn-locale-nb', 'Logg ut', 'Du er logget ut.'],
    ['btn-locale-en', 'Sign out', 'You are signed out.'],
    ['btn-locale-ar', 'تسجيل الخروج', 'تم تسجيل خروجك.'],
  ])('after %s: shown only while signed in, and back to the signed-out view', async (locale, label, done) => {
    renderApp({
      reply: routedReply({
        start_email_verification: { visual_code: 'KODE 7Q', pairing_secret: 'PS-1' },
        verify_email_token_or_otp: SIGNED_IN,
      }),
    });
    fireEvent.press(screen.getByTestId('btn-nav-8'));
    fireEvent.press(screen.getByTestId(locale));
    expect(screen.queryByTestId('btn-sign-out')).toBeNull();
    fireEvent.changeText(screen.getByTestId('input-email'), 'kari@example.com');
    // The press starts asynchronous work, so an async `act` lets the resulting state updates be
    // applied before the test goes on.
    await act(async () => fireEvent.press(screen.getByTestId('btn-start-email-verification')));
    fireEvent.changeText(await screen.findByTestId('input-otp'), '123456');
    await act(async () => fireEvent.press(screen.getByTestId('btn-verify-otp')));
    const button = await screen.findByTestId('btn-sign-out');
    expect(within(button).getByText(label)).toBeTruthy();

    await act(async () => fireEvent.press(button));
    expect(await screen.findByText(done)).toBeTruthy();
    expect(screen.queryByTestId('signin-status')).toBeNull();
    expect(screen.queryByTestId('pairing-code-box')).toBeNull();
    expect(screen.queryByTestId('btn-sign-out')).toBeNull();
    expect(screen.getByTestId('input-email').props.value).toBe('');
    expect(screen.getByTestId('innlogging-view')).toBeTruthy();
    await settle();
  });
});

/** Whether a value is one of the home state's stores (found by what it can do, not by a list). */
function isStore(value: unknown): value is Store<object> {
  // `typeof null` is 'object' as well, so null is ruled out before its properties are read.
  if (typeof value !== 'object' || value === null) return false;
  const store = value as Record<string, unknown>;
  return ['get', 'set', 'subscribe', 'reset'].every((name) => typeof store[name] === 'function');
}

/** A store's state as it compares: tables by their records, functions by their presence. */
function comparable(state: object): Record<string, unknown> {
  // A fresh state may hold different function objects, which would never compare equal. With a
  // marker, a set stop function reads 'a function' and a cleared one reads as its empty value, so
  // the difference still shows.
  return Object.fromEntries(
    Object.entries(state).map(([key, value]: [string, unknown]) => [
      key,
      value instanceof RecordTimelines ? value.all() : typeof value === 'function' ? 'a function' : value,
    ]),
  );
}

/** A value of the same kind as `value` that differs from it. */
function filledLike(value: unknown): unknown {
  const record = Object.freeze({ id: 'filled', channel: 'felles', thread_id: 'dm-1' });
  // Timelines, arrays, maps and sets are all of type 'object', so they must be tested before the
  // general object case. Examples: 0 becomes 99, '' becomes 'filled', true becomes false; null and
  // undefined end at the last line as 'filled'.
  if (value instanceof RecordTimelines) return new RecordTimelines(channelOfMessage, [record]);
  if (Array.isArray(value)) return [record];
  if (value instanceof Map) return new Map([['filled', 1]]);
  if (value instanceof Set) return new Set(['filled']);
  if (typeof value === 'number') return value + 99;
  if (typeof value === 'string') return `${value}filled`;
  if (typeof value === 'boolean') return !value;
  if (typeof value === 'object' && value !== null) return { filled: true };
  return 'filled';
}

describe('sign-out and the stores', () => {
  test('every store of the home state is either reset by a sign-out or is the screen, which stays', () => {
    const s = newHomeState(createSessionFixture().fake.platform);
    const found = Object.values(s).filter(isStore);
    expect(found.length).toBeGreaterThan(1);
    // A store added to the home state but not to `s.stores` makes the two sets differ, so it
    // cannot be left out of the reset unnoticed.
    expect(new Set(found)).toEqual(new Set([...s.stores, s.screen]));
    // Needed beside the set comparison, because a set would hide the screen being listed twice.
    expect(s.stores).not.toContain(s.screen);
  });

  test('a sign-out puts every listed store back to its first state, whatever it held', async () => {
    const f = await signedIn();
    // What keeps running for the session is stopped, not just forgotten.
    const stopped = {
      client: jest.fn(),
      watch: jest.fn(),
      unwatch: jest.fn(),
      outbox: jest.fn(),
      drafts: jest.fn(),
      pairing: jest.fn(),
    };
    // Sign-out calls into these fields, so they need objects and functions of the right shape; a
    // plain filler string has no `stop`. Fields not named here get their value from `filledLike`.
    const shaped: Record<string, unknown> = {
      follower: { client: { start: jest.fn(), stop: stopped.client }, unwatch: stopped.unwatch },
      stopWatch: stopped.watch,
      watching: { stop: stopped.outbox },
      following: { stop: stopped.drafts },
      stopPairing: stopped.pairing,
    };
    const before = f.s.stores.map((store) => comparable(store.get()));
    for (const store of f.s.stores) {
      const state = store.get() as Record<string, unknown>;
      store.set(
        Object.fromEntries(Object.keys(state).map((key) => [key, shaped[key] ?? filledLike(state[key])])),
      );
    }
    const during = f.s.stores.map((store) => comparable(store.get()));
    // Checks that the filling changed every field, since an unchanged one would prove nothing
    // about the reset. The key is paired with the value so a failure names the field.
    during.forEach((state, i) =>
      Object.keys(state).forEach((key) => expect([key, state[key]]).not.toEqual([key, before[i]![key]])),
    );

    await _signOut(f.s);

    const fresh = newHomeState(f.fake.platform);
    expect(f.s.stores.map((store) => comparable(store.get()))).toEqual(
      fresh.stores.map((store) => comparable(store.get())),
    );
    // Exactly one call each: 0 would mean something still runs after the sign-out, 2 that it was
    // stopped twice.
    expect(
      [stopped.client, stopped.watch, stopped.unwatch, stopped.outbox, stopped.drafts, stopped.pairing].map(
        (stop) => stop.mock.calls.length,
      ),
    ).toEqual([1, 1, 1, 1, 1, 1]);
  });

  test('the blocks the service confirmed are forgotten at sign-out', async () => {
    const f = await signedIn();
    // Starts from a non-empty set, so the size of 0 afterwards can only come from the sign-out.
    f.s.dm.set({ blockConfirmed: new Set(['annet-medlem']) });
    await _signOut(f.s);
    expect(f.s.dm.get().blockConfirmed.size).toBe(0);
  });
});

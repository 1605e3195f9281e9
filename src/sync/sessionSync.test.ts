/*
 * Drives a session from start to sign-out against canned service replies, an in-memory device
 * store and event streams that the tests open, feed and end by hand. A test builds a fixture from
 * a route table, signs in from the kept session or with a typed code, flushes so the load and the
 * feed can settle, then compares the app state with what the store, the requests and the streams
 * recorded. Order counts: platform parts a test replaces go in before restoreSession, and a stream
 * can be driven only after the flush has let following open it.
 */
import type { JsonValue } from '../api/json';
import { NuvoraHttpResponse } from '../api/NuvoraHttpResponse';
import type { EventStreamHandlers } from '../platform/eventStream';
import { createMemoryStorage } from '../platform/keyValueStorage';
import { createPreferenceStore, PREFERENCES_KEY } from '../platform/preferences';
import { _verifyOtp } from '../session/signInFlows';
import { _signOut } from '../session/signOut';
import { createSessionFixture, sessionHeaderOf, type Routes } from '../testing/sessionKit';
import { isFollowing } from './following';
import { restoreSession } from './sessionSync';
import { _signOutEverywhere } from './signOutEverywhere';
import { SESSION_KEY } from './storedSession';

const STORED = { token: 'KEPT', memberId: 'mem-a', displayName: 'Ada', approvalStatus: 'active' };

/**
 * Each round waits for a zero-delay timer, which fires after the promise callbacks already queued
 * have run. Five rounds let chains settle in which one reply triggers the next request; a longer
 * chain would need more rounds.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** A signed-out start on a device that may keep a session, with streams the test drives. */
function fixture(routes: Routes, stored: object | null = STORED) {
  // The platform is changed on the finished fixture, so this has to happen before a test calls
  // restoreSession, which reads the store. Passing null for the stored session gives an empty
  // store.
  const f = createSessionFixture({ routes });
  const storage = createMemoryStorage(stored ? { [SESSION_KEY]: JSON.stringify(stored) } : {});
  const streams: { headers: Map<string, string>; handlers: EventStreamHandlers; closed: boolean }[] = [];
  Object.assign(f.fake.platform, {
    storage,
    openEventStream: (_uri: string, headers: ReadonlyMap<string, string>, handlers: EventStreamHandlers) => {
      // The headers are copied, so a later change to the caller's map cannot alter what the test
      // recorded. Keeping the handlers is what lets a test play the service's side of the stream.
      const stream = { headers: new Map(headers), handlers, closed: false };
      streams.push(stream);
      // Closing only sets the flag and calls no handler, so a test can tell a stream the app
      // closed from one that ended by itself through onEnd.
      return () => (stream.closed = true);
    },
  });
  // The kept session is read as raw text, undefined once the entry is removed, so tests can check
  // both that it is gone and that it was left exactly as it was.
  return { ...f, storage, streams, kept: () => storage.items.get(SESSION_KEY) };
}

type Fixture = ReturnType<typeof fixture>;

/**
 * The two messages are listed newest first, so a test that sees them oldest first has proved the
 * sorting. Position 40 is the number the feed has to start from after this load.
 */
const COMMUNITY: Routes = {
  session_status: { status: 'live', member_id: 'mem-a' },
  change_position: { position: 40 },
  channels: [{ id: 'chan-1', slug: 'felles', title: 'Felles' }],
  topics: [{ id: 'top-1', channel_id: 'chan-1', title: 'Felles', kind: 'chat' }],
  latest_message_pages: {
    messages: [
      {
        id: 'm-2',
        topic_id: 'top-1',
        channel_id: 'chan-1',
        body: 'nyest',
        created_at: '2026-01-02T00:00:00Z',
      },
      {
        id: 'm-1',
        topic_id: 'top-1',
        channel_id: 'chan-1',
        body: 'eldre',
        created_at: '2026-01-01T00:00:00Z',
      },
    ],
    dm_messages: [],
  },
};

/** The same community as the one read of the load answers it, at the same position. */
const IN_ONE: Routes = {
  ...COMMUNITY,
  community_load: {
    position: 40,
    pages: COMMUNITY.latest_message_pages as JsonValue,
    tables: { channels: COMMUNITY.channels as JsonValue, topics: COMMUNITY.topics as JsonValue },
    member_profiles: [{ id: 'mem-b', display_name: 'Bo', is_me: false }],
    report_details: [],
  },
};

/** A service without the one read: the position is read first, then the pages and tables. */
const APART: Routes = { ...COMMUNITY, community_load: new NuvoraHttpResponse(404, '{"code":"PGRST202"}') };

describe('restoring a kept session at start', () => {
  test.each([
    ['in one read', IN_ONE, ['session_status', 'community_load']],
    [
      'apart, the position first',
      APART,
      ['session_status', 'community_load', 'member_profiles', 'report_details', 'change_position'],
    ],
  ])(
    'a live session signs in again without a code, loads the newest pages %s and follows from the position they were read at',
    async (_name, answers, first) => {
      const f = fixture(answers);
      // A null start address means that no sign-in link competes with the kept session, so the
      // stored token is the one that gets checked.
      await restoreSession(f.s, null);
      await flush();
      expect([f.s._authenticated, f.s._memberId, f.s._displayName, f.s._approvalStatus]).toEqual([
        true,
        'mem-a',
        'Ada',
        'active',
      ]);
      expect(f.s._messages.map((m) => [m.text, m.channel])).toEqual([
        ['eldre', 'felles'],
        ['nyest', 'felles'],
      ]);
      const routes = f.fake.requests.map((r) => new URL(r.uri).pathname.split('/').pop());
      // Only the start of the request order is compared. Apart, the order must show that the one
      // read was tried first and that the position was asked for before the tables; those go out
      // together, so their order among themselves is not part of the rule.
      expect(routes.slice(0, first.length)).toEqual(first);
      // The messages table is left out of the whole reads. Asking for it here would mean that a
      // full history was fetched instead of the newest pages.
      expect(routes).not.toContain('messages');
      // In one read nothing else is asked for the load; apart, every table is read on its own.
      expect(routes.includes('channels')).toBe(routes.includes('change_position'));
      // The stream asks for what comes after position 40, the state the load was read at. A later
      // start would lose the changes made between the load and the opening of the stream.
      expect(f.streams[0]?.headers.get('Last-Event-ID')).toBe('40');
      expect(isFollowing(f.s)).toBe(true);
    },
  );

  test('an ended session (401) is forgotten, with the short message, and the app stays signed out', async () => {
    // A 401 is an answer about the session itself, so it settles the matter: the stored entry, the
    // client's token and the signed-in state must all go together.
    const f = fixture({ session_status: new NuvoraHttpResponse(401, '{"code":"42501"}') });
    await restoreSession(f.s, null);
    expect(f.s._authenticated).toBe(false);
    expect(f.kept()).toBeUndefined();
    expect(f.s._api.sessionToken).toBeNull();
    expect(f.messages()).toEqual(['Økten er avsluttet. Logg inn på nytt.']);
  });

  test('a service out of reach keeps the session for the next start, quietly', async () => {
    // A thrown error is no answer at all and says nothing about the session, unlike the 401 above.
    // The stored text must therefore stay unchanged, and the member is shown no message.
    const f = fixture({ session_status: new TypeError('Network request failed') });
    await restoreSession(f.s, null);
    expect(f.s._authenticated).toBe(false);
    expect(f.kept()).toBe(JSON.stringify(STORED));
    expect(f.messages()).toEqual([]);
  });

  test('the screen hears of a confirmed code once the reads of the load are on their way', async () => {
    const f = fixture(
      { ...IN_ONE, verify_email_token_or_otp: { verified: true, session_token: 'NEW' } },
      null,
    );
    f.s.setState(() => {
      f.s._pairingSecret = 'PS';
      f.s._otpController.set('123456');
    });
    // The list is built anew at each call, so calling it inside the listener freezes the requests
    // sent up to that moment; requests sent later do not appear in it.
    const routesSent = () => f.fake.requests.map((r) => new URL(r.uri).pathname.split('/').pop());
    const heard: [boolean, (string | undefined)[]][] = [];
    // Subscribing after the secret and the code are set leaves only the changes made by the
    // verification to be heard, which is what makes a count of one meaningful.
    f.s.session.subscribe(() => heard.push([f.s._authenticated, routesSent()]));
    await _verifyOtp(f.s);
    // Told once, signed in, with the load's one read asked for: no position to wait for first.
    expect(heard).toHaveLength(1);
    const [[authenticated, sent]] = heard as [[boolean, (string | undefined)[]]];
    expect(authenticated).toBe(true);
    // This is the list as it stood when the listener ran, not at the end of the test. Finding
    // community_load in it proves that the read was sent before the screen was told.
    expect(sent).toEqual(['verify_email_token_or_otp', 'community_load']);
  });

  test.each([
    ['nothing kept', null],
    ['an unreadable entry', { token: 7 }],
  ])('%s: no request, signed out as before', async (_name, stored) => {
    const f = fixture(COMMUNITY, stored);
    await restoreSession(f.s, null);
    // The entry with a number as its token is valid JSON but no session, so it is treated like an
    // empty store: not even session_status is asked.
    expect(f.fake.requests).toEqual([]);
    expect(f.s._authenticated).toBe(false);
  });

  test('a sign-in link in the start address wins over the kept session', async () => {
    const f = fixture(COMMUNITY);
    // The store holds a usable session here, so without the link session_status would have been
    // requested. The empty request list shows that the kept token was not tried.
    await restoreSession(f.s, 'https://app.test/?pairing_secret=P&verify_token=T');
    expect(f.fake.requests).toEqual([]);
  });
});

describe('keeping the session while the app runs', () => {
  test('a confirmed code is kept beside the choices and nothing else; "Logg ut" forgets it and stops following', async () => {
    const f = fixture(
      {
        ...COMMUNITY,
        verify_email_token_or_otp: { verified: true, approval_status: 'active', session_token: 'NEW' },
      },
      null,
    );
    // The choices live in the same device storage as the session.
    const preferences = createPreferenceStore(f.storage);
    // The preference store replaces the fixture's own before the start and shares the session's
    // storage. This lets the test see whether signing out removes one entry or empties the store.
    f.fake.platform.preferences = preferences;
    preferences.save({ locale: 'en' });
    await restoreSession(f.s, null);
    f.s.setState(() => {
      f.s._pairingSecret = 'PS';
      f.s._otpController.set('123456');
      f.s._emailController.set('ada@nuvora.example');
    });
    await _verifyOtp(f.s);
    await flush();
    expect(f.messages()).toEqual([]);
    // The reply to the code carries neither a member id nor a name, so the typed email address is
    // kept in both places. The token and the approval status come from the reply.
    expect(JSON.parse(f.kept() ?? '{}')).toEqual({
      token: 'NEW',
      memberId: 'ada@nuvora.example',
      displayName: 'ada@nuvora.example',
      approvalStatus: 'active',
    });
    expect(isFollowing(f.s)).toBe(true);
    // Signed in with the community loaded, the device keeps the session and the choices only.
    expect([...f.storage.items.keys()].sort()).toEqual([PREFERENCES_KEY, SESSION_KEY]);
    expect(JSON.parse(f.storage.items.get(PREFERENCES_KEY) ?? '{}')).toEqual({ locale: 'en' });
    await _signOut(f.s);
    await flush();
    expect(f.kept()).toBeUndefined();
    // The choices outlive the session.
    expect([...f.storage.items.keys()]).toEqual([PREFERENCES_KEY]);
    expect(isFollowing(f.s)).toBe(false);
    // Each stream opened during the test is checked, not just the latest, so one left open by an
    // earlier connection would show up here.
    expect(f.streams.every((stream) => stream.closed)).toBe(true);
  });

  test.each([
    ['a write', 'delete_message', (f: Fixture) => f.s._api.postJson('/rpc/delete_message', {})],
    ['a read', 'report_details', (f: Fixture) => f.s._api.fetchReportDetails()],
  ])('a 401 to %s with the session signs out with the message', async (_kind, route, send) => {
    // The route answers as usual while the community loads; then the session ends.
    let ended = false;
    const f = fixture({
      ...COMMUNITY,
      // The answer is a function, so it looks at the flag on each request. The report_details
      // route is also used while the community loads and must answer normally then, or the session
      // would end before the test reaches its own call.
      [route]: () =>
        ended ? new NuvoraHttpResponse(401, '{"code":"NV401","message":"The session has ended"}') : [],
    });
    await restoreSession(f.s, null);
    await flush();
    expect(f.s._authenticated).toBe(true);
    ended = true;
    // The error of the call itself is swallowed, because the test is about the side effect: a 401
    // seen by the client signs the member out, whatever the caller does with the failure.
    await send(f).catch(() => undefined);
    await flush();
    expect(f.s._authenticated).toBe(false);
    expect(f.kept()).toBeUndefined();
    expect(f.messages()).toEqual(['Økten er avsluttet. Logg inn på nytt.']);
    // The last request carried the kept token, so the 401 was an answer about this session and not
    // about a request sent without one.
    expect(sessionHeaderOf(f.fake.requests.at(-1)!)).toBe('KEPT');
  });

  test('a feed stream that says the session ended signs out', async () => {
    const f = fixture(COMMUNITY);
    await restoreSession(f.s, null);
    await flush();
    f.streams[0]!.handlers.onOpen(200);
    expect(f.s._connection).toBe('online');
    // The blank line at the end completes the event; without it the text would be an unfinished
    // event still waiting for more.
    f.streams[0]!.handlers.onText('event: session_ended\ndata: {}\n\n');
    // There is no flush before this check, so the sign-out has to take effect while the text is
    // being handled. The connection then reads off, since nobody is signed in, and not offline as
    // after a dropped stream.
    expect(f.s._authenticated).toBe(false);
    expect(f.s._connection).toBe('off');
  });
});

describe('following and paging back', () => {
  test('in the background the stream is closed; back in front it resumes from the last position', async () => {
    const f = fixture(COMMUNITY);
    let listener: (inFront: boolean) => void = () => undefined;
    // This has to be set before restoreSession so that following finds it and subscribes. The test
    // keeps the listener to play the app's moves, and unsubscribing puts a function that does
    // nothing back in its place.
    f.fake.platform.foreground = {
      isForeground: () => true,
      subscribe: (l) => {
        listener = l;
        return () => (listener = () => undefined);
      },
    };
    await restoreSession(f.s, null);
    await flush();
    f.streams[0]!.handlers.onOpen(200);
    // The event has no changes but still moves the position from 40 to 44, so the position must be
    // taken from the event and not from the rows applied.
    f.streams[0]!.handlers.onText('id: 44\nevent: changes\ndata: {"changes":[],"position":44}\n\n');
    listener(false);
    expect(f.streams[0]!.closed).toBe(true);
    // The count is still one, so going to the background closes the stream without a reconnect
    // being started for it.
    expect(f.streams).toHaveLength(1);
    listener(true);
    expect(f.streams[1]?.headers.get('Last-Event-ID')).toBe('44');
  });

  test('a posted message arrives through the feed; a dropped stream shows the offline sign', async () => {
    const f = fixture(COMMUNITY);
    await restoreSession(f.s, null);
    await flush();
    const stream = f.streams[0]!;
    stream.handlers.onOpen(200);
    // The row names only its topic. Its channel has to be found through the loaded tables: top-1
    // belongs to chan-1, whose slug is felles.
    const row = {
      id: 'm-3',
      topic_id: 'top-1',
      author_id: 'mem-b',
      body: 'fra B',
      created_at: '2026-01-03T00:00:00Z',
    };
    stream.handlers.onText(
      `id: 41\nevent: changes\ndata: ${JSON.stringify({ changes: [{ position: 41, table: 'api.messages', op: 'insert', key: { id: 'm-3' }, row }], position: 41 })}\n\n`,
    );
    expect(f.s._messages.at(-1)).toMatchObject({ id: 'm-3', text: 'fra B', channel: 'felles' });
    // The stream ends without the app having closed it. The member stays signed in, so the
    // connection shows offline, unlike the off that follows a sign-out.
    stream.handlers.onEnd(0, '');
    expect(f.s._connection).toBe('offline');
  });

  test('older pages come before the loaded ones, in order, without duplicates, until the service has no more', async () => {
    // Fifty rows fill a page exactly, which counts as a sign that more may follow. The padded
    // numbers make the order of the ids agree with the order of the times, from m-old-00 at minute
    // 00 to m-old-49 at minute 49.
    const page = Array.from({ length: 50 }, (_, i) => ({
      id: `m-old-${String(i).padStart(2, '0')}`,
      topic_id: 'top-1',
      body: `gammel ${i}`,
      created_at: `2025-12-01T00:${String(i).padStart(2, '0')}:00Z`,
    }));
    const first = {
      ...(COMMUNITY.latest_message_pages as object),
      messages: Array.from({ length: 50 }, (_, i) => ({
        id: `m-${String(i).padStart(2, '0')}`,
        topic_id: 'top-1',
        channel_id: 'chan-1',
        body: `ny ${i}`,
        created_at: `2026-01-01T00:${String(i).padStart(2, '0')}:00Z`,
      })),
    };
    const bodies: unknown[] = [];
    const f = fixture({
      ...COMMUNITY,
      latest_message_pages: first,
      channel_message_page: (request) => {
        // The body is stored before the length is tested, so the first request sees a length of 1
        // and gets the full page; the next sees 2 and gets the short one.
        bodies.push(JSON.parse(request.body ?? '{}'));
        // The second page overlaps the first by one row, and is the last.
        return bodies.length === 1
          ? [...page].reverse()
          : [
              page[0]!,
              { id: 'm-older', topic_id: 'top-1', body: 'eldst', created_at: '2025-11-01T00:00:00Z' },
            ];
      },
    });
    await restoreSession(f.s, null);
    await flush();
    // The first page holds 50 rows, and 50 >= 50 counts as more. A history of exactly one full
    // page is therefore found to be complete only by asking once more.
    expect(f.s._messageHistory.get('chan-1')?.more).toBe(true);
    await f.s._loadOlderMessages();
    await f.s._loadOlderMessages();
    // The cursor is the time and the id of the oldest loaded message. The id is needed beside the
    // time to keep the place exact when several messages share a timestamp.
    expect(bodies[0]).toEqual({
      p_channel_id: 'chan-1',
      p_before_created_at: '2026-01-01T00:00:00Z',
      p_before_id: 'm-00',
      p_limit: 50,
    });
    // The first older page was sent newest first, so its oldest row came last. The cursor must
    // follow the sorted order and not the order of arrival.
    expect(bodies[1]).toMatchObject({ p_before_id: 'm-old-00' });
    const ids = f.s._messages.map((m) => m.id);
    expect(ids.slice(0, 3)).toEqual(['m-older', 'm-old-00', 'm-old-01']);
    expect(new Set(ids).size).toBe(ids.length);
    // The count is 50 from the load, 50 from the first older page and 1 from the second, whose
    // other row was already there. Those two rows are fewer than 50, which ends the paging.
    expect(ids).toHaveLength(101);
    expect(f.s._messageHistory.get('chan-1')?.more).toBe(false);
  });
});

describe('channels read as they are opened', () => {
  const row = (id: string, topic: string, channel: string, body: string, at: string) => ({
    id,
    topic_id: topic,
    channel_id: channel,
    body,
    created_at: at,
  });
  // The load's reply holds a message for each channel, though only the open channel's should be
  // kept. The message of drift is what the tests later expect from a read of its own.
  const TWO_CHANNELS: Routes = {
    ...COMMUNITY,
    channels: [
      { id: 'chan-1', slug: 'felles', title: 'Felles' },
      { id: 'chan-2', slug: 'drift', title: 'Drift' },
    ],
    topics: [
      { id: 'top-1', channel_id: 'chan-1', title: 'Felles', kind: 'chat' },
      { id: 'top-2', channel_id: 'chan-2', title: 'Drift', kind: 'chat' },
    ],
    latest_message_pages: {
      messages: [
        row('m-1', 'top-1', 'chan-1', 'i felles', '2026-01-01T00:00:00Z'),
        row('d-1', 'top-2', 'chan-2', 'i drift', '2026-01-01T00:00:00Z'),
      ],
      dm_messages: [],
    },
  };

  test('the load keeps the open channel; another is read once when first opened, joined to what the feed brought', async () => {
    const bodies: unknown[] = [];
    const f = fixture({
      ...TWO_CHANNELS,
      channel_message_page: (request) => {
        bodies.push(JSON.parse(request.body ?? '{}'));
        return [
          row('d-2', 'top-2', 'chan-2', 'nyest i drift', '2026-01-02T00:00:00Z'),
          row('d-1', 'top-2', 'chan-2', 'i drift', '2026-01-01T00:00:00Z'),
        ];
      },
    });
    await restoreSession(f.s, null);
    await flush();
    expect(f.s._messages.map((m) => m.id)).toEqual(['m-1']);
    // The feed brings a message of the channel not opened yet; it is the one the page ends with.
    const stream = f.streams[0]!;
    stream.handlers.onOpen(200);
    const change = { position: 41, table: 'api.messages', op: 'insert', key: { id: 'd-2' } };
    const feedRow = {
      id: 'd-2',
      topic_id: 'top-2',
      body: 'nyest i drift',
      created_at: '2026-01-02T00:00:00Z',
    };
    stream.handlers.onText(
      `id: 41\nevent: changes\ndata: ${JSON.stringify({ changes: [{ ...change, row: feedRow }], position: 41 })}\n\n`,
    );
    // The switches follow each other without a wait. The first opening of drift sets a history
    // entry marked as loading before its read is answered, so the second opening finds the entry
    // and sends nothing.
    f.s.setState(() => (f.s._currentChannelSlug = 'drift'));
    f.s.setState(() => (f.s._currentChannelSlug = 'felles'));
    f.s.setState(() => (f.s._currentChannelSlug = 'drift'));
    await flush();
    // The request has no cursor, which makes it a read of the newest page, and the list holds one
    // body although the channel was opened twice.
    expect(bodies).toEqual([{ p_channel_id: 'chan-2', p_limit: 50 }]);
    // The message d-2 came both through the feed and in the page, yet appears once, after the
    // older d-1. Joining the two must go by id and keep the time order.
    expect(f.s._channelMessages('drift').map((m) => m.text)).toEqual(['i drift', 'nyest i drift']);
    expect(f.s._messageHistory.get('chan-2')).toMatchObject({ more: false, loading: false });
  });

  test("a thread of a channel not opened yet has its channel's messages read once, for its article", async () => {
    let reads = 0;
    const f = fixture({
      ...TWO_CHANNELS,
      channel_message_page: () => {
        reads += 1;
        return [row('d-1', 'top-2', 'chan-2', 'i drift', '2026-01-01T00:00:00Z')];
      },
    });
    await restoreSession(f.s, null);
    await flush();
    // The second call finds the entry still loading and waits for the read already on its way, so
    // both resolve with the messages in place after a single request.
    await Promise.all([f.s._loadChannelOfTopic('top-2'), f.s._loadChannelOfTopic('top-2')]);
    // The channel of top-1 was open at the load and has its history already, so this call resolves
    // without a read and the count stays at one.
    await f.s._loadChannelOfTopic('top-1');
    expect(reads).toBe(1);
    expect(f.s._channelMessages('drift').map((m) => m.text)).toEqual(['i drift']);
    expect(f.s._currentChannelSlug).toBe('felles');
  });

  test('a failed read says so, and opening the channel again reads it again', async () => {
    let fail = true;
    const f = fixture({
      ...TWO_CHANNELS,
      channel_message_page: () =>
        fail
          ? new NuvoraHttpResponse(403, '{}')
          : [row('d-1', 'top-2', 'chan-2', 'i drift', '2026-01-01T00:00:00Z')],
    });
    await restoreSession(f.s, null);
    await flush();
    f.s.setState(() => (f.s._currentChannelSlug = 'drift'));
    await flush();
    expect(f.messages()).toEqual([expect.stringMatching(/^Kunne ikke hente meldingene i kanalen: /)]);
    // The failed read removes its history entry while drift is still open. The watcher remembers
    // that opening and does not start over by itself; otherwise each failure would lead straight
    // to a new request.
    expect(f.s._channelMessages('drift')).toEqual([]);
    fail = false;
    // The channel has to be left first, because a change that keeps the same channel open does not
    // count as an opening. Coming back does, and the missing entry then leads to a new read.
    f.s.setState(() => (f.s._currentChannelSlug = 'felles'));
    f.s.setState(() => (f.s._currentChannelSlug = 'drift'));
    await flush();
    expect(f.s._channelMessages('drift').map((m) => m.text)).toEqual(['i drift']);
  });
});

describe('older pages of a DM thread', () => {
  test('the thread loads the page before its oldest message, once per row, until the service has no more', async () => {
    // The day is part of both the id and the time, so dm(0) and dm(0, '01') are two messages a day
    // apart, while dm(0) sent a second time is the same row again.
    const dm = (i: number, day = '02') => ({
      id: `d-${day}-${String(i).padStart(2, '0')}`,
      thread_id: 'dm-1',
      sender_id: i % 2 === 0 ? 'mem-a' : 'mem-b',
      body: `dm ${day} ${i}`,
      created_at: `2026-01-${day}T00:${String(i).padStart(2, '0')}:00Z`,
    });
    const bodies: unknown[] = [];
    const f = fixture({
      ...COMMUNITY,
      latest_message_pages: { messages: [], dm_messages: Array.from({ length: 50 }, (_, i) => dm(49 - i)) },
      // The older page overlaps the first by one row and is short: the last.
      dm_message_page: (request) => {
        bodies.push(JSON.parse(request.body ?? '{}'));
        return [dm(0), dm(1, '01'), dm(0, '01')];
      },
    });
    await restoreSession(f.s, null);
    await flush();
    f.s._currentDmThreadId = 'dm-1';
    expect(f.s._dmHistory.get('dm-1')?.more).toBe(true);
    // Two calls at once must share one request. The third call, after the short page, must send
    // none, since the history then says that there is nothing older.
    await Promise.all([f.s._loadOlderDmMessages(), f.s._loadOlderDmMessages()]);
    await f.s._loadOlderDmMessages();
    expect(bodies).toEqual([
      {
        p_thread_id: 'dm-1',
        p_before_created_at: '2026-01-02T00:00:00Z',
        p_before_id: 'd-02-00',
        p_limit: 50,
      },
    ]);
    const ids = f.s._dmMessages.map((m) => m.id);
    expect(ids.slice(0, 3)).toEqual(['d-01-00', 'd-01-01', 'd-02-00']);
    // The older page brings three rows, one of them loaded already, so 50 + 2 = 52.
    expect(ids).toHaveLength(52);
    expect(f.s._dmMessages[0]).toMatchObject({ text: 'dm 01 0', sender_id: 'mem-a', thread_id: 'dm-1' });
    expect(f.s._dmHistory.get('dm-1')).toMatchObject({ more: false, loading: false });
  });
});

describe('signing out on all devices', () => {
  /** A kept session restored, then the member asks to sign out everywhere. */
  async function signOutEverywhere(answer: Routes[string], locale: 'nb' | 'en' | 'ar' = 'nb') {
    const f = fixture({ ...COMMUNITY, revoke_all_sessions: answer });
    await restoreSession(f.s, null);
    await flush();
    // The language is set after the restore and before the sign-out, so the closing message is the
    // one that has to follow it.
    f.s._locale = locale;
    await _signOutEverywhere(f.s);
    await flush();
    return f;
  }

  test.each([
    ['nb', 'Du er logget ut på alle enheter.'],
    ['en', 'You are signed out on all devices.'],
    ['ar', 'تم تسجيل خروجك من جميع الأجهزة.'],
  ] as const)(
    '%s: the service ends every session, then this device forgets its own',
    async (locale, done) => {
      const f = await signOutEverywhere({ status: 'signed_out', sessions_ended: 3 }, locale);
      const request = f.fake.requests.find((r) => r.uri.endsWith('/rpc/revoke_all_sessions'));
      // The revocation must carry the session it ends. If this device forgot its token first, the
      // service could not tell whose sessions to end.
      expect(request && sessionHeaderOf(request)).toBe('KEPT');
      expect([f.s._authenticated, f.s._api.sessionToken, f.kept(), isFollowing(f.s)]).toEqual([
        false,
        null,
        undefined,
        false,
      ]);
      expect(f.messages()).toEqual([done]);
    },
  );

  test.each<[string, Routes[string], string]>([
    [
      'the service refuses',
      new NuvoraHttpResponse(503, '{"message":"nede"}'),
      'NuvoraApiException(503): POST /rpc/revoke_all_sessions failed (503): {"message":"nede"}',
    ],
    ['the network fails', new Error('offline'), 'offline'],
  ])('%s: still signed in here, session kept, and told so', async (_name, answer, error) => {
    const f = await signOutEverywhere(answer);
    // Either failure leaves all three parts of the session in place: the signed-in state, the
    // client's token and the stored entry. Dropping them here would suggest that the other devices
    // were signed out too.
    expect([f.s._authenticated, f.s._api.sessionToken, f.kept() !== undefined]).toEqual([true, 'KEPT', true]);
    expect(f.messages()).toEqual([
      `Kunne ikke logge ut på alle enheter, og du er fortsatt logget inn: ${error}`,
    ]);
  });

  test('the feed refused (401) while the revocation is on its way: the revocation says what happened', async () => {
    const f = fixture({
      ...COMMUNITY,
      revoke_all_sessions: async () => {
        // The service ends the sessions, and the open stream hears of it before the reply is in.
        for (const stream of f.streams) stream.handlers.onEnd(401, '{"code":"NV401"}');
        // The reply is held back until the 401 on the stream has been fully handled, so any
        // sign-out or message it causes would come before the revocation's own.
        await flush();
        return { status: 'signed_out', sessions_ended: 2 };
      },
    });
    await restoreSession(f.s, null);
    await flush();
    // With no stream open, the loop in the route would end nothing and the race would not take
    // place; this check makes sure that it did.
    expect(f.streams.length).toBeGreaterThan(0);
    await _signOutEverywhere(f.s);
    await flush();
    expect([f.s._authenticated, f.kept()]).toEqual([false, undefined]);
    // One message is expected although two events tell of the ended session. The text about
    // signing in again would be wrong for a member who has just asked for this.
    expect(f.messages()).toEqual(['Du er logget ut på alle enheter.']);
  });

  test('a session that had already ended (401) signs out with the session-ended message only', async () => {
    // The 401 means that the session was over before the request, so this is neither the success
    // nor the failure tested above: the device forgets the session, and neither of those two
    // messages is shown.
    const f = await signOutEverywhere(new NuvoraHttpResponse(401, '{"code":"42501"}'));
    expect([f.s._authenticated, f.kept()]).toEqual([false, undefined]);
    expect(f.messages()).toEqual(['Økten er avsluttet. Logg inn på nytt.']);
  });
});

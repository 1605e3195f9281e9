/*
 * Runs a table of notification cases, then a series of broader checks, against one running service
 * while acting as several signed-in members. The set-up test fills the shared client, address and
 * sessions, so the tests after it depend on running in order. Each table case takes a snapshot of
 * everyone's notifications, performs one act, takes a second snapshot and compares the difference
 * with the expected recipients. Community state carries over: a muted channel, a block or an
 * approved applicant from one case shapes what later cases and tests see. The last tests follow
 * the same notifications through the change feed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { FeedReader } from '../feedSuite';
import { assertApiError, type Client, COORDINATOR, signIn } from '../helpers';

/**
 * Replies are cast to this shape without a check, so a field the service leaves out shows up as
 * undefined in an assertion, not as a type error.
 */
interface NotificationRow {
  id: string;
  kind: string;
  member_id?: string;
  actor_name: string | null;
  channel_slug: string | null;
  read_at: string | null;
}
interface Page {
  unread: number;
  notifications: NotificationRow[];
}

/**
 * Member ids mapped to the addresses they sign in with. The snapshots go through these keys, so a
 * notification to a member who is not listed here goes unnoticed by the table cases.
 */
const MEMBERS = {
  'mem-koordinator': COORDINATOR,
  'mem-active-1': 'per.moderator@nuvora.example',
  'annet-medlem': 'annet.medlem@nuvora.example',
  'soker-1': 'kari.nordmann@nuvora.example',
  'soker-2': 'ola.utvikler@nuvora.example',
  'mem-oslo-1': 'oslo.medlem@nuvora.example',
} as const;
type MemberId = keyof typeof MEMBERS;

/**
 * Who is notified of what, on a service of its own (the cases change the community). Each case
 * acts as one member and lists exactly who gets a new notification of the kind.
 */
export function notificationTests(start: () => Promise<{ url: string; client: Client }>): void {
  let client: Client;
  let url: string;
  // Empty until the set-up test has run, which the cast hides from the compiler. A helper called
  // before then would send undefined as its session.
  const sessions = {} as Record<MemberId, string>;

  // With no body the page size and starting point are left to the service. Reading a page does not
  // mark anything read; the read and unread test relies on that when it compares counts.
  const page = async (member: MemberId, body: Record<string, unknown> = {}): Promise<Page> => {
    const reply = await client.rpc('notifications_page', body, sessions[member]);
    assert.equal(reply.status, 200, reply.text);
    return reply.json as Page;
  };
  const ok = async (member: MemberId, name: string, body: unknown) => {
    const reply = await client.rpc(name, body, sessions[member]);
    assert.equal(reply.status, 200, reply.text);
    return reply.json;
  };
  // Inserts through the table endpoint, which answers 201 where the procedures answer 200. The
  // reply's rows are dropped, so a test that needs the new id posts through the client itself.
  const post = async (member: MemberId, table: string, body: unknown) => {
    const reply = await client.post(`/rest/v1/${table}`, body, { session: sessions[member] });
    assert.equal(reply.status, 201, reply.text);
  };
  // Keyed by notification id so that two snapshots can be subtracted; two notifications of one
  // kind to one member stay two entries. 100 is the largest page the service accepts, as 101 is
  // refused further down. Pages come newest first, so a longer history would lose its old entries,
  // not the fresh ones.
  const seen = async () => {
    const all = new Map<string, string>();
    for (const member of Object.keys(MEMBERS) as MemberId[]) {
      for (const n of (await page(member, { p_limit: 100 })).notifications)
        all.set(n.id, `${member} ${n.kind}`);
    }
    return all;
  };

  test('set up: a service and a session for every member', async () => {
    ({ url, client } = await start());
    for (const [id, email] of Object.entries(MEMBERS)) sessions[id as MemberId] = await signIn(client, email);
  });

  // Each entry holds the title, the act, the kind and the expected recipients. The order matters:
  // the thread answer is posted before its topic becomes an article, and an applicant is approved
  // before their role is changed.
  const cases: [string, () => Promise<unknown>, string, MemberId[]][] = [
    [
      'a direct message: the other participant',
      () => post('mem-active-1', 'dm_messages', { thread_id: 'dm-2', body: 'Hei Annet' }),
      'direct_message',
      ['annet-medlem'],
    ],
    [
      'a poll in an open channel: the active members but its maker',
      () =>
        ok('mem-active-1', 'create_poll', {
          p_channel_id: 'felles',
          p_question: 'Når?',
          p_options: ['Nå', 'Senere'],
        }),
      'poll',
      ['mem-koordinator', 'annet-medlem'],
    ],
    [
      'a poll in the board channel: nobody else may read it',
      () =>
        ok('mem-koordinator', 'create_poll', {
          p_channel_id: 'styret',
          p_question: 'Budsjett?',
          p_options: ['Ja', 'Nei'],
        }),
      'poll',
      [],
    ],
    [
      'an answer in a thread: who wrote in it before',
      () => post('mem-active-1', 'messages', { topic_id: 'top-ny-wiki', body: 'Godt utkast' }),
      'thread_reply',
      ['mem-koordinator'],
    ],
    [
      'a message in a channel’s main chat: no thread answer',
      () => post('annet-medlem', 'messages', { topic_id: 'felles', body: 'Hei alle' }),
      'thread_reply',
      [],
    ],
    [
      'a new article: the channel’s joiners but its maker',
      async () => {
        // The coordinator joins too, so the result shows that the maker is left out although they
        // are a joiner. mem-active-1 does not join here and is not expected among the recipients.
        await ok('annet-medlem', 'join_channel', { p_channel_id: 'felles' });
        await ok('mem-koordinator', 'join_channel', { p_channel_id: 'felles' });
        await ok('mem-koordinator', 'convert_topic_to_wiki', {
          p_topic_id: 'top-ny-wiki',
          p_slug: 'nytt-utkast',
        });
      },
      'article',
      ['annet-medlem'],
    ],
    [
      'a muted channel: nothing from it',
      async () => {
        // The same maker's earlier poll in this channel reached both the coordinator and
        // annet-medlem; now only the coordinator remains. The level is not reset, and the
        // preferences test later reads it back.
        await ok('annet-medlem', 'set_channel_notifications', { p_channel_id: 'felles', p_level: 'nothing' });
        await ok('mem-active-1', 'create_poll', {
          p_channel_id: 'felles',
          p_question: 'Hvor?',
          p_options: ['Her', 'Der'],
        });
      },
      'poll',
      ['mem-koordinator'],
    ],
    [
      'a channel at mentions only: no poll',
      async () => {
        // This level also stays in force to the end. It stops polls but not mentions, which the
        // feed test with two mentioned members relies on in this very channel.
        await ok('annet-medlem', 'set_channel_notifications', {
          p_channel_id: 'arkitektur',
          p_level: 'mentions',
        });
        await ok('mem-koordinator', 'create_poll', {
          p_channel_id: 'arkitektur',
          p_question: 'Møte?',
          p_options: ['Ja', 'Nei'],
        });
      },
      'poll',
      ['mem-active-1'],
    ],
    [
      'direct messages turned off: none',
      async () => {
        // The preference is off only while the message is sent, and is turned back on because a
        // later feed test expects a direct message to notify this member. The second snapshot is
        // taken after that, so a notification created by turning it on again would also fail the
        // case.
        await ok('annet-medlem', 'set_notification_preferences', { p_settings: { direct_messages: false } });
        await post('mem-active-1', 'dm_messages', { thread_id: 'dm-2', body: 'Hei igjen' });
        await ok('annet-medlem', 'set_notification_preferences', { p_settings: { direct_messages: true } });
      },
      'direct_message',
      [],
    ],
    [
      'an application approved: the applicant',
      () => ok('mem-koordinator', 'approve_pending_member', { p_member_id: 'soker-1' }),
      'application_approved',
      ['soker-1'],
    ],
    [
      'an application rejected: the applicant',
      () =>
        ok('mem-koordinator', 'review_org_member', {
          p_org_id: 'org-1',
          p_member_id: 'soker-2',
          p_status: 'rejected',
        }),
      'application_rejected',
      ['soker-2'],
    ],
    [
      'a role changed: that member',
      () =>
        ok('mem-koordinator', 'review_org_member', {
          p_org_id: 'org-1',
          p_member_id: 'soker-1',
          p_status: 'active',
          p_role: 'moderator',
        }),
      'role_changed',
      ['soker-1'],
    ],
    [
      'a report resolved: whoever filed it',
      () => ok('mem-koordinator', 'resolve_moderation_report', { p_report_id: 'rep-1' }),
      'report_resolved',
      ['mem-active-1'],
    ],
    [
      'a mention of a member: that member',
      () => post('mem-active-1', 'messages', { topic_id: 'arkitektur', body: 'Se her @[mem-koordinator]' }),
      'mention',
      ['mem-koordinator'],
    ],
    [
      'a mention of a member who cannot read the channel: nobody',
      () => post('mem-koordinator', 'messages', { topic_id: 'styret', body: 'Til @[annet-medlem]' }),
      'mention',
      [],
    ],
    [
      'an answer with a quote: the author of the answered message',
      async () => {
        // Posted through the client directly because the answer needs the new message's id, which
        // the post helper does not return.
        const original = await client.post(
          '/rest/v1/messages',
          { topic_id: 'arkitektur', body: 'Hva mener dere?' },
          { session: sessions['mem-koordinator'] },
        );
        assert.equal(original.status, 201, original.text);
        // An insert through the table endpoint answers with an array of the created rows, even for
        // a single one.
        const id = (original.json as { id: string }[])[0]!.id;
        await ok('mem-active-1', 'post_reply', {
          p_topic_id: 'arkitektur',
          p_body: 'Enig',
          p_reply_to_id: id,
        });
      },
      'reply',
      ['mem-koordinator'],
    ],
    [
      'a blocked maker: nothing to the member who blocked them',
      async () => {
        // The block outlives this case and is lifted in the first feed test. Among the recipients
        // is soker-1, whom an earlier case approved, so moving this case ahead of that one changes
        // the expected list.
        await post('annet-medlem', 'member_blocks', { blocked_id: 'mem-koordinator' });
        await ok('mem-koordinator', 'create_poll', {
          p_channel_id: 'arbeidsrom',
          p_question: 'Hvem?',
          p_options: ['Jeg', 'Du'],
        });
      },
      'poll',
      ['mem-active-1', 'soker-1'],
    ],
  ];

  for (const [name, act, kind, expected] of cases) {
    test(`notified of ${name}`, async () => {
      // Taken right before the act, so notifications left by earlier cases are not counted.
      const before = await seen();
      await act();
      // Keeps only ids missing from the first snapshot. For the poll in the open channel that
      // leaves "mem-koordinator poll" and "annet-medlem poll".
      const fresh = [...(await seen())].filter(([id]) => !before.has(id)).map(([, who]) => who);
      // Both sides are sorted because recipients have no set order. The comparison covers new
      // notifications of every kind, so one of another kind, or a second one to the same member,
      // fails the case as well. With an empty list the act must notify none of the members at all.
      assert.deepEqual(fresh.sort(), expected.map((m) => `${m} ${kind}`).sort());
    });
  }

  test('a notification names who did what where, newest first, paged', async () => {
    const { notifications } = await page('mem-koordinator');
    // Holds ids in the order the service returned them, not times. The single-row pages below are
    // checked against this order.
    const dates = notifications.map((n) => n.id);
    assert.ok(dates.length >= 3);
    // The polls that the cases sent to the coordinator were both made by mem-active-1 in felles,
    // so either one gives the expected pair.
    const poll = notifications.find((n) => n.kind === 'poll');
    assert.deepEqual([poll?.actor_name, poll?.channel_slug], ['Per Moderator', 'felles']);
    const first = await page('mem-koordinator', { p_limit: 1 });
    // The cursor is the id of the last row received, and that row is left out of the next page.
    // Two pages of one row must therefore give the first two ids; a cursor that included its row
    // would repeat the first.
    const next = await page('mem-koordinator', { p_limit: 1, p_before: first.notifications[0]?.id });
    assert.deepEqual(
      [...first.notifications, ...next.notifications].map((n) => n.id),
      dates.slice(0, 2),
    );
  });

  test('read and unread: one, then all; nobody else can read or mark them', async () => {
    const mine = await page('mem-koordinator');
    // Two are needed because one is marked on its own first, and marking all must then still have
    // something to change.
    assert.ok(mine.unread >= 2);
    const [one] = mine.notifications;
    assert.ok(one);
    // Another member can neither mark nor read it, by the procedure or the table.
    assert.deepEqual(await ok('annet-medlem', 'mark_notifications_read', { p_ids: [one.id] }), {
      marked: 0,
      unread: (await page('annet-medlem')).unread,
    });
    // The table hides the row instead of refusing the request: the answer is 200 with an empty
    // list, as if the id did not exist.
    const table = await client.get(`/rest/v1/notifications?id=eq.${one.id}`, {
      session: sessions['annet-medlem'],
    });
    assert.deepEqual([table.status, table.json], [200, []]);
    assert.equal((await page('mem-koordinator')).unread, mine.unread);

    // An unknown id in the list is skipped without an error and is not counted, so two ids give
    // marked 1 and lower the unread count by exactly one.
    assert.deepEqual(
      await ok('mem-koordinator', 'mark_notifications_read', { p_ids: [one.id, 'ntf-ukjent'] }),
      {
        marked: 1,
        unread: mine.unread - 1,
      },
    );
    // Marking read leaves the notification in the page and only fills in its time.
    assert.ok((await page('mem-koordinator')).notifications.find((n) => n.id === one.id)?.read_at);
    // Null instead of a list means all of the caller's notifications.
    await ok('mem-koordinator', 'mark_notifications_read', { p_ids: null });
    assert.equal((await page('mem-koordinator')).unread, 0);
  });

  test('refusals: signed out, bad input, writes to the tables, channels not seen', async () => {
    for (const name of ['notifications_page', 'mark_notifications_read', 'notification_settings']) {
      assertApiError(await client.rpc(name, {}), 401);
    }
    const annet = sessions['annet-medlem'];
    // Kept to show after the loop that no refused call changed anything. This matters for the body
    // that pairs a valid email_mode with the unknown key push: it must not be applied in part.
    const before = await ok('annet-medlem', 'notification_settings', {});
    // The values sit just outside what is accepted: page sizes 0 and 101, hour 24, a fractional
    // hour, weekday 0. Quiet hours are refused when only the start is given. A channel the member
    // cannot read answers 404, the same as an unknown cursor, while a bad level for a readable
    // channel is a 400.
    for (const [name, body, status] of [
      ['notifications_page', { p_limit: 0 }, 400],
      ['notifications_page', { p_limit: 101 }, 400],
      ['notifications_page', { p_before: 'ntf-ukjent' }, 404],
      ['set_channel_notifications', { p_channel_id: 'styret', p_level: 'nothing' }, 404],
      ['set_channel_notifications', { p_channel_id: 'felles', p_level: 'noen' }, 400],
      ['set_notification_preferences', { p_settings: { direct_messages: 'ja' } }, 400],
      ['set_notification_preferences', { p_settings: { email_mode: 'hourly' } }, 400],
      ['set_notification_preferences', { p_settings: { digest_hour: 24 } }, 400],
      ['set_notification_preferences', { p_settings: { digest_hour: 7.5 } }, 400],
      ['set_notification_preferences', { p_settings: { digest_weekday: 0 } }, 400],
      ['set_notification_preferences', { p_settings: { quiet_start: '22:00' } }, 400],
      ['set_notification_preferences', { p_settings: { quiet_start: '25:00', quiet_end: '07:00' } }, 400],
      ['set_notification_preferences', { p_settings: { time_zone: 'Mars/Olympus' } }, 400],
      ['set_notification_preferences', { p_settings: { email_mode: 'daily', push: true } }, 400],
      ['set_notification_preferences', { p_settings: [] }, 400],
    ] as const) {
      assertApiError(await client.rpc(name, body, annet), status);
    }
    assert.deepEqual(await ok('annet-medlem', 'notification_settings', {}), before);
    for (const [method, path] of [
      ['POST', '/rest/v1/notifications'],
      ['POST', '/rest/v1/notification_preferences'],
      ['PATCH', '/rest/v1/notifications?member_id=eq.annet-medlem'],
    ] as const) {
      // The body names the caller's own id, so a refusal cannot be put down to writing for
      // somebody else. Which of the three statuses comes back may differ by table and method.
      const reply = await client.request(method, path, { member_id: 'annet-medlem' }, { session: annet });
      assert.ok([401, 403, 405].includes(reply.status), `${method} ${path}: ${reply.status} ${reply.text}`);
    }
  });

  test('preferences are kept per member and read back', async () => {
    const settings = {
      email_mode: 'weekly',
      digest_hour: 18,
      digest_weekday: 5,
      quiet_start: '22:30',
      quiet_end: '07:00',
      time_zone: 'Asia/Riyadh',
    };
    const after = (await ok('mem-oslo-1', 'set_notification_preferences', {
      p_settings: settings,
    })) as Record<string, unknown>;
    // The reply also carries channels and direct_messages, which were not sent. They are set to
    // undefined on both sides because the strict comparison tells a missing key from an undefined
    // one.
    assert.deepEqual(
      { ...after, channels: undefined, direct_messages: undefined },
      { ...settings, channels: undefined, direct_messages: undefined },
    );
    // A partial update: null clears the two quiet hours, and keys that are not sent keep their
    // values, so email_mode is still weekly.
    const cleared = (await ok('mem-oslo-1', 'set_notification_preferences', {
      p_settings: { quiet_start: null, quiet_end: null },
    })) as Record<string, unknown>;
    assert.deepEqual([cleared.quiet_start, cleared.quiet_end, cleared.email_mode], [null, null, 'weekly']);
    const other = (await ok('mem-koordinator', 'notification_settings', {})) as Record<string, unknown>;
    // Another member's values are unaffected by the changes made above for mem-oslo-1.
    assert.deepEqual([other.email_mode, other.time_zone], ['away', 'Europe/Oslo']);
    const levels = (await ok('annet-medlem', 'notification_settings', {})) as { channels: unknown[] };
    // These are the two levels set in the table cases. They were set by slug, felles and
    // arkitektur, but are read back by channel id.
    assert.deepEqual(levels.channels, [
      { channel_id: 'chan-1', level: 'nothing' },
      { channel_id: 'chan-2', level: 'mentions' },
    ]);
  });

  test('in the change feed for their member alone, and marking read follows', async () => {
    const annet = new FeedReader(url, sessions['annet-medlem']);
    const per = new FeedReader(url, sessions['mem-active-1']);
    try {
      // Both readers have received a batch before anything is written, so the message is posted
      // while they are already following the feed.
      await annet.until(() => annet.batches.length > 0);
      await per.until(() => per.batches.length > 0);
      // Lifts the block from the last table case. This test's message comes from someone else, but
      // in the next one the coordinator mentions this member and expects it to arrive.
      await client.request('DELETE', '/rest/v1/member_blocks?blocked_id=eq.mem-koordinator', undefined, {
        session: sessions['annet-medlem'],
      });
      await post('mem-active-1', 'dm_messages', { thread_id: 'dm-2', body: 'Over feeden' });
      const notified = (reader: FeedReader) => reader.changes.filter((c) => c.table === 'api.notifications');
      await annet.until(() => notified(annet).some((c) => c.op === 'insert'));
      const [inserted] = notified(annet);
      assert.deepEqual([inserted?.row?.kind, inserted?.row?.member_id], ['direct_message', 'annet-medlem']);
      await ok('annet-medlem', 'mark_notifications_read', { p_ids: [inserted?.key.id] });
      // Marking read reaches the feed as an update of the same table, with read_at filled in.
      await annet.until(() => notified(annet).some((c) => c.op === 'update' && c.row?.read_at));
      // Per's own feed carries his message, never Annet's notification.
      await per.until(() =>
        per.changes.some((c) => c.table === 'api.dm_messages' && c.row?.body === 'Over feeden'),
      );
      // An empty list means something only after the wait above: by then his reader is known to
      // have received the change for this message.
      assert.deepEqual(notified(per), []);
    } finally {
      // Closed in finally so that a failed assertion or wait does not leave the feeds open.
      annet.close();
      per.close();
    }
  });

  test('the notifications of one message, written together, reach each member in their feed once', async () => {
    // The order here must match the member list in the loop below, which picks each reader by
    // index.
    const readers = (['annet-medlem', 'mem-active-1'] as const).map((m) => new FeedReader(url, sessions[m]));
    try {
      for (const reader of readers) await reader.until(() => reader.batches.length > 0);
      // One message mentions both members, so a single write creates two notifications.
      // annet-medlem still has this channel at mentions only, which lets it through.
      const reply = await client.post(
        '/rest/v1/messages',
        { topic_id: 'arkitektur', body: 'Til @[annet-medlem] og @[mem-active-1]' },
        { session: sessions['mem-koordinator'] },
      );
      assert.equal(reply.status, 201, reply.text);
      const [message] = reply.json as { id: string }[];
      for (const [i, member] of (['annet-medlem', 'mem-active-1'] as const).entries()) {
        const reader = readers[i]!;
        // Filtering by message id keeps notifications from earlier tests out. It is a function
        // because the reader's list keeps growing while the test waits.
        const mine = () =>
          reader.changes.filter((c) => c.table === 'api.notifications' && c.row?.message_id === message?.id);
        await reader.until(() => mine().length > 0);
        // Finds the row in the member's own page that has the key from the feed; exactly one match
        // shows that both name the same notification.
        const own = (await page(member)).notifications.filter((n) => mine()[0]?.key.id === n.id);
        // Counted after the page request, not straight after the wait, so a second copy that
        // arrives in the meantime is caught.
        assert.equal(mine().length, 1, member);
        assert.deepEqual(
          [mine()[0]?.op, mine()[0]?.row?.member_id, mine()[0]?.row?.kind, own.length],
          ['insert', member, 'mention', 1],
          member,
        );
        // The key holds nothing but the id, which is what the deletion test below matches on.
        assert.deepEqual(Object.keys(mine()[0]?.key ?? {}), ['id'], member);
      }
    } finally {
      for (const reader of readers) reader.close();
    }
  });

  test('a message deleted takes its notifications along, and the feed tells their member', async () => {
    const per = new FeedReader(url, sessions['mem-active-1']);
    try {
      await per.until(() => per.batches.length > 0);
      const reply = await client.post(
        '/rest/v1/messages',
        { topic_id: 'top-2', body: 'Et svar i artikkelens tråd' },
        { session: sessions['mem-koordinator'] },
      );
      assert.equal(reply.status, 201, reply.text);
      const [message] = reply.json as { id: string }[];
      const notified = () => per.changes.filter((c) => c.table === 'api.notifications');
      await per.until(() => notified().some((c) => c.op === 'insert' && c.row?.message_id === message?.id));
      // Taken from the insert while the message still exists, because the deletion is recognised
      // by its key alone.
      const id = notified().find((c) => c.row?.message_id === message?.id)?.key.id;
      await ok('mem-koordinator', 'delete_message', { p_message_id: message?.id });
      await per.until(() => notified().some((c) => c.op === 'delete' && c.key.id === id));
      assert.ok(!(await page('mem-active-1')).notifications.some((n) => n.id === id));
    } finally {
      per.close();
    }
  });
}

/*
 * Runs the app against a small in-memory service to check reactions under messages and the pinned
 * bar. `service` answers the reaction and pin calls from its own lists, `openChat` fills the state
 * and opens the chat, and the tests then press things or apply feed changes. They compare both the
 * screen and the recorded requests. A press shows its outcome before the service has answered, so
 * some tests look once before `settle` and again after it, to tell the first guess from the
 * settled state.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { NuvoraHttpResponse } from '../../../api/NuvoraHttpResponse';
import type { RecordedRequest } from '../../../api/recordingTransport';
import type { PalomberHomePageState } from '../../../app/PalomberHomePageState';
import { rereadReactionsAndPins } from '../../../chat/reactions/reactionActions';
import { applyFeedBatch } from '../../../sync/following';
import { renderApp, settle } from '../../../testing/renderApp';

/**
 * The author names differ from the member list ("Per" against "Per Moderator"), so an expected
 * text shows which of the two sources was used.
 */
const MESSAGES = [
  { id: 'm1', channel: 'felles', topic_id: 'top-1', author: 'Per', author_id: 'per', text: 'Hei alle' },
  { id: 'm2', channel: 'felles', topic_id: 'top-1', author: 'Meg', author_id: 'me', text: 'Hei Per' },
];
const MEMBERS: Record<string, string>[] = [
  { id: 'me', name: 'Meg Selv', is_me: 'true' },
  { id: 'per', name: 'Per Moderator' },
];
/**
 * m1 starts with 👍 at 2, one of them mine, and 🎉 at 1, not mine; m2 starts with none.
 */
const REACTIONS = [
  { message_id: 'm1', member_id: 'per', emoji: '👍' },
  { message_id: 'm1', member_id: 'me', emoji: '👍' },
  { message_id: 'm1', member_id: 'per', emoji: '🎉' },
];

/**
 * Undefined means the service does not know the call; `openChat` then gives an empty default
 * answer.
 */
type Reply = (request: RecordedRequest) => NuvoraHttpResponse | undefined;

/** A service that holds reactions and pins as the real one does (one row per member and emoji). */
function service(options: { canPin?: boolean; pinned?: string[]; refuse?: string } = {}): Reply {
  // Working copies for each service, so the calls of one test never change the shared constant or
  // the caller's options.
  let reactions = [...REACTIONS];
  let pinned = [...(options.pinned ?? [])];
  return (request) => {
    const body = JSON.parse(request.body ?? '{}') as Record<string, unknown>;
    // The name is what follows the last slash: a uri ending in "/rpc/channel_pins" gives
    // "channel_pins".
    const name = request.uri.slice(request.uri.lastIndexOf('/') + 1);
    // Refused before either list is touched, so the service's state stays as it was and the screen
    // has to return to it.
    if (name === options.refuse) return new NuvoraHttpResponse(403, '{"message":"nei","code":"42501"}');
    if (name === 'message_reactions_of')
      return ok(reactions.filter((r) => (body.p_message_ids as string[]).includes(r.message_id)));
    if (name === 'set_message_reaction') {
      const row = { message_id: body.p_message_id as string, member_id: 'me', emoji: body.p_emoji as string };
      // Taking the row out first keeps one row per member and emoji: reacting twice leaves one,
      // and removing a reaction that is not there changes nothing.
      reactions = reactions.filter(
        (r) => !(r.message_id === row.message_id && r.member_id === 'me' && r.emoji === row.emoji),
      );
      if (body.p_reacted === true) reactions.push(row);
      // The answer carries all the message's reactions after the change, not just the changed row.
      return ok({
        message_id: row.message_id,
        reactions: reactions.filter((r) => r.message_id === row.message_id),
      });
    }
    // Each pin is described with m1's text and author whatever its id, so "MegHei Per" for m2 can
    // only come from the loaded message.
    if (name === 'channel_pins')
      return ok({
        channel_id: body.p_channel_id,
        can_pin: options.canPin === true,
        pins: pinned.map((id) => ({
          message_id: id,
          channel_id: 'chan-1',
          body: 'Hei alle',
          author_id: 'per',
        })),
      });
    if (name === 'set_message_pin') {
      // Removed before it is added, so a message is listed once, with the newest pin first.
      pinned = pinned.filter((id) => id !== body.p_message_id);
      if (body.p_pinned === true) pinned.unshift(body.p_message_id as string);
      return ok({ message_id: body.p_message_id, channel_id: 'chan-1', pinned: body.p_pinned });
    }
    return undefined;
  };
}

const ok = (value: unknown) => new NuvoraHttpResponse(200, JSON.stringify(value));

async function openChat(reply: Reply, { signedIn = true, locale = 'nb' } = {}) {
  // Other calls get a 200 with an empty list for GET and an empty object otherwise, so the rest of
  // the app has an answer to work with.
  const app = renderApp({ reply: (r) => reply(r) ?? ok(r.method === 'GET' ? [] : {}) });
  const s = app.state();
  // The member and the messages are in place before the chat is opened below; signed out, the
  // messages are there without a member.
  act(() =>
    s.setState(() => {
      if (signedIn) {
        s._authenticated = true;
        s._memberId = 'me';
        s._members = MEMBERS;
      }
      s._locale = locale;
      s._messages = MESSAGES;
    }),
  );
  fireEvent.press(screen.getByTestId('btn-nav-0'));
  await settle(150);
  return { s, fake: app.fake };
}

/**
 * Parsed bodies in the order sent, so comparing with a list checks the number and order of calls
 * as well as their content.
 */
const calls = (requests: RecordedRequest[], name: string) =>
  requests.filter((r) => r.uri.endsWith(`/rpc/${name}`)).map((r) => JSON.parse(r.body ?? '{}') as unknown);

/**
 * Gives null instead of throwing, because several tests assert that a chip is absent.
 */
const chip = (message: string, emoji: string) => screen.queryByTestId(`reaction-${message}-${emoji}`);

async function openMenu(message: string) {
  fireEvent.press(screen.getByTestId(`message-menu-${message}`));
  await settle(10);
  return screen;
}

/**
 * The row's three fields together are its key; a delete carries a null row, so the key alone tells
 * which reaction goes.
 */
function reactionFeed(s: PalomberHomePageState, op: 'insert' | 'delete', row: Record<string, string>) {
  act(() =>
    applyFeedBatch(s, {
      position: 50,
      changes: [
        { position: 50, table: 'api.message_reactions', op, key: row, row: op === 'delete' ? null : row },
      ],
    }),
  );
}

describe('reactions under a message', () => {
  test('signed out: no reactions, no pinned bar, the menu as it was, and nothing is read', async () => {
    // Pinning is allowed and a pin exists, so what is absent below is absent because of the
    // sign-in alone.
    const { fake } = await openChat(service({ canPin: true, pinned: ['m1'] }), { signedIn: false });
    expect(screen.queryByTestId('reactions-m1')).toBeNull();
    expect(screen.queryByTestId('pinned-bar')).toBeNull();
    const menu = await openMenu('m1');
    expect(menu.queryByTestId('message-menu-m1-pin')).toBeNull();
    // An exact list, so it also shows that the reply item is left out when signed out.
    expect(menu.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'Rediger melding',
      'Slett melding',
      'Flytt til eget emne',
    ]);
    expect([
      ...calls(fake.requests, 'message_reactions_of'),
      ...calls(fake.requests, 'channel_pins'),
    ]).toEqual([]);
  });

  test('the loaded messages’ reactions come in one read; counts, mine marked, and who reacted for screen readers', async () => {
    const { fake } = await openChat(service());
    // One call with both ids, rather than one call per message.
    expect(calls(fake.requests, 'message_reactions_of')).toEqual([{ p_message_ids: ['m1', 'm2'] }]);
    const thumbs = chip('m1', '👍')!;
    expect(thumbs).toHaveTextContent('👍2');
    // The names keep the row order, `per` before `me`; the first comes from the member list, and
    // the own id reads "deg".
    expect(thumbs.props.accessibilityLabel).toBe('👍: 2 reaksjoner fra Per Moderator, deg');
    expect(thumbs.props.accessibilityState?.selected).toBe(true);
    expect(chip('m1', '🎉')!.props.accessibilityState?.selected).toBe(false);
    expect(chip('m1', '🎉')!.props.accessibilityLabel).toBe('🎉: 1 reaksjon fra Per Moderator');
    expect(screen.getByTestId('btn-react-m2')).toBeTruthy();
    expect(chip('m2', '👍')).toBeNull();
  });

  test('a tap takes my reaction away or puts it on, once per tap on its way; the service’s answer stands', async () => {
    const { fake } = await openChat(service());
    fireEvent.press(chip('m1', '👍')!);
    // This press comes while the first is still unanswered and has no effect: the count goes from
    // 2 to 1 and stays there, and a single call is sent.
    fireEvent.press(chip('m1', '👍')!);
    expect(chip('m1', '👍')).toHaveTextContent('👍1');
    await settle(50);
    expect(calls(fake.requests, 'set_message_reaction')).toEqual([
      { p_message_id: 'm1', p_emoji: '👍', p_reacted: false },
    ]);
    fireEvent.press(chip('m1', '🎉')!);
    await settle(50);
    expect(chip('m1', '🎉')).toHaveTextContent('🎉2');
    expect(chip('m1', '🎉')!.props.accessibilityState?.selected).toBe(true);
  });

  test('a refused reaction is taken back and says why, in the member’s language', async () => {
    const { s } = await openChat(service({ refuse: 'set_message_reaction' }), { locale: 'en' });
    fireEvent.press(chip('m1', '🎉')!);
    // The count goes from 1 to 2 on the press, before any answer, and back to 1 once the refusal
    // is in.
    expect(chip('m1', '🎉')).toHaveTextContent('🎉2');
    await settle(50);
    expect(chip('m1', '🎉')).toHaveTextContent('🎉1');
    // The reason is the app's own wording in English; the service's "nei" does not appear.
    expect(s.snackbars.at(-1)?.text).toBe('Could not complete “React”: You are not allowed to do this');
  });

  test('reactions from the feed show at once: added, and taken away', async () => {
    const { s } = await openChat(service());
    reactionFeed(s, 'insert', { message_id: 'm2', member_id: 'per', emoji: '❤️' });
    expect(chip('m2', '❤️')).toHaveTextContent('❤️1');
    // The same reaction once more must not raise the count to 2.
    reactionFeed(s, 'insert', { message_id: 'm2', member_id: 'per', emoji: '❤️' });
    expect(chip('m2', '❤️')).toHaveTextContent('❤️1');
    reactionFeed(s, 'delete', { message_id: 'm2', member_id: 'per', emoji: '❤️' });
    expect(chip('m2', '❤️')).toBeNull();
  });

  test('a new load of the community reads the reactions and pins shown again', async () => {
    const { s, fake } = await openChat(service({ pinned: ['m1'] }));
    expect(calls(fake.requests, 'message_reactions_of')).toHaveLength(1);
    expect(calls(fake.requests, 'channel_pins')).toHaveLength(1);
    act(() =>
      s.setState(() => {
        rereadReactionsAndPins(s);
        // The copies keep their ids, so no new message can account for the second read.
        s._messages = MESSAGES.map((m) => ({ ...m }));
      }),
    );
    await settle(150);
    expect(calls(fake.requests, 'message_reactions_of')).toEqual([
      { p_message_ids: ['m1', 'm2'] },
      { p_message_ids: ['m1', 'm2'] },
    ]);
    expect(calls(fake.requests, 'channel_pins')).toHaveLength(2);
    expect(chip('m1', '👍')).toHaveTextContent('👍2');
  });

  test('Arabic: the count in Arabic digits and the names in an Arabic list', async () => {
    await openChat(service(), { locale: 'ar' });
    // U+2068 and U+2069 open and close a run with its own direction: one pair around the name, an
    // outer pair around each inserted value. Arabic has a dual, so the noun itself says two.
    expect(chip('m1', '👍')!.props.accessibilityLabel).toBe(
      '\u2068👍\u2069: تفاعلان من \u2068\u2068Per Moderator\u2069، أنت\u2069',
    );
  });
});

describe('pins', () => {
  test('a manager pins from the menu; the bar shows it, and a tap brings the message into sight', async () => {
    const { s, fake } = await openChat(service({ canPin: true }));
    expect(screen.queryByTestId('pinned-bar')).toBeNull();
    const menu = await openMenu('m2');
    fireEvent.press(menu.getByTestId('message-menu-m2-pin'));
    await settle(50);
    expect(calls(fake.requests, 'set_message_pin')).toEqual([{ p_message_id: 'm2', p_pinned: true }]);
    const bar = within(screen.getByTestId('pinned-bar'));
    // The author and the text are separate elements, and their contents are joined here without a
    // space.
    expect(bar.getByTestId('pinned-m2')).toHaveTextContent('MegHei Per');
    fireEvent.press(bar.getByTestId('pinned-m2'));
    expect(s._focusedMessageId).toBe('m2');
    const again = await openMenu('m2');
    expect(again.getByTestId('message-menu-m2-unpin')).toHaveTextContent('Løsne');
  });

  test('one who may not pin sees the pins but no pin item; a pin from the feed shows, an unpin goes', async () => {
    // Without `canPin` the service answers `can_pin` false but still lists the pin.
    const { s } = await openChat(service({ pinned: ['m1'] }));
    expect(screen.getByTestId('pinned-m1')).toHaveTextContent('PerHei alle');
    const menu = await openMenu('m1');
    expect(menu.queryByTestId('message-menu-m1-unpin')).toBeNull();
    // The member's own items ("Svar" and the row's usual three), no pin among them.
    expect(menu.getAllByRole('menuitem')).toHaveLength(4);
    expect(menu.queryByTestId('message-menu-m1-pin')).toBeNull();
    // The feed's row has neither text nor author, so the bar must take both from the loaded
    // message.
    const change = (op: 'insert' | 'delete', id: string) => ({
      position: 60,
      table: 'api.message_pins',
      op,
      key: { message_id: id },
      row: op === 'delete' ? null : { message_id: id, channel_id: 'chan-1', pinned_by: 'per' },
    });
    // Both changes travel in one batch, so the bar goes from m1 to m2 in one step.
    act(() => applyFeedBatch(s, { position: 61, changes: [change('insert', 'm2'), change('delete', 'm1')] }));
    expect(screen.queryByTestId('pinned-m1')).toBeNull();
    expect(screen.getByTestId('pinned-m2')).toHaveTextContent('MegHei Per');
  });

  test('a pinned message not loaded yet: older pages are read until it is there, then it is in sight', async () => {
    const older = {
      id: 'm0',
      topic_id: 'top-1',
      author_id: 'per',
      body: 'Gammel beskjed',
      created_at: '2025-01-01T10:00:00Z',
    };
    const pins = service({ pinned: ['m0'] });
    // Answers only the request for older pages itself and leaves the rest to the pin service; m0
    // is in no loaded message until that page comes.
    const { s, fake } = await openChat((request) =>
      request.uri.endsWith('/rpc/channel_message_page') ? ok([older]) : pins(request),
    );
    act(() =>
      s.setState(() => {
        // The entry says that older messages remain (`more`) and where the loaded ones begin
        // (`oldest`, here m1).
        s._messageHistory = new Map([
          [
            'chan-1',
            {
              channelId: 'chan-1',
              oldest: { createdAt: '2025-01-06T12:05:00Z', id: 'm1' },
              more: true,
              loading: false,
            },
          ],
        ]);
      }),
    );
    fireEvent.press(screen.getByTestId('pinned-m0'));
    await settle(100);
    // m0 is in the first page read, so no second page is asked for.
    expect(calls(fake.requests, 'channel_message_page')).toHaveLength(1);
    expect(s._focusedMessageId).toBe('m0');
    expect(screen.getByTestId('message-text-m0')).toHaveTextContent('Gammel beskjed');
  });

  test('a refused pin is taken back and says why', async () => {
    // The member may pin, so the menu offers the item; only the call that sets the pin is refused.
    const { s } = await openChat(service({ canPin: true, refuse: 'set_message_pin' }));
    const menu = await openMenu('m1');
    fireEvent.press(menu.getByTestId('message-menu-m1-pin'));
    await settle(50);
    expect(screen.queryByTestId('pinned-bar')).toBeNull();
    expect(s.snackbars.at(-1)?.text).toMatch(/Fest.*ikke lov/);
  });
});

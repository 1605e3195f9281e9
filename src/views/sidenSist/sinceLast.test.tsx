/*
 * Covers the path from the service's raw reply to what the member sees and what is reported back
 * as read. The first tests call the parser and the actions directly; the later ones render the
 * whole app against a fake transport, sign in by setting state, and move between views by pressing
 * buttons. Requests recorded by the fake show which read marks were sent. Since loading and
 * marking run asynchronously, each step is followed by a wait before anything is checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { NuvoraHttpResponse } from '../../api/NuvoraHttpResponse';
import type { RecordedRequest } from '../../api/recordingTransport';
import { createFakePlatform } from '../../testing/fakePlatform';
import { newHomeState } from '../../testing/homeState';
import { renderApp, settle } from '../../testing/renderApp';
import { isNothingNew, NOTHING_NEW, parseSinceLast, withoutSeen } from './sinceLast';
import { _markRead } from './sinceLastActions';

/**
 * One entry in each list but articles, in the service's own field names. The channel's id and slug
 * differ, which lets the tests match it by either.
 */
const REPLY = {
  channels: [
    { channel_id: 'chan-1', channel_slug: 'felles', title: 'Fellesprat', unread: 2, first_unread_id: 'm-9' },
  ],
  dm_threads: [{ thread_id: 'dm-2', other_member_id: 'annet-medlem', other_name: 'Annet Medlem', unread: 1 }],
  polls: [{ id: 'poll-3', question: 'Hvilke dager?' }],
  articles: [],
};

describe('reading what is new', () => {
  test.each([
    ['not an object', [], NOTHING_NEW],
    ['lists missing or odd', { channels: 'x', polls: [null, 3, { question: 'no id' }] }, NOTHING_NEW],
    ['entries without anything unread', { channels: [{ channel_slug: 'felles', unread: 0 }] }, NOTHING_NEW],
  ])('%s counts as nothing new', (_name, reply, summary) => {
    // The cast lets malformed replies past the type, as they could arrive over the network.
    // Parsing must give an empty summary for them and not throw.
    expect(parseSinceLast(reply as never)).toEqual(summary);
  });

  test('what has been seen leaves the summary, by channel slug or id, thread, polls', () => {
    const summary = parseSinceLast(REPLY);
    expect(isNothingNew(summary)).toBe(false);
    expect(withoutSeen(summary, { kind: 'channel', key: 'felles' }).channels).toEqual([]);
    expect(withoutSeen(summary, { kind: 'channel', key: 'chan-1' }).channels).toEqual([]);
    expect(withoutSeen(summary, { kind: 'channel', key: 'annen' }).channels).toHaveLength(1);
    // Each call returns a new summary for the next to narrow. Channel, thread and polls are
    // removed in turn, and articles were empty from the start, so nothing is left.
    const seen = withoutSeen(
      withoutSeen(withoutSeen(summary, { kind: 'channel', key: 'felles' }), { kind: 'dm', key: 'dm-2' }),
      { kind: 'polls' },
    );
    expect(isNothingNew(seen)).toBe(true);
  });
});

test('_markRead: signed out nothing is sent; a refused mark keeps the entry unread', async () => {
  // Every request is refused with 404, so the second mark below reaches the service and fails
  // there.
  const fake = createFakePlatform({ reply: () => new NuvoraHttpResponse(404, '{}') });
  const s = newHomeState(fake.platform);
  // Not signed in yet: the action must return before any request is made.
  await _markRead(s, { kind: 'channel', key: 'felles' });
  expect(fake.requests).toEqual([]);
  s._authenticated = true;
  s._sinceLast = { status: 'loaded', summary: parseSinceLast(REPLY) };
  await _markRead(s, { kind: 'channel', key: 'felles' });
  // A slug is sent as the target just as an id would be; the body has one field for both.
  expect(JSON.parse(fake.requests[0]?.body ?? '{}')).toEqual({ p_kind: 'channel', p_target_id: 'felles' });
  // The entry is filtered out only after the service has accepted the mark, so a refusal leaves
  // the one channel in place.
  expect(s._sinceLast.summary.channels).toHaveLength(1);
});

/**
 * Gives the same summary however often it is asked, and accepts everything else, read marks
 * included. A reload after a mark would therefore bring the entry back.
 */
function service(summary: unknown) {
  return (request: RecordedRequest) =>
    request.uri.endsWith('/rpc/since_last')
      ? new NuvoraHttpResponse(200, JSON.stringify(summary))
      : new NuvoraHttpResponse(200, '{}');
}

/**
 * Bodies in the order they were sent, so both the number of marks and their targets can be
 * compared at once.
 */
const marks = (requests: RecordedRequest[]) =>
  requests.filter((r) => r.uri.endsWith('/rpc/mark_read')).map((r) => JSON.parse(r.body ?? '{}') as unknown);

describe('the Siden sist view, signed in', () => {
  test('lists what is unread; a channel opens at its first unread message and is then read', async () => {
    const { state, fake } = renderApp({ reply: service(REPLY) });
    const s = state();
    // The app starts signed out; signing in through setState lets the mounted components notice
    // it.
    act(() => s.setState(() => (s._authenticated = true)));
    fireEvent.press(screen.getByTestId('btn-nav-4'));
    await settle(50);
    expect(screen.getByTestId('since-channel-felles')).toHaveTextContent('Fellesprat · 2 uleste');
    expect(screen.getByTestId('since-dm-dm-2')).toHaveTextContent('Annet Medlem · 1 uleste');
    expect(screen.getByTestId('since-poll-poll-3')).toHaveTextContent('Hvilke dager?');
    expect(screen.queryByText('Du har ingen uleste varsler for øyeblikket. Nyt dagen!')).toBeNull();

    fireEvent.press(screen.getByTestId('since-channel-felles'));
    await settle(50);
    // View 0 is the chat. The first unread id from the reply, "m-9", becomes the focused message.
    expect([s._activeView, s._currentChannelSlug, s._focusedMessageId]).toEqual([0, 'felles', 'm-9']);
    expect(marks(fake.requests)).toEqual([{ p_kind: 'channel', p_target_id: 'felles' }]);
    // The summary is emptied by the accepted mark, not by a new load: the summary view has closed
    // and its timer is cleared.
    expect(s._sinceLast.summary.channels).toEqual([]);
    // Leaving the chat marks the channel again: what came in while it was shown has been seen.
    fireEvent.press(screen.getByTestId('btn-nav-6'));
    await settle(50);
    // Two equal marks are expected: one from showing the channel, one from the tracker's cleanup
    // when the chat is left.
    expect(marks(fake.requests)).toEqual([
      { p_kind: 'channel', p_target_id: 'felles' },
      { p_kind: 'channel', p_target_id: 'felles' },
    ]);
    await settle(400);
  });

  // The calm text is the same Norwegian sentence in all three locales, so the language switch must
  // not change it.
  test.each(['nb', 'en', 'ar'])('in %s, with nothing new, the fixed Norwegian text stays', async (locale) => {
    const { state } = renderApp({
      reply: service({ channels: [], dm_threads: [], polls: [], articles: [] }),
    });
    const s = state();
    act(() => s.setState(() => ((s._authenticated = true), (s._locale = locale))));
    fireEvent.press(screen.getByTestId('btn-nav-4'));
    await settle(50);
    expect(screen.getByText('Du har ingen uleste varsler for øyeblikket. Nyt dagen!')).toBeTruthy();
  });

  test('a failed load says so and keeps the calm text', async () => {
    const { state } = renderApp({ reply: () => new NuvoraHttpResponse(503, '{}') });
    const s = state();
    act(() => s.setState(() => ((s._authenticated = true), (s._locale = 'en'))));
    fireEvent.press(screen.getByTestId('btn-nav-4'));
    // A 503 is tried once more after half a second; wait past that retry.
    await settle(700);
    // Only the beginning is matched, because the cause of the failure is appended to it.
    expect(screen.getByTestId('since-last-failed')).toHaveTextContent(/^Could not load what is new: /);
    expect(screen.getByText('Du har ingen uleste varsler for øyeblikket. Nyt dagen!')).toBeTruthy();
  });
});

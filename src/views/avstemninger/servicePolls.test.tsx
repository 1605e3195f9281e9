/*
 * Runs the poll helpers on parsed rows first, then drives the signed-in poll view against a fake
 * service. Each view test gives `openPolls` a reply function, presses by test id, waits with
 * `settle`, and then reads both the screen and the requests the fake recorded. The function
 * `pollService` returns keeps one poll between requests, so a vote or a close shows in the replies
 * that come after it. The last test feeds change batches straight into the state and counts the
 * reads that follow.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { NuvoraHttpResponse } from '../../api/NuvoraHttpResponse';
import type { RecordedRequest } from '../../api/recordingTransport';
import { applyFeedBatch } from '../../sync/following';
import { renderApp, settle } from '../../testing/renderApp';
import { answer } from '../../testing/dialogs';
import {
  choiceAfterPress,
  parseServicePoll,
  parseServicePolls,
  typedOptions,
  withPoll,
} from './servicePolls';

/**
 * A poll row with the field names the service uses; tests spread it and change single fields.
 * `counts` holds one number per option in the order of `options`, and 0 + 2 + 1 matches the 3
 * voters. `can_vote` has to be true, or a press returns before anything is sent.
 */
const ROW = {
  id: 'poll-1',
  channel_slug: 'felles',
  question: 'Hvilket tema ønsker dere på neste samling?',
  options: ['Sikkerhet & Personvern', 'Kunnskapsorganisering', 'Drift & Infrastruktur'],
  multiple_choice: false,
  closed: false,
  counts: [0, 2, 1],
  voters: 3,
  my_options: [],
  can_vote: true,
  can_manage: false,
};

describe('polls from the service', () => {
  test.each([
    ['a list with rows that are no polls', [ROW, 3, { id: 'x' }, { question: 'q' }], ['poll-1']],
    ['not a list', { polls: [ROW] }, []],
  ])('%s', (_name, reply, ids) => {
    // The cast lets replies of the wrong shape past the type check. Rows that are not whole polls
    // drop out one by one, while a reply that is no list gives an empty list, even with a good row
    // inside it.
    expect(parseServicePolls(reply as never).map((p) => p.id)).toEqual(ids);
  });

  test('odd counts and choices fall back: a count per option, choices only of existing options', () => {
    // With three options, 'x' and the absent third count both become 0, and -2 voters becomes 0.
    // Of the choices, 7 lies past the last index 2 and 'a' is no number, so 1 alone is left.
    const poll = parseServicePoll({ ...ROW, counts: [1, 'x'], voters: -2, my_options: [7, 1, 'a'] });
    expect([poll?.counts, poll?.voters, poll?.myOptions]).toEqual([[1, 0, 0], 0, [1]]);
  });

  // With one answer the pressed option replaces the choice, so [1] becomes [2]. With several it is
  // toggled: from [0, 2], pressing 1 adds it in sorted order, and pressing 2 takes it out and
  // leaves [0].
  test.each([
    [false, [], 2, [2]],
    [false, [1], 2, [2]],
    [true, [], 2, [2]],
    [true, [0, 2], 1, [0, 1, 2]],
    [true, [0, 2], 2, [0]],
  ])('multiple choice %s, chosen %j, pressing %i sends %j', (multiple, mine, option, sent) => {
    const poll = parseServicePoll({ ...ROW, multiple_choice: multiple, my_options: mine })!;
    expect(choiceAfterPress(poll, option)).toEqual(sent);
  });

  test('a newer copy replaces the poll in place; a new poll comes first', () => {
    const a = parseServicePoll(ROW)!;
    const b = parseServicePoll({ ...ROW, id: 'poll-2' })!;
    // Keeps the id 'poll-1', so it counts as a newer copy of `a` and takes its place at the front;
    // `b` has another id and is treated as new in the second check.
    const a2 = parseServicePoll({ ...ROW, counts: [5, 5, 5] })!;
    expect(withPoll([a, b], a2)).toEqual([a2, b]);
    expect(withPoll([a], b)).toEqual([b, a]);
  });

  test('typed options: one per line, trimmed, without empty lines and repeats', () => {
    // ' Ja ' is trimmed, and the later 'ja' is dropped because repeats are compared in lower case;
    // the first spelling is the one kept. The last line holds spaces alone and counts as empty.
    expect(typedOptions(' Ja \n\nNei\nja\n  ')).toEqual(['Ja', 'Nei']);
  });
});

/** A service that keeps one vote per member, as the real one does, and answers with the counts. */
function pollService(row: Record<string, unknown> = ROW) {
  // Lives as long as the returned function, so a test that needs its vote or close remembered must
  // keep using that one function; each call of `pollService` starts again from `row`.
  let current = { ...row };
  return (request: RecordedRequest) => {
    if (request.uri.endsWith('/rpc/poll_results'))
      return new NuvoraHttpResponse(200, JSON.stringify([current]));
    if (request.uri.endsWith('/rpc/cast_poll_vote')) {
      const { p_options } = JSON.parse(request.body ?? '{}') as { p_options: number[] };
      // Starts from the original row and not from `current`, so another vote replaces the earlier
      // one instead of adding to it. Voting for option 1 turns [0, 2, 1] into [0, 3, 1] and 3
      // voters into 4, however often it is repeated.
      const counts = [...(row.counts as number[])];
      for (const o of p_options) counts[o] = (counts[o] ?? 0) + 1;
      current = { ...row, counts, voters: (row.voters as number) + 1, my_options: p_options };
      return new NuvoraHttpResponse(200, JSON.stringify(current));
    }
    // Builds on `current`, so the counts of a vote cast before the close stay in the answer.
    if (request.uri.endsWith('/rpc/close_poll')) {
      current = { ...current, closed: true, can_vote: false };
      return new NuvoraHttpResponse(200, JSON.stringify(current));
    }
    // Creation is refused with a 400, which lets the form test check that the typed text is kept.
    if (request.uri.endsWith('/rpc/create_poll')) return new NuvoraHttpResponse(400, '{"message":"nei"}');
    return new NuvoraHttpResponse(200, '{}');
  };
}

/**
 * Signs in by setting the state directly, then opens the poll view. The state change sits in its
 * own `act` so the app has rendered as signed in before the press, and the wait lets the poll
 * reply arrive before a test looks at the screen.
 */
async function openPolls(reply: (r: RecordedRequest) => NuvoraHttpResponse, locale = 'nb') {
  const app = renderApp({ reply });
  const s = app.state();
  act(() => s.setState(() => ((s._authenticated = true), (s._locale = locale))));
  fireEvent.press(screen.getByTestId('btn-nav-5'));
  await settle(50);
  return { s, fake: app.fake };
}

/**
 * The parsed bodies sent to one service function, in the order they were sent; a request without a
 * body counts as {}. Comparing the whole list checks both what was sent and how often.
 */
const calls = (requests: RecordedRequest[], name: string) =>
  requests.filter((r) => r.uri.endsWith(`/rpc/${name}`)).map((r) => JSON.parse(r.body ?? '{}') as unknown);

describe('the Avstemninger view, signed in', () => {
  test('shows the service poll without counts; a vote is sent once and the service counts replace the shown ones', async () => {
    const { fake } = await openPolls(pollService());
    expect(screen.getByTestId('polls-count')).toHaveTextContent('Aktive avstemninger: 1');
    // The member has chosen nothing yet, so the counts are held back although the row carries
    // them.
    expect(screen.queryByTestId('poll-count-poll-1-0')).toBeNull();
    fireEvent.press(screen.getByTestId('btn-poll-poll-1-1'));
    await settle(50);
    expect(calls(fake.requests, 'cast_poll_vote')).toEqual([{ p_poll_id: 'poll-1', p_options: [1] }]);
    // The service added the vote to [0, 2, 1], giving [0, 3, 1]; the last line also checks the
    // singular form for a count of 1.
    expect([0, 1, 2].map((i) => screen.getByTestId(`poll-count-poll-1-${i}`).props.children)).toEqual([
      '0 stemmer',
      '3 stemmer',
      '1 stemme',
    ]);
    expect(screen.getByTestId('poll-thanks-poll-1')).toBeTruthy();
    // Pressing the chosen answer again sends nothing.
    fireEvent.press(screen.getByTestId('btn-poll-poll-1-1'));
    // Gives a wrongly sent second vote time to be recorded before the requests are counted.
    await settle(50);
    expect(calls(fake.requests, 'cast_poll_vote')).toHaveLength(1);
  });

  test('a failed vote says so and leaves the counts hidden; a failed load keeps the example tally', async () => {
    // Fails the vote alone. The other requests go to a fresh `pollService`, which is enough here
    // because no vote has to be remembered.
    const fail = (request: RecordedRequest) =>
      request.uri.endsWith('/rpc/cast_poll_vote')
        ? new NuvoraHttpResponse(503, '{"message":"nede"}')
        : pollService()(request);
    const { s } = await openPolls(fail, 'en');
    fireEvent.press(screen.getByTestId('btn-poll-poll-1-0'));
    // A 503 is tried once more after half a second; wait past that retry.
    await settle(700);
    expect(s.snackbars.map((b) => b.text)[0]).toMatch(/^Could not vote: .*503/);
    expect(screen.queryByTestId('poll-count-poll-1-0')).toBeNull();

    // Renders a second app in which every request fails, so the service polls never load. The
    // button `btn-poll-0` carries no poll id: it belongs to the example tally.
    await openPolls(() => new NuvoraHttpResponse(500, 'oops'));
    expect(screen.getByTestId('btn-poll-0')).toHaveTextContent('Sikkerhet & Personvern');
    expect(screen.getByTestId('polls-load-failed')).toHaveTextContent(/^Kunne ikke hente avstemningene: /);
  });

  test('a manager closes a poll and is told what the new-poll form lacks before anything is sent', async () => {
    const { s, fake } = await openPolls(pollService({ ...ROW, can_manage: true }), 'ar');
    // Closing asks first, naming the poll; a no leaves it open.
    fireEvent.press(screen.getByTestId('btn-close-poll-poll-1'));
    // Answers the waiting dialog with no and hands back what it asked, so its message can be
    // checked for the question.
    const asked = await act(() => answer(s, 'confirm', false));
    expect(asked.message).toContain('Hvilket tema ønsker dere på neste samling?');
    expect(calls(fake.requests, 'close_poll')).toEqual([]);
    fireEvent.press(screen.getByTestId('btn-close-poll-poll-1'));
    await act(() => answer(s, 'confirm', true));
    await settle(50);
    // The close reply replaces the shown poll. The close button goes because the poll is closed,
    // even though `can_manage` is still true.
    expect(screen.getByTestId('poll-closed-poll-1')).toHaveTextContent('انتهى هذا التصويت.');
    expect(screen.queryByTestId('btn-close-poll-poll-1')).toBeNull();

    fireEvent.changeText(screen.getByTestId('input-poll-question'), 'Hvilke dager?');
    // The empty line is dropped and 'mandag' repeats 'Mandag', so one option is left and the form
    // stops before sending.
    fireEvent.changeText(screen.getByTestId('input-poll-options'), 'Mandag\n\nmandag');
    fireEvent.press(screen.getByTestId('btn-create-poll'));
    expect(screen.getByTestId('new-poll-problem')).toHaveTextContent('اكتب إجابتين مختلفتين على الأقل.');
    expect(calls(fake.requests, 'create_poll')).toEqual([]);

    fireEvent.changeText(screen.getByTestId('input-poll-options'), 'Mandag\nOnsdag');
    const multiple = screen.getByTestId('switch-poll-multiple');
    expect(multiple.props.accessibilityRole).toBe('switch');
    // The switch reports through its `valueChange` event, not a press. It is looked up again
    // afterwards to read the newly rendered value, which must then arrive as `p_multiple_choice`.
    fireEvent(multiple, 'valueChange', true);
    expect(screen.getByTestId('switch-poll-multiple').props.value).toBe(true);
    fireEvent.press(screen.getByTestId('btn-create-poll'));
    await settle(50);
    expect(calls(fake.requests, 'create_poll')).toEqual([
      {
        p_channel_id: 'felles',
        p_question: 'Hvilke dager?',
        p_options: ['Mandag', 'Onsdag'],
        p_multiple_choice: true,
      },
    ]);
    // Refused: the typed text stays for another try.
    expect(screen.getByTestId('input-poll-question').props.value).toBe('Hvilke dager?');
    expect(s.snackbars.at(-1)?.text).toMatch(/^تعذّر إنشاء التصويت: /);
    await settle(400);
  });
});

describe('the change feed', () => {
  test('a change of a poll fetches the counts again; a change of another table does not', async () => {
    const { s, fake } = await openPolls(pollService());
    // The two batches differ in the table name alone, so that decides whether the polls are read
    // again.
    const batch = (table: string) => ({
      position: 9,
      changes: [{ position: 9, table, op: 'update' as const, key: { id: 'poll-1' }, row: { id: 'poll-1' } }],
    });
    const reads = () => fake.requests.filter((r) => r.uri.endsWith('/rpc/poll_results')).length;
    // Opening the view has already read the polls, so the test compares with this number and
    // expects exactly one more read from the two batches.
    const before = reads();
    act(() => applyFeedBatch(s, batch('api.organizations')));
    act(() => applyFeedBatch(s, batch('api.polls')));
    await settle(50);
    expect(reads()).toBe(before + 1);
  });
});

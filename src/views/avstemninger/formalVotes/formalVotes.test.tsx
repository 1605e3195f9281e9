/*
 * Tests formal votes at three levels: the parsers on raw replies, the text and number functions of
 * voteTexts, and the rendered app against a fake service. OPEN and CLOSED are the base rows which
 * the cases spread and alter. In the app tests openVotes signs in and opens the view, the test
 * presses buttons by testID and waits with settle, and then both the screen and the recorded
 * requests are compared.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { NuvoraApiException } from '../../../api/NuvoraApiException';
import { NuvoraHttpResponse } from '../../../api/NuvoraHttpResponse';
import type { RecordedRequest } from '../../../api/recordingTransport';
import {
  parseCastBallot,
  parseFormalVote,
  parseFormalVotes,
  parseReceiptCheck,
} from '../../../api/rows/voteRows';
import { answer } from '../../../testing/dialogs';
import { renderApp, settle } from '../../../testing/renderApp';
import { durationMs, resultLines, typedQuorum, voteFailureText } from './voteTexts';

/**
 * A row in the service's own field names: still open, with a member who may vote and has not done
 * so. Those three flags are what castBallot goes by, not the deadline.
 */
const OPEN = {
  id: 'vote-1',
  org_id: 'org-1',
  channel_id: 'chan-1',
  question: 'Vedta budsjettet?',
  options: ['Ja', 'Nei'],
  eligible_role: 'member',
  quorum_percent: 50,
  deadline: '2030-01-06T12:00:00Z',
  closed: false,
  closed_at: null,
  closed_early: false,
  eligible_count: 4,
  eligible: true,
  voted: false,
  can_manage: false,
  results: null,
  published_topic_id: null,
};
/**
 * The numbers agree with each other: 3 + 0 ballots make 3 voted, and 3 of 4 is 75 %, above the
 * quorum of 50.
 */
const CLOSED = {
  ...OPEN,
  closed: true,
  closed_at: '2030-01-06T12:00:00Z',
  voted: true,
  results: { counts: [3, 0], voted: 3, eligible: 4, quorum_met: true },
};

describe('formal votes as the service answers them', () => {
  test.each([
    ['rows that are no votes are left out', [OPEN, 4, { id: 'x' }, { question: 'q' }], ['vote-1']],
    ['a reply that is not a list', { votes: [OPEN] }, []],
  ])('%s', (_name, reply, ids) => {
    // The cast to never lets malformed replies past the type checker. A row with just an id or
    // just a question is dropped, as is the bare number.
    expect(parseFormalVotes(reply as never).map((v) => v.id)).toEqual(ids);
  });

  test('results only once closed, a count per option; odd values fall back', () => {
    // The row carries results but OPEN has closed set to false, so the parser must leave them out.
    expect(parseFormalVote({ ...OPEN, results: CLOSED.results })?.results).toBeUndefined();
    const odd = parseFormalVote({
      ...CLOSED,
      results: { counts: [2, 'x', 9], voted: -1 },
      quorum_percent: 900,
    });
    // There are two options, so the third count is dropped and 'x' becomes 0. The negative voted
    // and the missing eligible become 0, the missing quorum_met becomes false, and 900 is capped
    // at 100.
    expect([odd?.results, odd?.quorumPercent]).toEqual([
      { counts: [2, 0], voted: 0, eligible: 0, quorumMet: false },
      100,
    ]);
  });

  // The vote and the receipt must both be there; either one alone gives no ballot answer.
  test.each([
    [{ vote: OPEN, receipt: 'ab12' }, 'ab12'],
    [{ vote: OPEN }, undefined],
    [{ receipt: 'ab12' }, undefined],
    ['x', undefined],
  ])('a ballot answer %j gives the receipt %s', (reply, receipt) => {
    expect(parseCastBallot(reply as never)?.receipt).toEqual(receipt);
  });

  // Counted must be the boolean true. The string 'true' reads as not counted, and the option is
  // then dropped too.
  test.each([
    [
      { counted: true, option: 1 },
      { counted: true, option: 1 },
    ],
    [
      { counted: 'true', option: 1 },
      { counted: false, option: undefined },
    ],
    [null, { counted: false, option: undefined }],
  ])('a receipt check %j reads %j', (reply, check) => {
    expect(parseReceiptCheck(reply as never)).toEqual(check);
  });
});

describe('formal votes in words', () => {
  // Puts the service's words inside a JSON text in the error message, because voteFailureText
  // searches the whole message with its patterns and does not look at the status.
  const refused = (status: number, message: string) =>
    new NuvoraApiException(
      status,
      `NuvoraApiException(${status}): ${JSON.stringify({ code: 'PT', message })}`,
    );
  test.each([
    [
      'nb',
      refused(403, 'You are not eligible to vote in this vote'),
      'Du har ikke stemmerett i denne avstemningen.',
    ],
    [
      'en',
      refused(403, 'You are not eligible to vote in this vote'),
      'You are not eligible to vote in this vote.',
    ],
    ['ar', refused(409, 'You have already voted in this vote'), 'لقد صوّتّ بالفعل في هذا التصويت.'],
    ['nb', refused(409, 'This vote is closed'), 'Avstemningen er avsluttet.'],
    ['en', new TypeError('Failed to fetch'), 'reach'],
  ])('%s: a refusal reads in words', (locale, error, words) => {
    // The TypeError is no NuvoraApiException, so it falls through to readableFailure; a part of
    // the sentence is enough to match here.
    expect(voteFailureText(locale, error)).toContain(words);
  });

  // "1,5" is read as 1.5, and 1.5 × 60,000 is 90,000.
  test.each([
    ['5', 1000, 5000],
    ['1,5', 60_000, 90_000],
    ['0', 1000, undefined],
    ['', 1000, undefined],
    ['fem', 1000, undefined],
  ])('a deadline of %j units of %i ms is %s ms', (typed, unit, ms) => {
    expect(durationMs(typed, unit)).toBe(ms);
  });

  test.each([
    ['', 0],
    ['50', 50],
    ['101', undefined],
    ['2.5', undefined],
  ])('a quorum typed %j is %s', (typed, quorum) => {
    expect(typedQuorum(typed)).toBe(quorum);
  });

  // The met flag is set by hand, apart from the turnout, so the wording alone is tested. With a
  // quorum of 0 the flag is not looked at.
  test.each([
    [50, true, 'Krav til oppmøte: 50 % – oppnådd'],
    [80, false, 'Krav til oppmøte: 80 % – ikke oppnådd'],
    [0, false, 'Ingen krav til oppmøte'],
  ])('quorum %i%%, met %s', (quorum, met, line) => {
    const vote = parseFormalVote({ ...CLOSED, quorum_percent: quorum })!;
    const lines = resultLines('nb', vote, { ...vote.results!, quorumMet: met });
    // Intl puts a no-break space before the percent sign.
    expect(lines.map((l) => l.replace(/\s/g, ' '))).toEqual(['Oppmøte: 3 av 4 (75 %)', line]);
  });
});

/** A service with one vote, which takes one ballot and then finds it by its receipt. */
function voteService(row: Record<string, unknown>) {
  // The fake's memory between requests. Changes replace this object instead of writing to it, so
  // the shared OPEN and CLOSED rows stay as they are for other tests.
  let current = { ...row };
  return (request: RecordedRequest) => {
    const body = JSON.parse(request.body ?? '{}') as Record<string, unknown>;
    if (request.uri.endsWith('/rpc/formal_votes'))
      return new NuvoraHttpResponse(200, JSON.stringify([current]));
    if (request.uri.endsWith('/rpc/cast_formal_vote')) {
      // Remembered as well as answered, so a later read of the list also shows the vote as voted.
      current = { ...current, voted: true };
      return new NuvoraHttpResponse(
        200,
        JSON.stringify({ vote: current, receipt: 'c0ffee', option: body.p_option }),
      );
    }
    // The option is fixed at 0 whatever was cast, which is why the first test reads «Ja» from the
    // check after voting «Nei».
    if (request.uri.endsWith('/rpc/check_vote_receipt'))
      return new NuvoraHttpResponse(200, JSON.stringify({ counted: body.p_receipt === 'c0ffee', option: 0 }));
    if (request.uri.endsWith('/rpc/close_formal_vote')) {
      // Answers with the closed row, results included, so the view can show them from this reply.
      current = { ...CLOSED, can_manage: true };
      return new NuvoraHttpResponse(200, JSON.stringify(current));
    }
    if (request.uri.endsWith('/rpc/publish_formal_vote')) {
      current = { ...current, published_topic_id: 'top-9' };
      return new NuvoraHttpResponse(200, JSON.stringify(current));
    }
    // Other requests the app makes get an empty list.
    return new NuvoraHttpResponse(200, '[]');
  };
}

async function openVotes(row: Record<string, unknown>, locale = 'nb') {
  const app = renderApp({ reply: voteService(row) });
  const s = app.state();
  const copied: string[] = [];
  // Records the text and resolves to true, which takes copyReceipt down its success path.
  s.platform.copyText = (text) => (copied.push(text), Promise.resolve(true));
  // Signs in by setting the state directly, without a login request; act lets React finish the
  // update before the next press.
  act(() => s.setState(() => ((s._authenticated = true), (s._locale = locale))));
  fireEvent.press(screen.getByTestId('btn-nav-5'));
  await settle(50);
  return { s, fake: app.fake, copied };
}

/**
 * Gives the parsed bodies of the calls to one service function, in order. Comparing the whole list
 * checks the number of calls as well as their content.
 */
const calls = (requests: RecordedRequest[], name: string) =>
  requests.filter((r) => r.uri.endsWith(`/rpc/${name}`)).map((r) => JSON.parse(r.body ?? '{}') as unknown);

describe('formal votes in Avstemninger, signed in', () => {
  test('a ballot is cast once the member confirmed the choice by name; the receipt shows once and checks', async () => {
    const { s, fake, copied } = await openVotes(OPEN);
    expect(screen.getByTestId('formal-vote-eligible-vote-1')).toHaveTextContent('Du har stemmerett.');
    expect(screen.getByTestId('formal-vote-vote-1')).toHaveTextContent(
      /Aktive medlemmer med rollen Medlem kan stemme \(4/,
    );
    expect(screen.getByTestId('formal-vote-deadline-vote-1')).toHaveTextContent(/^Frist: .*2030/);
    // Said no: nothing is sent.
    fireEvent.press(screen.getByTestId('btn-formal-vote-vote-1-1'));
    const asked = await answer(s, 'confirm', false);
    expect(asked.message).toBe('Du stemmer «Nei» i «Vedta budsjettet?». En avgitt stemme kan ikke endres.');
    // castBallot returns on a no before it reaches the service.
    expect(calls(fake.requests, 'cast_formal_vote')).toEqual([]);
    fireEvent.press(screen.getByTestId('btn-formal-vote-vote-1-1'));
    await answer(s, 'confirm', true);
    await settle(50);
    // Two presses but one request, since the first was declined. Index 1 is «Nei».
    expect(calls(fake.requests, 'cast_formal_vote')).toEqual([{ p_vote_id: 'vote-1', p_option: 1 }]);
    expect(screen.getByTestId('vote-receipt-code-vote-1')).toHaveTextContent('c0ffee');
    // The vote in the reply replaces the one in the store, and its voted flag changes this text.
    expect(screen.getByTestId('formal-vote-eligible-vote-1')).toHaveTextContent(/^Du har stemt\./);
    fireEvent.press(screen.getByTestId('btn-copy-receipt-vote-1'));
    await settle(20);
    expect(copied).toEqual(['c0ffee']);
    fireEvent.press(screen.getByTestId('btn-receipt-kept-vote-1'));
    expect(screen.queryByTestId('vote-receipt-code-vote-1')).toBeNull();
    // The second receipt has spaces around it. checkReceipt trims them before sending, without
    // which the fake's exact comparison would not find it. Its answer also replaces the one for
    // 'feil'.
    for (const [typed, said] of [
      ['feil', 'Ingen stemme i denne avstemningen har denne kvitteringen.'],
      [' c0ffee ', 'Stemmen din er talt: «Ja».'],
    ] as const) {
      fireEvent.changeText(screen.getByTestId('input-receipt-vote-1'), typed);
      fireEvent.press(screen.getByTestId('btn-check-receipt-vote-1'));
      await settle(20);
      expect(screen.getByTestId('receipt-check-vote-1')).toHaveTextContent(said);
    }
  });

  test('a member off the roll cannot press an option and is told so', async () => {
    const { fake } = await openVotes({ ...OPEN, eligible: false }, 'en');
    expect(screen.getByTestId('formal-vote-eligible-vote-1')).toHaveTextContent(
      'You are not eligible to vote in this vote.',
    );
    // Nothing may be sent here; castBallot itself also returns early when eligible is false,
    // before any question is asked.
    fireEvent.press(screen.getByTestId('btn-formal-vote-vote-1-0'));
    await settle(20);
    expect(calls(fake.requests, 'cast_formal_vote')).toEqual([]);
  });

  test('closed: counts, turnout and quorum; a manager publishes in the language shown', async () => {
    const { fake } = await openVotes({ ...CLOSED, can_manage: true }, 'ar');
    // Without the isolates the Arabic texts put around what they name.
    const bare = (id: string) =>
      String(screen.getByTestId(id).props.children).replace(/[\u2066-\u2069]/g, '');
    expect(bare('formal-vote-count-vote-1-0')).toBe('3 أصوات');
    // Accepts both Western and Arabic-Indic digits, so the test does not depend on which of them
    // the number formatting picks.
    expect(bare('formal-vote-turnout-vote-1')).toMatch(/^نسبة المشاركة: (3|٣) من (4|٤)/);
    expect(bare('formal-vote-quorum-vote-1')).toMatch(/تحقق$/);
    expect(screen.queryByTestId('btn-close-formal-vote-vote-1')).toBeNull();
    fireEvent.press(screen.getByTestId('btn-publish-formal-vote-vote-1'));
    await settle(50);
    // publishVote passes 'en' and 'ar' through and turns any other locale into 'nb'. It names no
    // channel, and the request carries null for it.
    expect(calls(fake.requests, 'publish_formal_vote')).toEqual([
      { p_vote_id: 'vote-1', p_channel_id: null, p_language: 'ar' },
    ]);
    // The reply now has a published topic, and applyVote puts that copy of the vote into the view.
    expect(screen.getByTestId('formal-vote-published-vote-1')).toBeTruthy();
  });

  test('a manager closes early only after saying yes to the question named', async () => {
    const { s, fake } = await openVotes({ ...OPEN, can_manage: true });
    fireEvent.press(screen.getByTestId('btn-close-formal-vote-vote-1'));
    // Answering returns the dialog's request, so the test can check that the message names the
    // question.
    const asked = await answer(s, 'confirm', true);
    expect(asked.message).toContain('«Vedta budsjettet?» avsluttes før fristen');
    await settle(50);
    expect(calls(fake.requests, 'close_formal_vote')).toEqual([{ p_vote_id: 'vote-1' }]);
    // The results come from the closed row in the reply, which applyVote puts in place of the open
    // one.
    expect(screen.getByTestId('formal-vote-results-vote-1')).toBeTruthy();
  });
});

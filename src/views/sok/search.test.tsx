/*
 * These tests follow a search from the service's raw reply to the screen. Parsing and excerpt
 * splitting run first as pure functions, then the two search actions run on a bare home state over
 * a fake platform, and last the rendered app is typed into and pressed. The fake platform records
 * the requests it gets, so a test can check what was sent as well as what is shown. The member
 * reads need a signed-in state, so tests that expect a request set `_authenticated` before
 * searching.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { NuvoraHttpResponse } from '../../api/NuvoraHttpResponse';
import type { RecordedRequest } from '../../api/recordingTransport';
import { createFakePlatform } from '../../testing/fakePlatform';
import { newHomeState } from '../../testing/homeState';
import { renderApp, settle } from '../../testing/renderApp';
import { _openSearchHit, _searchContent } from './searchActions';
import { excerptPieces, parseSearchHits, type SearchHit } from './searchResults';

/**
 * One row as the service sends it, in snake_case and with the match marks around a single word.
 * Tests spread it and override one field, so a change here reaches the action tests and the
 * rendered ones alike.
 */
const HIT = {
  kind: 'message',
  id: 'm1',
  topic_id: 'top-1',
  channel_id: 'chan-1',
  channel_slug: 'arkitektur',
  title: 'Hvordan organiserer vi emner?',
  excerpt: 'Skal vi samle \uE000arkitekturspørsmålene\uE001 i en egen tråd',
};

describe('reading a search reply', () => {
  // Bad input must give a shorter list, never an exception: a kind that is not known and a message
  // without an id are both dropped. A numeric id is kept but turned into text, 7 becoming '7', so
  // later comparisons deal with strings only.
  test.each([
    ['not a list', { hits: [] }, []],
    ['null', null, []],
    [
      'entries that are no hits are left out',
      [1, 'x', null, { kind: 'poll', id: 'p' }, { kind: 'message' }],
      [],
    ],
    [
      'missing texts read as empty',
      [{ kind: 'article', id: 7 }],
      [{ kind: 'article', id: '7', topicId: '', channelSlug: '', title: '', excerpt: '' }],
    ],
  ])('%s', (_name, reply, hits) => {
    expect(parseSearchHits(reply as never)).toEqual(hits);
  });

  // Each mark ends the piece before it, and empty pieces are not kept. For two marked letters side
  // by side, the end mark after x pushes x, the start mark that follows finds no text to push, and
  // y becomes a hit of its own; neighbouring hits are not merged.
  test.each([
    [
      'a b \uE000c\uE001 d',
      [
        { text: 'a b ', hit: false },
        { text: 'c', hit: true },
        { text: ' d', hit: false },
      ],
    ],
    [
      '\uE000x\uE001\uE000y\uE001',
      [
        { text: 'x', hit: true },
        { text: 'y', hit: true },
      ],
    ],
    ['no marks', [{ text: 'no marks', hit: false }]],
    ['', []],
  ])('excerpt %j in pieces', (excerpt, pieces) => {
    expect(excerptPieces(excerpt)).toEqual(pieces);
  });
});

/** A transport whose replies are released by the test, one per request, in any order. */
function heldReplies() {
  const pending: { request: RecordedRequest; release: (r: NuvoraHttpResponse) => void }[] = [];
  const fake = createFakePlatform({
    // A promise runs its executor at once, so a request is in `pending` as soon as the transport
    // is called, and the index in the array is the order of sending.
    reply: (request) => new Promise((release) => pending.push({ request, release })),
  });
  return { fake, pending };
}

describe('_searchContent', () => {
  test('a reply to an older query never replaces the results of the latest one', async () => {
    const { fake, pending } = heldReplies();
    const s = newHomeState(fake.platform);
    s._authenticated = true;
    const first = _searchContent(s, 'ark');
    const second = _searchContent(s, ' arkitektur ');
    // Nothing has been awaited yet, so both requests must leave within the calls themselves. The
    // second one also shows that the spaces around the query are trimmed before sending.
    expect(pending.map((p) => JSON.parse(p.request.body ?? '{}'))).toEqual([
      { p_query: 'ark', p_limit: 20 },
      { p_query: 'arkitektur', p_limit: 20 },
    ]);
    expect(pending[0]?.request.uri).toBe('https://nuvora.test/rest/v1/rpc/search_content');
    // The newer reply is released first. When the older one arrives, the state's query is
    // 'arkitektur' and no longer 'ark', so it is dropped; without that comparison the hit with id
    // 'old' would end up in the list.
    pending[1]?.release(new NuvoraHttpResponse(200, JSON.stringify([HIT])));
    await second;
    pending[0]?.release(new NuvoraHttpResponse(200, JSON.stringify([{ ...HIT, id: 'old' }])));
    await first;
    expect(s._search.hits.map((h) => h.id)).toEqual(['m1']);
    expect(s._search.status).toBe('done');
  });

  test('signed out nothing is sent; an empty query clears without a request; a failure is kept as text', async () => {
    const fake = createFakePlatform({ reply: () => new NuvoraHttpResponse(503, '{"message":"nede"}') });
    const s = newHomeState(fake.platform);
    // Signed out, the action returns before it touches the search state or the network.
    await _searchContent(s, 'kunnskap');
    expect(fake.requests).toEqual([]);
    s._authenticated = true;
    // Three spaces trim to an empty query, which resets the search to idle. The request count is
    // still 0, although the member is now signed in.
    await _searchContent(s, '   ');
    expect([fake.requests.length, s._search.status]).toEqual([0, 'idle']);
    await _searchContent(s, 'kunnskap');
    expect(s._search).toMatchObject({ status: 'failed', hits: [] });
    expect(s._search.error).toContain('503');
  });

  // The columns are kind, view index, channel slug and focused message. The article row expects
  // 'felles' although the hit carries 'arkitektur', because opening an article leaves the current
  // channel untouched. A topic switches the channel but focuses no message.
  test.each<[SearchHit['kind'], number, string, string | undefined]>([
    ['message', 0, 'arkitektur', 'm1'],
    ['topic', 0, 'arkitektur', undefined],
    ['article', 3, 'felles', undefined],
  ])('opening a %s hit shows view %i in channel %s', (kind, view, channel, focused) => {
    const s = newHomeState(createFakePlatform().platform);
    const [hit] = parseSearchHits([{ ...HIT, kind }]);
    _openSearchHit(s, hit!);
    expect([s._activeView, s._currentChannelSlug, s._focusedMessageId]).toEqual([view, channel, focused]);
  });
});

describe('the search view, signed in', () => {
  test('typing searches after a pause, shows the hit with its matched word, and a tap opens the chat at it', async () => {
    const { fake, state } = renderApp({ reply: () => new NuvoraHttpResponse(200, JSON.stringify([HIT])) });
    const s = state();
    act(() => s.setState(() => (s._authenticated = true)));
    fireEvent.changeText(screen.getByTestId('input-search'), 'ark');
    fireEvent.changeText(screen.getByTestId('input-search'), 'arkitektur');
    // The two changes come without a pause between them, and 400 is longer than the 250 ms
    // debounce, so only the last text is sent.
    await settle(400);
    expect(fake.requests.map((r) => JSON.parse(r.body ?? '{}').p_query)).toEqual(['arkitektur']);
    const excerpt = screen.getByTestId('search-excerpt-m1');
    expect(within(excerpt).getByTestId('search-match')).toHaveTextContent('arkitekturspørsmålene');
    expect(excerpt).toHaveTextContent('Skal vi samle arkitekturspørsmålene i en egen tråd');

    fireEvent.press(screen.getByTestId('search-hit-m1'));
    expect([s._activeView, s._currentChannelSlug, s._focusedMessageId]).toEqual([0, 'arkitektur', 'm1']);
    await settle(400);
  });

  test('a hit of a message with a file shows the file as a chip, and its key nowhere (not in a label)', async () => {
    const key = 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde';
    // The excerpt holds a marked word and, on its own line, a file reference with key, type, size
    // and encoded name. The chip is built from that reference: 2048 bytes read as 2 kB, and the
    // name is decoded.
    const excerpt = `Ruter for \uE000uka\uE001\n📎 rutemønster.png nuvora-attachment:att-1?k=${key}&t=image%2Fpng&s=2048&n=rutem%C3%B8nster.png`;
    const { state } = renderApp({
      reply: () => new NuvoraHttpResponse(200, JSON.stringify([{ ...HIT, excerpt }])),
    });
    const s = state();
    act(() => s.setState(() => (s._authenticated = true)));
    fireEvent.changeText(screen.getByTestId('input-search'), 'uka');
    await settle(400);
    expect(screen.getByTestId('search-excerpt-m1')).toHaveTextContent('Ruter for uka', { exact: true });
    expect(within(screen.getByTestId('search-chips-m1')).getByText('rutemønster.png · 2 kB')).toBeTruthy();
    // The whole rendered tree is turned into text, props included, so a key hidden in an
    // accessibility label would be found as well. The first eight characters of the key are enough
    // to detect it.
    expect(JSON.stringify(screen.toJSON())).not.toMatch(/nuvora-attachment|AbCdEfGh|📎/u);
    await settle(400);
  });

  test('no hits says so in the chosen language; an emptied field shows no results', async () => {
    const { state } = renderApp({ reply: () => new NuvoraHttpResponse(200, '[]') });
    const s = state();
    act(() => s.setState(() => ((s._authenticated = true), (s._locale = 'en'))));
    fireEvent.changeText(screen.getByTestId('input-search'), '"&|!');
    await settle(400);
    expect(screen.getByTestId('search-no-hits')).toHaveTextContent('No results. Try another word.');
    fireEvent.changeText(screen.getByTestId('input-search'), '');
    // This is checked without settling first: an emptied field must take the results away at once,
    // not after the debounce.
    expect(screen.queryByTestId('search-results')).toBeNull();
    await settle(400);
  });
});

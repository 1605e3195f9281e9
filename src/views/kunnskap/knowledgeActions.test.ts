/*
 * Runs the topic and article actions on a session fixture and checks three things: the lists the
 * person sees, the requests that were posted and the messages that were shown. An action changes
 * the lists before the service answers, so several tests hold the answer back, look at the lists,
 * then release an acceptance or a refusal. A refusal has to undo just what that action changed,
 * also when a reload or a second tap came in between. The fixture lists topics top-1 to top-3 and
 * the articles top-2, wiki-2 and wiki-3; top-2 is the one id in both lists.
 */
import { NuvoraHttpResponse } from '../../api/NuvoraHttpResponse';
import { EDIT_WIKI_ARTICLE_SUMMARY } from '../../api/operations';
import type { CommunityRecord } from '../../app/exampleData';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { createSessionFixture, heldAnswer, type Routes } from '../../testing/sessionKit';
import {
  _convertTopicToWiki,
  _deleteTopic,
  _editWikiArticle,
  PROMOTED_ARTICLE_BODY,
  wikiHistoryText,
} from './knowledgeActions';

/**
 * A function, so that each use gets a response object of its own.
 */
const refused = () => new NuvoraHttpResponse(403, '{"message":"Sign-in required"}');
/**
 * Frozen, so an action that wrote into a record instead of replacing it would throw here.
 */
const rec = (fields: Record<string, string>): CommunityRecord => Object.freeze({ ...fields });
const ids = (list: readonly CommunityRecord[]) => list.map((r) => r.id);

/**
 * With no routes given, requests get the fixture's own answers; a test names a route only to hold
 * or refuse it.
 */
function fixture(routes: Routes = {}) {
  return createSessionFixture({ routes });
}

describe('_deleteTopic', () => {
  test('removes the topic and the article of the id together, asks the service, then says "Slett emne"', async () => {
    const { s, posts, messages } = fixture();
    // Not awaited yet: the call runs as far as its first wait, which is enough for both lists to
    // have changed.
    const run = _deleteTopic(s, 'top-2');
    // The lists change before the service has answered.
    expect(ids(s._topics)).toEqual(['top-1', 'top-3']);
    expect(ids(s._wikiArticles)).toEqual(['wiki-2', 'wiki-3']);
    await run;
    expect(posts()).toEqual([{ route: 'delete_topic', body: { p_topic_id: 'top-2' } }]);
    expect(messages()).toEqual(['Slett emne']);
  });

  test('every record of the id goes, not only the first', async () => {
    const { s } = fixture();
    // Two records share the id "x" with "y" between them; removing just the first match would
    // leave ["y", "x"]. No topic has this id, so that half of the delete finds nothing.
    s._wikiArticles = [rec({ id: 'x', title: 'a' }), rec({ id: 'y' }), rec({ id: 'x', title: 'b' })];
    await _deleteTopic(s, 'x');
    expect(ids(s._wikiArticles)).toEqual(['y']);
  });
});

describe('_editWikiArticle', () => {
  test('rewrites the first article of the id, sends title, body and the fixed summary, says "Rediger artikkel"', async () => {
    const { s, posts, messages } = fixture();
    // Both records match "w", but an update without the "all" option stops at the first, so
    // "second" must come out untouched.
    s._wikiArticles = [
      rec({ id: 'w', title: 'old', body: 'b0' }),
      rec({ id: 'w', title: 'second', body: 'b1' }),
    ];
    await _editWikiArticle(s, 'new body', 'New title', 'w');
    expect(s._wikiArticles).toEqual([
      { id: 'w', title: 'New title', body: 'new body' },
      { id: 'w', title: 'second', body: 'b1' },
    ]);
    // The article's id travels as p_topic_id, since an article and its topic share one id. The
    // summary is not an argument of the action.
    expect(posts()).toEqual([
      {
        route: 'edit_wiki_article',
        body: {
          p_topic_id: 'w',
          p_title: 'New title',
          p_body: 'new body',
          p_summary: EDIT_WIKI_ARTICLE_SUMMARY,
        },
      },
    ]);
    expect(messages()).toEqual(['Rediger artikkel']);
  });

  test('shows the edit while the service is still answering; a refusal restores the old title and body', async () => {
    const held = heldAnswer<NuvoraHttpResponse>();
    const { s, messages } = fixture({ edit_wiki_article: () => held.promise });
    // The record itself is kept, not a copy: toBe below passes only if the undo puts this very
    // object back.
    const before = s._wikiArticles[1];
    const run = _editWikiArticle(s, 'ny tekst', 'Ny tittel', 'wiki-2');
    expect(s._wikiArticles[1]).toMatchObject({ title: 'Ny tittel', body: 'ny tekst' });
    held.release(refused());
    await run;
    expect(s._wikiArticles[1]).toBe(before);
    // Only the start of the text is pinned, the action's name; the reason after the colon may
    // vary. It is also the sole message, so the success notice was not shown.
    expect(messages()).toEqual([expect.stringMatching(/^Kunne ikke fullføre «Rediger artikkel»: /)]);
  });
});

describe('_convertTopicToWiki', () => {
  test('marks the topic "wiki" and appends an article in the current channel; no message on success', async () => {
    const { s, posts, messages } = fixture();
    // The article takes its channel from the state, not from an argument, so the slug has to be
    // set before the call.
    s._currentChannelSlug = 'arkitektur';
    await _convertTopicToWiki(s, 'wiki-top-3', 'Planlegging', 'top-3');
    expect(s._topics.find((t) => t.id === 'top-3')?.kind).toBe('wiki');
    expect(s._wikiArticles.at(-1)).toEqual({
      id: 'top-3',
      channel_id: 'arkitektur',
      title: 'Planlegging',
      body: PROMOTED_ARTICLE_BODY,
    });
    // No body was passed, so the service gets null and builds the text itself, while the list
    // shows PROMOTED_ARTICLE_BODY in the meantime.
    expect(posts()).toEqual([
      {
        route: 'convert_topic_to_wiki',
        body: { p_topic_id: 'top-3', p_slug: 'wiki-top-3', p_title: 'Planlegging', p_body_markdown: null },
      },
    ]);
    expect(messages()).toEqual([]);
  });

  // The calls run one after the other, so the second cannot join a request still under way and
  // sends its own. It finds the article with the wanted title and changes nothing.
  test('promoting twice keeps one article of the id; both requests go', async () => {
    const { s, posts } = fixture();
    await _convertTopicToWiki(s, 'ny-artikkel', 'Ny Kunnskapsartikkel', 'top-ny-wiki');
    await _convertTopicToWiki(s, 'ny-artikkel', 'Ny Kunnskapsartikkel', 'top-ny-wiki');
    expect(ids(s._wikiArticles).filter((id) => id === 'top-ny-wiki')).toHaveLength(1);
    expect(posts()).toHaveLength(2);
  });

  // Article top-2 is in the fixture, so the promotion updates it: the count stays 3, the position
  // stays 0 and the body is kept.
  test('an article listed already takes the new title in its place; a refusal gives the old one back', async () => {
    const held = heldAnswer<NuvoraHttpResponse>();
    const { s } = fixture({ convert_topic_to_wiki: () => held.promise });
    const run = _convertTopicToWiki(s, 'wiki-top-2', 'Ny tittel', 'top-2');
    expect(s._wikiArticles).toHaveLength(3);
    expect(s._wikiArticles[0]).toMatchObject({ id: 'top-2', title: 'Ny tittel', body: expect.any(String) });
    held.release(refused());
    await run;
    expect(s._wikiArticles[0]?.title).toBe('Slik organiserer vi kanaler og emnetråder');
  });

  // The number is how many articles must remain. After an accepted first answer the one it added
  // stays (1), whatever happens to the second tap; after a refusal it is taken back and the second
  // tap must not leave a copy (0).
  test.each([
    ['accepted', 1, new NuvoraHttpResponse(200, '{}')],
    ['refused', 0, refused()],
  ])(
    'a tap twice, the first answer %s and the second refused: %i article of the id is left',
    async (_first, left, answer) => {
      const first = heldAnswer<NuvoraHttpResponse>();
      const second = heldAnswer<NuvoraHttpResponse>();
      let calls = 0;
      const { s } = fixture({
        // Answers go by order of request: the first request waits on "first", a later one on
        // "second".
        convert_topic_to_wiki: () => (++calls === 1 ? first.promise : second.promise),
      });
      // Both calls start before any answer is released, as with a quick double tap.
      const runs = [
        _convertTopicToWiki(s, 'ny-artikkel', 'Ny Kunnskapsartikkel', 'top-ny-wiki'),
        _convertTopicToWiki(s, 'ny-artikkel', 'Ny Kunnskapsartikkel', 'top-ny-wiki'),
      ];
      first.release(answer);
      await runs[0];
      second.release(refused());
      await runs[1];
      // The fixture has no article of this id, so the count covers only what these two calls left.
      expect(ids(s._wikiArticles).filter((id) => id === 'top-ny-wiki')).toHaveLength(left);
    },
  );
});

// Each action returns on an empty id before it touches the lists or the service.
test.each([
  ['_deleteTopic', (s: PalomberHomePageState) => _deleteTopic(s, '')],
  ['_editWikiArticle', (s: PalomberHomePageState) => _editWikiArticle(s, 'b', 't', '')],
  ['_convertTopicToWiki', (s: PalomberHomePageState) => _convertTopicToWiki(s, 'slug', 't', '')],
])('%s with an empty id changes nothing and sends nothing', async (_name, act) => {
  const { s, posts, messages } = fixture();
  // articleId reads a record without an id as the empty text, which is how an empty id can reach
  // these actions. Such a record must survive them.
  s._wikiArticles = [rec({ title: 'Uten id', body: 'b' }), ...s._wikiArticles];
  const [topics, articles] = [s._topics, s._wikiArticles];
  await act(s);
  expect([s._topics, s._wikiArticles]).toEqual([topics, articles]);
  expect(posts()).toEqual([]);
  expect(messages()).toEqual([]);
});

test.each([
  ['nb', 'Revisjonshistorikk: Revisjon 2 av "Slik organiserer vi kanaler og emnetråder"'],
  ['en', 'Revision history: Revision 2 of “Slik organiserer vi kanaler og emnetråder”'],
  // The Latin title is isolated inside the Arabic sentence.
  ['ar', 'سجل التعديلات: المراجعة 2 من «\u2068Slik organiserer vi kanaler og emnetråder\u2069»'],
])('the history notice in %s', (locale, text) =>
  expect(wikiHistoryText(locale, 'Slik organiserer vi kanaler og emnetråder')).toBe(text),
);

describe('overlapping requests', () => {
  test('a refused delete of "top-2" after a load that lists it leaves one "top-2"', async () => {
    const answer = heldAnswer<NuvoraHttpResponse>();
    const { s } = fixture({ delete_topic: () => answer.promise });
    const run = _deleteTopic(s, 'top-2');
    // Stands for a load that arrives while the delete is pending: it replaces the whole list and
    // brings top-2 back. Undoing the delete must then notice that the id is listed, or top-2 would
    // appear twice.
    s.setState(() => (s._topics = [rec({ id: 'top-1' }), rec({ id: 'top-2', title: 'fra tjenesten' })]));
    answer.release(refused());
    await run;
    expect(ids(s._topics)).toEqual(['top-1', 'top-2']);
  });

  test('two promotions of one topic send once; the service keeping it keeps the article shown', async () => {
    const answer = heldAnswer<NuvoraHttpResponse>();
    const { s, posts, messages } = fixture({ convert_topic_to_wiki: () => answer.promise });
    // Emptied so that the promotion has to append an article rather than update one.
    s._wikiArticles = [];
    const first = _convertTopicToWiki(s, 'utkast', 'Utkast', 'top-1');
    // Same id, slug and title as the first call, hence the same joinKey: while the first is
    // pending this one shares its request. Hence one post here, against two when the calls follow
    // each other.
    const second = _convertTopicToWiki(s, 'utkast', 'Utkast', 'top-1');
    answer.release(new NuvoraHttpResponse(200, '{"id":"top-1"}'));
    await Promise.all([first, second]);
    expect(posts()).toHaveLength(1);
    expect(ids(s._wikiArticles)).toEqual(['top-1']);
    expect(messages()).toEqual([]);
  });
});

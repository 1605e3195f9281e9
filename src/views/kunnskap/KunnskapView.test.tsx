/*
 * Exercises the knowledge view inside the whole rendered app. renderKunnskap answers requests from
 * a route table, can replace the example articles, opens the view, and returns the state with
 * readers for the POST requests and notices. choose then works one menu item and waits for things
 * to settle, after which the tests compare the rows on screen, the records in the state and what
 * was sent. Passing a 403, 404 or 500 reply for a route plays a refusal, and the rows must then be
 * as they were before the action.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { NuvoraHttpResponse } from '../../api/NuvoraHttpResponse';
import type { CommunityRecord } from '../../app/exampleData';
import { routedReply, type Routes } from '../../testing/sessionKit';
import { renderApp, settle, styleOf } from '../../testing/renderApp';

/**
 * Written out here instead of imported from articleRecord.ts, so a change to the sentence an edit
 * appends makes the edit tests fail.
 */
const SENTENCE = '\n\nRevidert og kvalitetssikret.';

/**
 * Routes left out fall back to the replies of routedReply. Leaving out the articles keeps the
 * example ones, while an empty array really empties the list, since the check is against
 * undefined.
 */
function renderKunnskap(routes: Routes = {}, articles?: readonly CommunityRecord[]) {
  const app = renderApp({ reply: routedReply(routes) });
  const s = app.state();
  // Replaced through setState inside act, so the new list is rendered before the view is opened.
  if (articles !== undefined) act(() => s.setState(() => (s._wikiArticles = articles)));
  fireEvent.press(screen.getByTestId('btn-nav-3'));
  // A function and not a snapshot, so each call sees the requests sent so far. The route is the
  // last part of the address, such as "delete_topic", and a request without a body reads as null.
  const posts = () =>
    app.fake.requests
      .filter((r) => r.method === 'POST')
      .map((r) => ({
        route: r.uri.split('/').pop(),
        body: JSON.parse(r.body ?? 'null') as Record<string, unknown>,
      }));
  const messages = () => s.snackbars.map((entry) => entry.text);
  return { s, posts, messages };
}

/** Opens a menu and chooses an item; waits for the reply and the menu's closing. */
async function choose(menu: string, value: string) {
  // The item does not exist until its menu is open. Its test id is the menu's id plus the value,
  // for example "article-menu-wiki-2-edit".
  fireEvent.press(screen.getByTestId(menu));
  // The async act lets the promises started by the press run on; the actions are not awaited by
  // the row itself.
  await act(async () => fireEvent.press(screen.getByTestId(`${menu}-${value}`)));
  await settle();
}

describe('the Kunnskap view', () => {
  test('header, fixed text and one row per example article with title and one-line preview', () => {
    renderKunnskap();
    const view = within(screen.getByTestId('kunnskap-view'));
    expect(view.getByText('Kunnskap (Wiki)')).toBeTruthy();
    expect(view.getByText('Kvalitetssikrede veiledninger og artikler med revisjonshistorikk.')).toBeTruthy();
    expect(screen.getByTestId('btn-wiki-actions').props.accessibilityLabel).toBe('Wiki-handlinger');
    // "top-2" is the id of both an example article and a topic, which the delete test below relies
    // on.
    for (const id of ['top-2', 'wiki-2', 'wiki-3']) expect(screen.getByTestId(`article-${id}`)).toBeTruthy();
    expect(screen.getByTestId('article-title-top-2')).toHaveTextContent(
      'Slik organiserer vi kanaler og emnetråder',
    );
    expect(styleOf('article-title-top-2').fontWeight).toBe('600');
    const preview = screen.getByTestId('article-preview-top-2');
    expect(preview).toHaveTextContent('Kvalitetssikrede retningslinjer for rolige og oversiktlige kanaler.');
    expect([
      preview.props.numberOfLines,
      preview.props.ellipsizeMode,
      styleOf('article-preview-top-2').fontSize,
    ]).toEqual([1, 'tail', 13]);
    expect(screen.getByTestId('article-menu-top-2').props.accessibilityLabel).toBe('Vis meny');
  });

  // The language is switched after the view is open, so this also covers rows that are already
  // rendered: their memoized menu items must be rebuilt for the new locale.
  test('the row menu offers edit, history and delete in the UI language', async () => {
    renderKunnskap();
    fireEvent.press(screen.getByTestId('btn-locale-en'));
    fireEvent.press(screen.getByTestId('article-menu-wiki-2'));
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'Edit article',
      'Revision history',
      'Delete article',
    ]);
    expect(screen.getByTestId('article-menu-wiki-2').props.accessibilityLabel).toBe('Show menu');
    expect(screen.getByText('Knowledge (Wiki)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('article-menu-wiki-2-history'));
    await settle();
  });

  test('an empty list shows the header and the fixed text only', () => {
    renderKunnskap({}, []);
    expect(screen.getByText('Kunnskap (Wiki)')).toBeTruthy();
    // The pattern leaves out "article-list", the test id of the list itself, which is there even
    // without rows.
    expect(screen.queryAllByTestId(/^article-(?!list)/)).toEqual([]);
  });

  // Each edit starts from the body the row shows at that moment. The second one therefore builds
  // on the first: the body, then body plus one sentence, then body plus two.
  test('edit appends the sentence to the body (twice: two copies), sends it and says "Rediger artikkel"', async () => {
    const { s, posts, messages } = renderKunnskap();
    await choose('article-menu-wiki-2', 'edit');
    await choose('article-menu-wiki-2', 'edit');
    const body = 'Trinnvis veiledning for å fremme tråder til varig kunnskap.';
    expect(s._wikiArticles[1]?.body).toBe(body + SENTENCE + SENTENCE);
    // The full new body is sent each time, not just the added sentence.
    expect(posts().map((p) => p.body.p_body)).toEqual([body + SENTENCE, body + SENTENCE + SENTENCE]);
    expect(posts()[0]?.body).toMatchObject({
      p_topic_id: 'wiki-2',
      p_title: 'Fra samtale til kunnskapsartikkel (Wiki-arbeidsflyt)',
    });
    // The preview stays on one line: the blank lines read as blanks.
    expect(screen.getByTestId('article-preview-wiki-2')).toHaveTextContent(
      `${body} Revidert og kvalitetssikret. Revidert og kvalitetssikret.`,
    );
    expect(messages()).toEqual(['Rediger artikkel', 'Rediger artikkel']);
  });

  test('a refused edit shows the old body again and the failure', async () => {
    const { s, messages } = renderKunnskap({
      edit_wiki_article: new NuvoraHttpResponse(403, '{"message":"nei"}'),
    });
    const before = s._wikiArticles[0];
    await choose('article-menu-top-2', 'edit');
    // Compared by identity: the undo has to put the very same record back, not a rebuilt copy with
    // equal fields.
    expect(s._wikiArticles[0]).toBe(before);
    expect(screen.getByTestId('article-preview-top-2')).toHaveTextContent(
      'Kvalitetssikrede retningslinjer for rolige og oversiktlige kanaler.',
    );
    expect(messages()).toEqual(['Kunne ikke fullføre «Rediger artikkel»: Du har ikke lov til å gjøre dette']);
  });

  // A missing body counts as empty, so the edit stores just the sentence with its leading line
  // breaks, and the preview trims those away. The fallback title is sent and also written into the
  // record, which is why the stored article gains a title it did not have.
  test('without "title" the row reads "Artikkel"; without "body" no preview, and an edit gives it one', async () => {
    const { s, posts } = renderKunnskap({}, [Object.freeze({ id: 'w-9' })]);
    expect(screen.getByTestId('article-title-w-9')).toHaveTextContent('Artikkel');
    expect(screen.queryByTestId('article-preview-w-9')).toBeNull();
    await choose('article-menu-w-9', 'edit');
    expect(posts()[0]?.body).toMatchObject({ p_topic_id: 'w-9', p_title: 'Artikkel', p_body: SENTENCE });
    expect(s._wikiArticles[0]).toEqual({ id: 'w-9', title: 'Artikkel', body: SENTENCE });
    expect(screen.getByTestId('article-preview-w-9')).toHaveTextContent('Revidert og kvalitetssikret.');
  });

  // Without an id, articleId gives the empty text, and both actions return on that before changing
  // or sending anything. The history notice needs the title alone. The row is keyed by its
  // position, here "#0".
  test('a row without "id" is shown, but edit and delete send nothing; history still tells', async () => {
    const { posts, messages } = renderKunnskap({}, [Object.freeze({ title: 'Løs artikkel', body: 'b' })]);
    expect(screen.getByTestId('article-title-#0')).toHaveTextContent('Løs artikkel');
    await choose('article-menu-#0', 'edit');
    await choose('article-menu-#0', 'delete');
    expect(posts()).toEqual([]);
    expect(screen.getByTestId('article-#0')).toBeTruthy();
    await choose('article-menu-#0', 'history');
    expect(messages()).toEqual(['Revisjonshistorikk: Revisjon 2 av "Løs artikkel"']);
  });

  test.each([
    ['nb', 'Revisjonshistorikk: Revisjon 2 av "Slik organiserer vi kanaler og emnetråder"'],
    ['ar', 'سجل التعديلات: المراجعة 2 من «\u2068Slik organiserer vi kanaler og emnetråder\u2069»'],
  ])('history in %s names revision 2 of the title and asks nothing', async (locale, text) => {
    const { s, posts, messages } = renderKunnskap();
    act(() => s.setState(() => (s._locale = locale)));
    await choose('article-menu-top-2', 'history');
    expect(messages()).toEqual([text]);
    expect(posts()).toEqual([]);
  });

  // One request covers both lists: the article row goes, and of the topics "top-1", "top-2" and
  // "top-3" the middle one goes too.
  test('delete on an article removes its row and the topic of the same id; says "Slett emne"', async () => {
    const { s, posts, messages } = renderKunnskap();
    await choose('article-menu-top-2', 'delete');
    expect(screen.queryByTestId('article-top-2')).toBeNull();
    expect(s._topics.map((t) => t.id)).toEqual(['top-1', 'top-3']);
    expect(posts()).toEqual([{ route: 'delete_topic', body: { p_topic_id: 'top-2' } }]);
    expect(messages()).toEqual(['Slett emne']);
  });

  test('a refused delete brings the row back in its place', async () => {
    const { messages } = renderKunnskap({ delete_topic: new NuvoraHttpResponse(500, 'x') });
    await choose('article-menu-wiki-2', 'delete');
    // Matches the row containers alone. Titles, previews and menus have another word after
    // "article-", so they stay out and the order of the rows can be compared.
    const rows = screen.getAllByTestId(/^article-(top|wiki)-\d$/).map((row) => row.props.testID);
    expect(rows).toEqual(['article-top-2', 'article-wiki-2', 'article-wiki-3']);
    expect(messages()).toEqual([expect.stringMatching(/^Kunne ikke fullføre «Slett emne»/)]);
  });

  // The first choice appends the article. The second finds one with the same id and title, so it
  // has nothing to change, yet it still sends its request because the first has already been
  // answered.
  test('"new_wiki" promotes "top-ny-wiki" as "Ny Kunnskapsartikkel"; twice still shows one row', async () => {
    const { s, posts } = renderKunnskap();
    fireEvent.press(screen.getByTestId('btn-wiki-actions'));
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'Lag kunnskapsartikkel',
    ]);
    await act(async () => fireEvent.press(screen.getByTestId('btn-wiki-actions-new_wiki')));
    await settle();
    await choose('btn-wiki-actions', 'new_wiki');
    expect(screen.getByTestId('article-title-top-ny-wiki')).toHaveTextContent('Ny Kunnskapsartikkel');
    expect(screen.getByTestId('article-preview-top-ny-wiki')).toHaveTextContent(
      'Opprettet fra diskusjonstråd.',
    );
    // "~2" is the suffix a second row of the same id would get.
    expect(screen.queryByTestId('article-top-ny-wiki~2')).toBeNull();
    // No channel was chosen in this test, so the article lands in the channel the app starts with.
    expect(s._wikiArticles.at(-1)).toMatchObject({ channel_id: 'felles' });
    // The body is null because the fixed promotion passes none; the text in the preview is local.
    expect(posts().map((p) => p.body)).toEqual([
      {
        p_topic_id: 'top-ny-wiki',
        p_slug: 'ny-artikkel',
        p_title: 'Ny Kunnskapsartikkel',
        p_body_markdown: null,
      },
      {
        p_topic_id: 'top-ny-wiki',
        p_slug: 'ny-artikkel',
        p_title: 'Ny Kunnskapsartikkel',
        p_body_markdown: null,
      },
    ]);
    // Promotion has no success notice, unlike edit and delete.
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  // The new row is added before the reply comes, so the refusal has to remove it. The notice is
  // worded in the UI language, and the reply's own "Unknown topic" does not appear in it.
  test('a refused promotion takes the new row away again and tells why', async () => {
    const { messages } = renderKunnskap({
      convert_topic_to_wiki: new NuvoraHttpResponse(404, '{"message":"Unknown topic"}'),
    });
    await choose('btn-wiki-actions', 'new_wiki');
    expect(screen.queryByTestId('article-top-ny-wiki')).toBeNull();
    expect(messages()).toEqual([
      'Kunne ikke fullføre «Lag kunnskapsartikkel»: Fant ikke det du ba om – det kan være slettet',
    ]);
  });

  // The two records share an id, so their rows are keyed "d" and "d~2" to keep them apart on
  // screen.
  test('rows of a repeated id get their own test ids; an edit changes the first only', async () => {
    const { posts } = renderKunnskap({}, [
      Object.freeze({ id: 'd', title: 'Én', body: 'a' }),
      Object.freeze({ id: 'd', title: 'To', body: 'b' }),
    ]);
    expect(screen.getByTestId('article-title-d~2')).toHaveTextContent('To');
    await choose('article-menu-d~2', 'edit');
    // The second row's title and body are sent, and land on the first record of the id.
    expect(posts()[0]?.body).toMatchObject({ p_topic_id: 'd', p_title: 'To', p_body: 'b' + SENTENCE });
    // This row read "Én" before the edit.
    expect(screen.getByTestId('article-title-d')).toHaveTextContent('To');
    expect(screen.getByTestId('article-title-d~2')).toHaveTextContent('To');
  });

  // At the view's estimated height of 64 per row, 500 articles would be about 32,000 high, so the
  // last row lies far outside what is rendered at first.
  test('hundreds of articles render only the first screenfuls of rows', () => {
    const many = Array.from({ length: 500 }, (_, i) =>
      Object.freeze({ id: `a-${i}`, title: `Artikkel ${i}` }),
    );
    renderKunnskap({}, many);
    expect(screen.getByTestId('article-a-0')).toBeTruthy();
    expect(screen.queryByTestId('article-a-499')).toBeNull();
  });
});

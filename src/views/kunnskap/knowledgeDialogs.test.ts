/*
 * Plays the article and thread dialogs from the menu choice to the request, on a session fixture
 * whose routes supply the service's replies. A test starts a flow without awaiting it, since the
 * flow itself waits for the person, then answers the open dialog by its kind and checks what that
 * dialog offered. Flushing lets the work after the answer finish before the recorded requests and
 * the article list are compared. The order matters: a dialog has to be answered before the next
 * step of its flow can run.
 */
import { NuvoraHttpResponse } from '../../api/NuvoraHttpResponse';
import { createSessionFixture, type Routes } from '../../testing/sessionKit';
import { answer, flush } from '../../testing/dialogs';
import { chooseArticleItem } from './ArticleRow';
import { newArticle, promoteTopic, threadBody } from './knowledgeDialogs';

/**
 * Frozen, so code that changed the record in place would throw instead of quietly altering what
 * the other tests start from.
 */
const article = Object.freeze({ id: 'top-2', channel_id: 'felles', title: 'Kanaler', body: 'Gammel tekst' });

/**
 * Signs in by writing the state fields directly, before any menu choice, so the dialogs open
 * instead of the fixed signed-out behaviour. The single article gives each test a known list to
 * compare with.
 */
function signedIn(routes: Routes = {}) {
  const f = createSessionFixture({ routes });
  f.s._authenticated = true;
  f.s._approvalStatus = 'active';
  f.s._wikiArticles = [article];
  return f;
}

describe('articles, signed in', () => {
  test('edit opens title and body; saving sends both', async () => {
    const { s, posts } = signedIn();
    chooseArticleItem(s, article, 'edit');
    // Both values differ from the stored ones. editArticle returns without a request when title
    // and body are unchanged, so repeating the old values here would leave posts() empty.
    const asked = await answer(s, 'form', { title: 'Kanaler og tråder', body: 'Linje 1\nLinje 2' });
    // The answered dialog still carries the values it opened with, which shows the form was filled
    // from the record.
    expect(asked.fields.map((f) => f.initial)).toEqual(['Kanaler', 'Gammel tekst']);
    await flush();
    expect(posts()).toEqual([
      {
        route: 'edit_wiki_article',
        body: {
          p_topic_id: 'top-2',
          p_title: 'Kanaler og tråder',
          p_body: 'Linje 1\nLinje 2',
          p_summary: expect.any(String),
        },
      },
    ]);
    expect(s._wikiArticles[0]).toMatchObject({ title: 'Kanaler og tråder', body: 'Linje 1\nLinje 2' });
  });

  test('the history lists the service’s revisions (number, title, when, who) and shows an older one', async () => {
    // The two rows cover both ways to name an author: 'mem-active-1' is found among the members,
    // while a null author_id ends as "unknown".
    const { s, gets } = signedIn({
      wiki_revisions: [
        {
          revision_no: 2,
          title: 'Kanaler og tråder',
          body: 'Ny',
          author_id: 'mem-active-1',
          created_at: '2026-12-20T10:05:00Z',
        },
        {
          revision_no: 1,
          title: 'Kanaler',
          body: 'Først',
          author_id: null,
          created_at: '2026-12-19T08:00:00Z',
        },
      ],
    });
    // Has to be set before the history opens, because the labels and the date form are taken from
    // s._locale at that moment; 'en' gives British dates.
    s._locale = 'en';
    chooseArticleItem(s, article, 'history');
    // The answer is the text '1' although the reply holds the number 1: revisionRows turns
    // revision_no into text, and that text is the option's value.
    const list = await answer(s, 'choose', '1');
    expect(gets()[0]?.uri).toContain('/wiki_revisions?select=');
    expect(gets()[0]?.uri).toContain('topic_id=eq.top-2');
    // whenText names no time zone, so 10:05Z reads as 10:05 when the tests run in UTC.
    expect(list.options.map((o) => [o.label, o.description])).toEqual([
      ['Revision 2: Kanaler og tråder', '20 Dec 2026, 10:05 by Per Moderator'],
      ['Revision 1: Kanaler', '19 Dec 2026, 08:00 by unknown'],
    ]);
    const shown = await answer(s, 'info', undefined);
    expect(shown.body).toContain('Først');
  });

  test('a failed history read says why and opens nothing', async () => {
    const { s, messages } = signedIn({ wiki_revisions: new NuvoraHttpResponse(401, '{"code":"42501"}') });
    chooseArticleItem(s, article, 'history');
    await flush();
    // showHistory returns from its catch before askChoice, so a failed read leaves no empty list
    // that could pass for "no revisions".
    expect(s._dialog).toBeUndefined();
    expect(messages()).toEqual(['Kunne ikke hente revisjonshistorikken: Logg inn først']);
  });

  test('delete asks first, naming the article; cancel keeps it and sends nothing', async () => {
    const { s, posts } = signedIn();
    chooseArticleItem(s, article, 'delete');
    const asked = await answer(s, 'confirm', false);
    expect(asked.message).toContain('«Kanaler»');
    expect(posts()).toEqual([]);
    expect(s._wikiArticles).toEqual([article]);
  });

  test('a new article asks title and body and takes the service’s topic id', async () => {
    // The reply's topic_id has to end up as the id of the listed article, since later edits and
    // deletes send that id.
    const { s, posts } = signedIn({ create_wiki_article: { topic_id: 'top-srv', revision_no: 1 } });
    s._channels = [Object.freeze({ id: 'chan-1', slug: 'felles' })];
    // Not awaited: the promise settles only after the form is answered, so awaiting it here would
    // block the test before the next line.
    void newArticle(s);
    await answer(s, 'form', { title: 'Rutiner', body: 'Slik gjør vi det' });
    await flush();
    expect(posts()).toEqual([
      {
        route: 'create_wiki_article',
        body: { p_channel_id: 'chan-1', p_title: 'Rutiner', p_body: 'Slik gjør vi det' },
      },
    ]);
    // The new article is looked up at the end of the list, after the one signedIn put there.
    expect(s._wikiArticles.at(-1)).toMatchObject({
      id: 'top-srv',
      title: 'Rutiner',
      body: 'Slik gjør vi det',
    });
  });
});

describe('promoting a thread', () => {
  // 'm-2' belongs to another topic and sits between the two wanted messages, so the expected body
  // checks both the filter and the kept order.
  const messages = [
    Object.freeze({ id: 'm-1', topic_id: 'top-9', author: 'Kari', text: 'Forslag' }),
    Object.freeze({ id: 'm-2', topic_id: 'top-1', author: 'Ola', text: 'Annet emne' }),
    Object.freeze({ id: 'm-3', topic_id: 'top-9', author: 'Per', text: 'Enig' }),
  ];

  test('the body is built from the thread’s messages in order, and what the person edits is sent', async () => {
    expect(threadBody(messages, 'top-9')).toBe('Kari: Forslag\n\nPer: Enig');
    const { s, posts } = signedIn();
    s._messages = messages;
    void promoteTopic(s, 'wiki-top-9', 'Tråd', 'top-9');
    const asked = await answer(s, 'form', {
      title: 'Vedtak',
      body: 'Kari: Forslag\n\nPer: Enig\n\nVedtatt.',
    });
    // The form opens with the thread's own title and the built body; the request below carries the
    // edited versions, with the slug passed through unchanged.
    expect(asked.fields.map((f) => f.initial)).toEqual(['Tråd', 'Kari: Forslag\n\nPer: Enig']);
    await flush();
    expect(posts()).toEqual([
      {
        route: 'convert_topic_to_wiki',
        body: {
          p_topic_id: 'top-9',
          p_slug: 'wiki-top-9',
          p_title: 'Vedtak',
          p_body_markdown: 'Kari: Forslag\n\nPer: Enig\n\nVedtatt.',
        },
      },
    ]);
  });
});

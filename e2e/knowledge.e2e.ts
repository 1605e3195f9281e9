/*
 * Exercises articles, polls, search and the information views, both signed in as the coordinator
 * and signed out. The signed-in tests change an article through a dialog, wait for the service's
 * answer and look the article up again by its id; the first two repeat the lookup in a second
 * browser context, which proves that the service kept the change. The signed-out tests look at
 * what the page does by itself, and two of them record outgoing requests to show that there are
 * none. The whole suite is skipped without a service URL, the signed-out tests included.
 */
import { expect, test, type Page } from '@playwright/test';

import { DialogPage } from './pages/DialogPage';
import { HomePage } from './pages/HomePage';
import { KnowledgePage } from './pages/KnowledgePage';
import { PollsPage } from './pages/PollsPage';
import { SignInPage, signInByMailedCode } from './pages/SignInPage';

const serviceUrl = process.env.NUVORA_SERVICE_URL ?? '';
const COORDINATOR = 'koordinator@nuvora.example';
const SENTENCE = 'Revidert og kvalitetssikret.';

/**
 * Signs the coordinator in with the six-digit code from the dev mailbox and waits until the
 * community data has been loaded. Each sign-in is confirmed, so no code is left pending and the
 * next one is not held back by the per-address wait.
 */
async function signInAsCoordinator(page: Page): Promise<void> {
  // The counter and its listener are set up before the sign-in begins, because the first load
  // happens while the sign-in is still under way.
  let pollReads = 0;
  page.on('response', (r) => {
    // Signed in, the polls come with the rest of the load in one read.
    const path = new URL(r.url()).pathname;
    // Two paths count as one kind of read, since the polls arrive either from their own table or
    // inside the combined load. Failed answers are left out, so a count of 2 means two loads that
    // brought data.
    if ((path === '/rest/v1/polls' || path === '/rest/v1/rpc/community_load') && r.ok()) pollReads += 1;
  });
  await signInByMailedCode(page, serviceUrl, COORDINATOR);
  await expect(new SignInPage(page).status).toHaveText('Innlogget som Koordinator');
  // Starting the verification loads the community once, the confirmation once more.
  await expect.poll(() => pollReads).toBe(2);
}

/**
 * Splitting at the part gives one piece more than there are matches: a text holding the sentence
 * twice splits into three pieces, hence 3 - 1 = 2. An empty text gives 0.
 */
const occurrences = (text: string, part: string) => text.split(part).length - 1;

test.describe('knowledge base, polls and the information views against the local service', () => {
  test.skip(serviceUrl === '', 'needs the local service (service/src/main.ts)');

  test('editing an article appends the sentence, and a fresh sign-in loads the edited body', async ({
    page,
    context,
    baseURL,
  }) => {
    await signInAsCoordinator(page);
    const knowledge = new KnowledgePage(page);
    await knowledge.show();
    // The service's articles are shown, not the example ones: "top-2" has the topic's own title there.
    await expect(knowledge.title('top-2')).toHaveText('Fra raske meldinger til varig kunnskap i wikien');
    await expect(knowledge.title('wiki-3')).toHaveText('Personvern, passnøkler og trygg kunnskapsdeling');
    // The article may already hold the sentence from an earlier run against the same service, so
    // the test compares with this count and does not expect exactly one.
    const before = occurrences((await knowledge.preview('wiki-3').textContent()) ?? '', SENTENCE);

    // The wait for the answer starts before the edit and is awaited after it; started later, it
    // could miss a quick answer.
    const answered = knowledge.answerOf('edit_wiki_article');
    await knowledge.chooseRowItem('wiki-3', 'edit');
    const editor = new DialogPage(page);
    const body = await editor.field('body').inputValue();
    await editor.field('body').fill(`${body}\n\n${SENTENCE}`);
    await editor.submit();
    await expect(knowledge.preview('wiki-3')).toContainText(SENTENCE);
    expect((await answered).status()).toBe(200);
    await expect(knowledge.snackbar).toContainText('Rediger artikkel');
    // `toContainText` above would also pass on an older copy of the sentence. The count shows that
    // this edit added exactly one.
    expect(occurrences((await knowledge.preview('wiki-3').textContent()) ?? '', SENTENCE)).toBe(before + 1);

    // Another browser, so the sign-in is a fresh one and not this browser's kept session.
    const other = await context.browser()!.newContext({ baseURL });
    const fresh = await other.newPage();
    await signInAsCoordinator(fresh);
    const again = new KnowledgePage(fresh);
    await again.show();
    // `textContent` reads the page once and does not retry, so the comparison is polled until the
    // loaded body is drawn.
    await expect
      .poll(async () => occurrences((await again.preview('wiki-3').textContent()) ?? '', SENTENCE))
      .toBe(before + 1);
  });

  test('"Lag kunnskapsartikkel" in the header asks for title and body; the service keeps the article', async ({
    page,
    context,
    baseURL,
  }) => {
    await signInAsCoordinator(page);
    const knowledge = new KnowledgePage(page);
    await knowledge.show();
    const answered = knowledge.answerOf('create_wiki_article');
    await knowledge.promoteNewArticle();
    const dialog = new DialogPage(page);
    await dialog.field('title').fill('Rutiner for nye medlemmer');
    await dialog.field('body').fill('Velkommen.\n\nSlik kommer du i gang.');
    await dialog.submit();
    const reply = await answered;
    expect(reply.status()).toBe(200);
    // The service picks the id of a new article, so it is read from the reply. Both the page here
    // and the fresh browser below are then asked for that same id.
    const { topic_id: id } = (await reply.json()) as { topic_id: string };
    await expect(knowledge.title(id)).toHaveText('Rutiner for nye medlemmer');
    await expect(knowledge.snackbar).toBeHidden();

    const other = await context.browser()!.newContext({ baseURL });
    const fresh = await other.newPage();
    await signInAsCoordinator(fresh);
    const again = new KnowledgePage(fresh);
    await again.show();
    await expect(again.title(id)).toHaveText('Rutiner for nye medlemmer');
    await expect(again.preview(id)).toContainText('Velkommen.');
  });

  test('signed out, a vote counts on this device: the counts and the thank-you box, and locked buttons', async ({
    page,
  }) => {
    await new HomePage(page).open();
    const polls = new PollsPage(page);
    await polls.show();
    await expect(polls.pollsLine).toHaveCount(0);
    await expect(polls.thanks).toBeHidden();
    // No counts are drawn before a vote; the numbers checked further down appear only as a result
    // of the click.
    await expect(polls.count(0)).toHaveCount(0);

    // Recording starts once the view is open, so the page's own loading is not counted and
    // whatever lands in the list was caused by the vote.
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await polls.option(1).click();
    await expect(polls.thanks).toHaveText('Takk for din stemme! Du har registrert ditt svar.');
    // `entries()` pairs each text with its option: 0 with 14, 1 with 10 and 2 with 6. The vote
    // went to option 1, so its 10 includes it.
    for (const [index, text] of ['14 stemmer', '10 stemmer', '6 stemmer'].entries())
      await expect(polls.count(index)).toHaveText(text);
    for (const index of [0, 1, 2]) await expect(polls.option(index)).toBeDisabled();
    // `force` skips Playwright's wait for an enabled button, which would otherwise run into the
    // timeout here. The count must then stay at 14 and not become 15.
    await polls.option(0).click({ force: true });
    await expect(polls.count(0)).toHaveText('14 stemmer');
    expect(requests).toEqual([]);
  });

  test('signed out, Siden sist, Søk and Drift show their Norwegian texts in nb, and none of them in en and ar', async ({
    page,
  }) => {
    const home = new HomePage(page);
    await home.open();
    // View index and the exact texts expected there. Drift (9) has to stay last, because the
    // checks after the inner loop read whichever view was opened last.
    const views: [number, string[]][] = [
      [
        4,
        [
          'Rolig oppsummering av uleste emner og nye avstemninger uten støy.',
          'Du har ingen uleste varsler for øyeblikket. Nyt dagen!',
        ],
      ],
      [
        6,
        [
          'Søk i meldinger og kunnskap',
          'Skriv f.eks. «kunnskap» eller «samling» for å finne meldinger, emner og artikler.',
        ],
      ],
      [9, ['Drift & Hendelser (Administrator med AAL2)']],
    ];
    const adminsOnly: Record<string, string> = {
      nb: 'Kun for administratorer.',
      en: 'Only for administrators.',
      ar: 'للمسؤولين فقط.',
    };
    for (const locale of ['nb', 'en', 'ar']) {
      await home.button(`btn-locale-${locale}`).click();
      expect(await home.direction()).toBe(locale === 'ar' ? 'rtl' : 'ltr');
      for (const [index, texts] of views) {
        await home.showView(index);
        for (const text of texts)
          if (locale === 'nb') await expect(page.getByText(text, { exact: true })).toBeVisible();
          else await expect(page.getByText(text, { exact: true })).toHaveCount(0);
      }
      await expect(page.getByTestId('drift-admins-only')).toHaveText(adminsOnly[locale] ?? '');
      // Held against all three languages: a visitor sees the notice for administrators and none of
      // the operations status.
      await expect(page.getByText('Caddy TLS Proxy: OK')).toHaveCount(0);
    }
  });

  test('signed out, typing into the search field and pressing Enter changes nothing else', async ({
    page,
  }) => {
    const home = new HomePage(page);
    await home.open();
    await home.showView(6);
    // The listener is added after the search view is open, so the list covers typing, Enter and
    // the change of text size but not the page load.
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    const field = page.getByTestId('input-search');
    await expect(field).toHaveAttribute('placeholder', 'Søk etter emne eller artikkel...');
    await field.fill('kunnskap');
    await field.press('Enter');
    // Drawn again at another text size, the field shows the text the view keeps, not the typed one.
    await home.button('btn-font-21').click();
    await expect(field).toHaveCSS('font-size', '21px');
    await expect(field).toHaveValue('kunnskap');
    await expect(home.viewChip).toHaveText('Visning: Søk');
    await expect(page.getByTestId('snackbar')).toBeHidden();
    // An absence cannot be waited for. The pause gives a delayed search request time to show up
    // before the list is found empty.
    await page.waitForTimeout(400);
    expect(requests).toEqual([]);
    // The text belongs to the view: it is gone after a visit to another one.
    await home.showView(4);
    await home.showView(6);
    await expect(field).toHaveValue('');
  });

  test('a topic promoted from Diskusjon is found in Kunnskap', async ({ page }) => {
    await signInAsCoordinator(page);
    const home = new HomePage(page);
    await home.showView(2);
    const knowledge = new KnowledgePage(page);
    // Set up before the menu is opened, although the request goes out only when the dialog is
    // submitted.
    const answered = knowledge.answerOf('convert_topic_to_wiki');
    await page.getByTestId('topic-menu-top-3').click();
    await page.getByTestId('topic-menu-top-3-promote_wiki').click();
    const dialog = new DialogPage(page);
    // The body is built from the thread's messages, and can be edited before it is saved.
    await expect(dialog.field('body')).toHaveValue(/neste samling i mars/);
    await dialog.submit();
    expect((await answered).status()).toBe(200);
    await knowledge.show();
    // The article is found under the topic's own id, `top-3`, and with the topic's title:
    // promoting does not give it a new id.
    await expect(knowledge.title('top-3')).toHaveText('Planlegging av neste fellesskapssamling');
  });
});

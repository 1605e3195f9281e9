/*
 * Checks that what one member writes, edits or deletes shows correctly for another, in topic
 * threads, in the channel chat and from knowledge articles. The page under test signs in with a
 * mailed code, while the other member mostly acts through service calls with a session of their
 * own; a second browser is opened where both screens matter. Ids returned by the service or read
 * from a row tie a stored message to its row and marks on either page. Texts carry a timestamp
 * where they must be told apart from messages already stored.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';

import { ChatPage } from './pages/ChatPage';
import { MEMBER_B, rpc, SecondMember } from './pages/secondMember';
import { signInByMailedCode } from './pages/SignInPage';
import { marks, ThreadPage } from './pages/ThreadPage';

const serviceUrl = process.env.NUVORA_SERVICE_URL ?? '';

/** Posts as a member through the service, into a topic or a channel (by slug); gives the stored id. */
async function postAs(session: string, topic: string, body: string): Promise<string> {
  // The Prefer header asks for the stored row in the reply, which comes as a list; one message is
  // posted, so its id is in the first entry.
  const reply = await fetch(`${serviceUrl}/rest/v1/messages`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'x-nuvora-session': session,
      Prefer: 'return=representation',
    },
    body: JSON.stringify({ topic_id: topic, body }),
  });
  // A refused post fails here, with its status, rather than later as a row that never appears.
  expect(reply.status).toBe(201);
  return ((await reply.json()) as { id: string }[])[0]!.id;
}

/** A second member signed in in a browser of their own. */
async function secondBrowser(browser: Browser, baseURL: string | undefined, email: string): Promise<Page> {
  // A context has its own storage, so this sign-in doesn't replace the one in the test's page. The
  // test that asks for it closes the context itself.
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await signInByMailedCode(page, serviceUrl, email);
  return page;
}

/** The id a message row of `text` carries (its test id is "message-<id>"). */
async function idOfRow(page: Page, text: string): Promise<string> {
  // The match is on part of the text, so callers pass one that is unique to the run. The id is
  // what follows the prefix: "message-text-m-2" gives "m-2".
  const row = page.locator('[data-testid^="message-text-"]').filter({ hasText: text }).first();
  await expect(row).toBeVisible();
  return ((await row.getAttribute('data-testid')) ?? '').replace('message-text-', '');
}

test.describe('threads, replies and marks between two members', () => {
  test.skip(serviceUrl === '', 'needs the local service (service/src/main.ts)');

  test('a topic opens to its thread; a reply posted there appears live in that thread for the other member', async ({
    page,
    browser,
    baseURL,
  }) => {
    await signInByMailedCode(page, serviceUrl);
    const other = await SecondMember.signIn(serviceUrl, 'annet.medlem@nuvora.example');
    const before = `I tråden før ${Date.now()}`;
    const elsewhere = `I kanalen ${Date.now()}`;
    await postAs(other.session, 'top-1', before);
    // Posted before the thread is opened, so its absence there shows that topics are kept apart
    // and not that it came too late. The check for it follows the one that sees the other message,
    // when the thread has surely loaded.
    await postAs(other.session, 'top-2', elsewhere);
    const a = new ThreadPage(page);
    await a.open('top-1');
    await expect(a.title).toHaveText('Hvordan organiserer vi emner og kanaler best?');
    await expect(a.withText(before)).toBeVisible();
    // Messages of the channel's other topics stay out of the thread.
    await expect(a.withText(elsewhere)).toHaveCount(0);

    // B has the thread open before A sends, so the reply has to arrive live and not with the first
    // load.
    const pageB = await secondBrowser(browser, baseURL, MEMBER_B);
    const b = new ThreadPage(pageB);
    await b.open('top-1');
    await expect(b.withText(before)).toBeVisible();

    const text = `Svar i tråden ${Date.now()}`;
    await a.send(text);
    await expect(a.withText(text)).toBeVisible();
    await expect(b.withText(text)).toBeVisible({ timeout: 5_000 });
    // The reply went into the topic: it is in the thread of B, not only in the channel.
    const id = await idOfRow(pageB, text);
    await expect(b.row(id)).toBeVisible();
    // The id was read on B's page and is used on both: the same message is marked as own for its
    // writer A and not for B.
    await expect(marks(page, id).own).toBeVisible();
    await expect(marks(pageB, id).own).toHaveCount(0);

    // The way back, and in again from the keyboard.
    await a.back.click();
    await expect(a.view).toBeHidden();
    // Enter on the focused topic has to open the thread just as a click does.
    await page.getByTestId('topic-open-top-1').focus();
    await page.keyboard.press('Enter');
    await expect(a.withText(text)).toBeVisible();
    await pageB.context().close();
  });

  test('a reply shows a quote of the original; tapping it brings the original into sight; the quote follows edit and delete', async ({
    page,
  }) => {
    await signInByMailedCode(page, serviceUrl);
    const chat = new ChatPage(page);
    await chat.show();
    await chat.chooseChannel('felles');
    const b = await SecondMember.signIn(serviceUrl, MEMBER_B);
    const tag = Date.now();
    // Two lines, so that the quote can be shown to hold the first and leave out the second.
    const original = await postAs(b.session, 'felles', `Originalen ${tag}\nandre linje`);
    await expect(chat.row(original)).toBeVisible();

    await chat.rowAction(original, 'reply');
    await expect(page.getByTestId('replying-bar')).toContainText('Per Moderator');
    await expect(page.getByTestId('replying-bar')).toContainText(`Originalen ${tag}`);
    // Newer messages arrive meanwhile, enough that the original scrolls out of sight.
    await b.many((body) => b.post('felles', body), `Fyll ${tag}`, 20);
    // Where the menu left the pane short of the newest, the control that leads to it is used.
    await expect(chat.rowsWithText(`Fyll ${tag} 019`).or(chat.jumpToNewest)).toBeVisible();
    // isVisible answers at once without waiting, so the line above first waits until either the
    // last filler or the control is there. Twenty fillers counted from 000 end at 019.
    if (await chat.jumpToNewest.isVisible()) await chat.jumpToNewest.click();
    await expect(chat.rowsWithText(`Fyll ${tag} 019`)).toHaveCount(1);
    await chat.send(`Mitt svar ${tag}`);
    const reply = await idOfRow(page, `Mitt svar ${tag}`);
    const quote = marks(page, reply).quote;
    await expect(quote).toContainText('Per Moderator');
    await expect(quote).toContainText(`Originalen ${tag}`);
    await expect(quote).not.toContainText('andre linje');
    await expect(page.getByTestId('replying-bar')).toBeHidden();

    // The original has to be out of sight first, or the tap on the quote would prove nothing.
    await expect(chat.row(original)).not.toBeInViewport();
    await quote.click();
    await expect(chat.row(original)).toBeInViewport();
    await expect(chat.row(original)).toHaveAttribute('aria-selected', 'true');

    // The tap moved the list up to the original; this goes back down to the reply, whose quote is
    // watched through the edit and the delete.
    await chat.scrollPane(20_000);
    await expect(quote).toBeInViewport();
    expect(
      (await rpc(serviceUrl, 'edit_message', { p_message_id: original, p_body: `Rettet ${tag}` }, b.session))
        .status,
    ).toBe(200);
    // Nothing is reloaded or clicked between the service call and this check, so the quote must
    // follow the change by itself.
    await expect(quote).toContainText(`Rettet ${tag}`);
    expect((await rpc(serviceUrl, 'delete_message', { p_message_id: original }, b.session)).status).toBe(200);
    await expect(quote).toContainText('Den opprinnelige meldingen er slettet.');
  });

  test('an edit by one member shows the edited mark for the other', async ({ page }) => {
    await signInByMailedCode(page, serviceUrl);
    const chat = new ChatPage(page);
    await chat.show();
    await chat.chooseChannel('felles');
    const other = await SecondMember.signIn(serviceUrl, 'annet.medlem@nuvora.example');
    const id = await postAs(other.session, 'felles', `Før endring ${Date.now()}`);
    await expect(chat.row(id)).toBeVisible();
    // The row is visible and has no mark yet, so the mark found later comes from the edit.
    await expect(marks(page, id).edited).toHaveCount(0);
    expect(
      (await rpc(serviceUrl, 'edit_message', { p_message_id: id, p_body: 'Etter endring' }, other.session))
        .status,
    ).toBe(200);
    await expect(chat.rowText(id)).toHaveText('Etter endring');
    await expect(marks(page, id).edited).toHaveText('(redigert)');
    // Only the start of the label is matched, as what follows it isn't fixed by the test.
    await expect(marks(page, id).edited).toHaveAttribute('aria-label', /^Redigert /);
  });

  test('a knowledge article opens to read whole; a source opens the chat at the message it grew from', async ({
    page,
  }) => {
    await signInByMailedCode(page, serviceUrl);
    const chat = new ChatPage(page);
    await chat.home.showView(3);
    await page.getByTestId('article-open-top-2').click();
    const reader = page.getByTestId('article-reader');
    await expect(page.getByTestId('article-reader-title')).toHaveText(
      'Fra raske meldinger til varig kunnskap i wikien',
    );
    await expect(
      reader.getByText('Kvalitetssikrede retningslinjer for rolige og oversiktlige kanaler.'),
    ).toBeVisible();
    // The numbered steps read as a list, not as the marks they were written with.
    await expect(reader.getByText('Start samtalen i riktig kanal.', { exact: true })).toBeVisible();
    // Checked after the step's bare text has been found, so the zero can't come from an article
    // that is still loading.
    await expect(reader.getByText(/^1\. Start samtalen/)).toHaveCount(0);
    const source = page.getByTestId('article-source-m-2');
    await expect(source).toContainText('Per Moderator');
    await expect(source).toContainText('Gode svar fra chatten hører hjemme i kunnskapsbasen.');
    await source.click();
    await expect(chat.view).toBeVisible();
    // The source and the chat row share the id m-2. Arriving from an article must both scroll to
    // the message and mark it as selected, as a tap on a quote does.
    await expect(chat.row('m-2')).toBeInViewport();
    await expect(chat.row('m-2')).toHaveAttribute('aria-selected', 'true');
    // Back in Kunnskap the article is still open; the way back leads to the list.
    await chat.home.showView(3);
    // This click succeeds only if the article stayed open while the chat was shown, so it also
    // tests that.
    await page.getByTestId('btn-article-back').click();
    await expect(page.getByTestId('article-list')).toBeVisible();
  });
});

import { expect, test, type Page, type Request, type Response } from '@playwright/test';

import { COMMUNITY_SNAPSHOT_READS } from '../src/api/communitySnapshot';
import { DialogPage } from './pages/DialogPage';
import { ChatPage } from './pages/ChatPage';
import { mailIds, waitForNewMail } from './pages/mailbox';
import { keptSessionToken, SignInPage } from './pages/SignInPage';

const serviceUrl = process.env.NUVORA_SERVICE_URL ?? '';
const COORDINATOR = 'koordinator@nuvora.example';
const MEMBER = 'annet.medlem@nuvora.example';
/** The names the seeded members go by. */
const NAMES: Record<string, string> = { [COORDINATOR]: 'Koordinator', [MEMBER]: 'Annet Medlem' };
/**
 * Taken from the app's own list of reads, so the wait follows when a read is added or removed
 * there.
 */
const READS = COMMUNITY_SNAPSHOT_READS.length;

/** The procedures the signed-in load reads with (the newest message pages and the feed position). */
const READ_PROCEDURES = /\/rpc\/(latest_message_pages|change_position)$/;

/**
 * Resolves once `count` reads of the service have been answered from now on: table reads, and the
 * procedures of the signed-in load, which reads the message tables page by page.
 */
function readsAnswered(page: Page, count: number): Promise<void> {
  return new Promise((resolve) => {
    // Each call has its own counter and listener, so two waits on the same page do not use up each
    // other's answers.
    let answered = 0;
    const onResponse = (response: Response) => {
      const request = response.request();
      // Feed requests are left out because they are not part of the load; counting them would end
      // the wait before the tables have arrived.
      if (!request.url().startsWith(`${serviceUrl}/rest/v1/`) || request.url().includes('/rest/v1/feed'))
        return;
      // Sign-in calls are POSTs too and must not count, so a request other than a GET counts only
      // when it names one of the two reading procedures.
      if (request.method() !== 'GET' && !READ_PROCEDURES.test(request.url())) return;
      answered += 1;
      // With a count of 3, the first two answers return here and the third removes the listener
      // and resolves. The status is not looked at, so a refused read counts as answered.
      if (answered < count) return;
      page.off('response', onResponse);
      resolve();
    };
    page.on('response', onResponse);
  });
}

/** The first answer of the service to a POST whose path ends in `path`. */
const answerTo = (page: Page, path: string) =>
  page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname.endsWith(path));

/**
 * Signs `address` in by the code from the dev mailbox, waits until the community is loaded and
 * shows the chat view. A code asked for too soon after another one is asked for again once the
 * service's wait is over.
 */
async function signInAs(page: Page, address: string): Promise<ChatPage> {
  const signIn = new SignInPage(page);
  await signIn.open();
  // Another page of this browser signed in already: this one opens with that session.
  const restored = (await keptSessionToken(page)) !== null;
  for (let attempt = 1; !restored; attempt += 1) {
    const seen = await mailIds(serviceUrl, address);
    const started = answerTo(page, '/rpc/start_email_verification');
    const loaded = readsAnswered(page, READS);
    await signIn.email.fill(address);
    await signIn.sendButton.click();
    const answer = await started;
    if (answer.status() === 429 && attempt < 4) {
      const { hint } = (await answer.json()) as { hint?: string };
      const seconds = Number(/\d+/.exec(hint ?? '')?.[0] ?? '30');
      await page.waitForTimeout((seconds + 1) * 1000);
      continue;
    }
    expect(answer.status()).toBe(200);
    const mail = await waitForNewMail(serviceUrl, address, seen);
    // The start loads once without a confirmed session; let it land before the confirmed load.
    await loaded;
    // Signed in, the community comes in one read.
    const reloaded = answerTo(page, '/rpc/community_load');
    await signIn.confirmCode(mail.code!);
    await expect(signIn.status).toHaveText(`Innlogget som ${NAMES[address] ?? address}`);
    await reloaded;
    break;
  }
  await expect(signIn.status).toHaveText(`Innlogget som ${NAMES[address] ?? address}`);
  const chat = new ChatPage(page);
  await chat.show();
  // "arbeidsrom" is a channel of the service only, not of the example data.
  await expect(chat.channelButton('arbeidsrom')).toBeVisible();
  return chat;
}

/** A text no other run has sent. */
const uniqueText = (what: string) => `${what} ${Date.now()}`;

test.describe('chat against the local service', () => {
  test.skip(serviceUrl === '', 'needs the local service (service/src/main.ts)');
  // Several journeys sign in more than once.
  test.setTimeout(150_000);

  test('(1) signed out: the lock banner heads Prat; "Send melding" asks to sign in and sends nothing', async ({
    page,
  }) => {
    const posts: Request[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') posts.push(request);
    });
    const chat = new ChatPage(page);
    await chat.open();
    await expect(chat.lockBanner).toBeVisible();
    await expect(chat.rowText('m-1')).toHaveText('Velkommen til Nuvora!');
    await chat.send('Hei uten innlogging');
    await expect(chat.snackbar).toContainText('Innlogging påkrevd for å sende meldinger.');
    await expect(chat.composer).toHaveValue('Hei uten innlogging');
    expect(posts).toEqual([]);
  });

  test('(2) the coordinator sees the channels of the service, each with its own messages', async ({
    page,
  }) => {
    const chat = await signInAs(page, COORDINATOR);
    await expect(chat.lockBanner).toBeHidden();
    await expect(chat.channelButtons).toHaveText([
      '#Fellesprat',
      '#Arkitektur',
      '#Styret (Privat)',
      '#Arbeidsrom',
      '#Oslo-prat',
    ]);
    await expect(chat.channelButton('felles')).toHaveAttribute('aria-pressed', 'true');
    await chat.scrollToRow('m-1');
    await expect(chat.rowText('m-1')).toHaveText('Velkommen til Nuvora!');
    await expect(chat.rowText('m-3')).toBeHidden();

    await chat.chooseChannel('arkitektur');
    await expect(chat.channelLine).toHaveText(
      'Kanal #Arkitektur: Teknisk arkitektur og sikkerhet [Bare aktive medlemmer]',
    );
    await expect(chat.rows).toHaveCount(1);
    await expect(chat.rowText('m-3')).toHaveText('Forslag: neste samling i mars, med tema sikkerhet.');

    await chat.chooseChannel('arbeidsrom');
    await expect(chat.rows).toHaveCount(1);
    await expect(chat.rowText('m-5')).toHaveText('Hvem tar ansvar for påmeldingen?');
  });

  test('(3) a sent message is stored; its edit and its deletion reach the service', async ({
    page,
    context,
  }) => {
    const text = uniqueText('Hei fra Prat');
    const chat = await signInAs(page, COORDINATOR);
    const posted = answerTo(page, '/messages');
    await chat.send(text);
    const reply = (await (await posted).json()) as [{ id: string }];
    const id = reply[0].id;
    // The row carries the id the service gave, and the composer is empty again.
    await expect(chat.rowText(id)).toHaveText(text);
    await expect(chat.composer).toHaveValue('');

    const second = await signInAs(await context.newPage(), COORDINATOR);
    await expect(second.rowText(id)).toHaveText(text);
    const edited = answerTo(second.page, '/rpc/edit_message');
    await second.rowAction(id, 'edit');
    const editor = new DialogPage(second.page);
    await expect(editor.field('text')).toHaveValue(text);
    await editor.field('text').fill(`${text} (oppdatert)`);
    await editor.submit();
    await expect(second.rowText(id)).toHaveText(`${text} (oppdatert)`);
    expect((await edited).status()).toBe(200);
    await expect(second.snackbar).toContainText('Rediger melding');

    const third = await signInAs(await context.newPage(), COORDINATOR);
    await expect(third.rowText(id)).toHaveText(`${text} (oppdatert)`);
    const deleted = answerTo(third.page, '/rpc/delete_message');
    await third.rowAction(id, 'delete');
    await new DialogPage(third.page).confirm();
    await expect(third.row(id)).toBeHidden();
    expect((await deleted).status()).toBe(200);

    const fourth = await signInAs(await context.newPage(), COORDINATOR);
    await fourth.scrollToRow('m-1');
    await expect(fourth.rowText('m-1')).toBeVisible();
    await expect(fourth.row(id)).toBeHidden();
    await expect(fourth.rowsWithText(`${text} (oppdatert)`)).toHaveCount(0);
  });

  test('(4) a channel made from the channel menu is deleted again, by the id the service gave', async ({
    page,
    context,
  }) => {
    const chat = await signInAs(page, COORDINATOR);
    const created = answerTo(page, '/rpc/create_managed_channel');
    await chat.channelAction('new_channel');
    const dialog = new DialogPage(page);
    await dialog.field('title').fill('Arbeidsgruppe');
    await dialog.field('description').fill('Prosjektgruppe');
    await dialog.submit();
    await expect(chat.channelButton('arbeidsgruppe')).toHaveAttribute('aria-pressed', 'true');
    const createdAnswer = await created;
    expect(createdAnswer.status()).toBe(200);
    const { id } = (await createdAnswer.json()) as { id: string };
    await expect(chat.snackbar).toContainText('Opprett ny kanal');
    await expect(chat.channelLine).toHaveText('Kanal #Arbeidsgruppe: Prosjektgruppe [Bare aktive medlemmer]');

    const deleted = answerTo(page, '/rpc/delete_channel');
    await chat.channelAction('delete_channel');
    await expect(dialog.message).toContainText('#Arbeidsgruppe');
    await dialog.confirm();
    await expect(chat.channelButton('arbeidsgruppe')).toBeHidden();
    const deletedAnswer = await deleted;
    expect(deletedAnswer.status()).toBe(200);
    expect(deletedAnswer.request().postDataJSON()).toEqual({ p_channel_id: id });
    // The first remaining channel is current again.
    await expect(chat.channelButton('felles')).toHaveAttribute('aria-pressed', 'true');

    const fresh = await signInAs(await context.newPage(), COORDINATOR);
    await expect(fresh.channelButton('arbeidsgruppe')).toBeHidden();
    await expect(fresh.channelButtons).toHaveCount(5);
  });

  test("(7) a member's delete of another member's message is refused: the row comes back, the app goes on", async ({
    page,
  }) => {
    const chat = await signInAs(page, MEMBER);
    await chat.scrollToRow('m-1');
    await expect(chat.rowText('m-1')).toHaveText('Velkommen til Nuvora!');
    const refused = answerTo(page, '/rpc/delete_message');
    await chat.rowAction('m-1', 'delete');
    await new DialogPage(page).confirm();
    expect((await refused).status()).toBe(403);
    await expect(chat.rowText('m-1')).toHaveText('Velkommen til Nuvora!');
    await expect(chat.snackbar).toContainText('Kunne ikke fullføre «Slett melding»');

    // The app goes on: the member posts into the channel.
    const text = uniqueText('Fortsatt her');
    await chat.send(text);
    await expect(chat.rowsWithText(text)).toHaveCount(1);
    await chat.chooseChannel('arkitektur');
    await expect(chat.rowsWithText(text)).toHaveCount(0);
  });
});

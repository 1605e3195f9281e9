import { expect, test, type Page } from '@playwright/test';

import { mailIds, readMailbox, waitForNewMail } from './pages/mailbox';
import { ChatPage } from './pages/ChatPage';
import { COORDINATOR, signInByMailedCode, SignInPage } from './pages/SignInPage';
import { rpc as serviceRpc, SecondMember } from './pages/secondMember';

const serviceUrl = process.env.NUVORA_SERVICE_URL ?? '';
const controlUrl = process.env.NUVORA_SERVICE_CONTROL_URL ?? '';
const rpc = (name: string, body: object, session?: string): Promise<Response> =>
  serviceRpc(serviceUrl, name, body, session);

/** Signs the coordinator in in the app with the mailed code. */
async function signInInApp(page: Page): Promise<SignInPage> {
  const signIn = new SignInPage(page);
  await signIn.open();
  const seen = await mailIds(serviceUrl, COORDINATOR);
  await signIn.startEmailSignIn(COORDINATOR);
  const mail = await waitForNewMail(serviceUrl, COORDINATOR, seen);
  await signIn.confirmCode(mail.code!);
  await expect(signIn.status).toHaveText('Innlogget som Koordinator');
  return signIn;
}

const keptSession = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('nuvora.session') ?? 'null') as { token: string } | null,
  );

test.describe('staying signed in and following changes', () => {
  test.skip(serviceUrl === '', 'needs the local service (service/src/main.ts)');

  test('a reload keeps the member signed in without a new code; "Logg ut" and a reload sign out', async ({
    page,
  }) => {
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    const signIn = await signInInApp(page);
    // The page carries its policy, and the app works under it.
    const policy = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content');
    expect(policy).toContain("script-src 'self'");
    const mails = (await readMailbox(serviceUrl, COORDINATOR)).length;
    const codeRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/rpc/start_email_verification')) codeRequests.push(r.url());
    });
    await page.reload();
    await signIn.home.showView(8);
    await expect(signIn.status).toHaveText('Innlogget som Koordinator');
    expect(codeRequests).toEqual([]);
    expect((await readMailbox(serviceUrl, COORDINATOR)).length).toBe(mails);

    await page.getByTestId('btn-sign-out').click();
    await expect(signIn.snackbar).toContainText('Du er logget ut.');
    expect(await keptSession(page)).toBeNull();
    await page.reload();
    await signIn.home.showView(8);
    await expect(signIn.heading).toBeVisible();
    await expect(signIn.status).toBeHidden();
    expect(refused).toEqual([]);
  });

  test('"Logg ut på alle enheter" ends the sessions of every device of the member', async ({ page }) => {
    const member = 'ola.utvikler@nuvora.example';
    const elsewhere = (await SecondMember.signIn(serviceUrl, member)).session;
    expect((await rpc('session_status', {}, elsewhere)).status).toBe(200);
    await signInByMailedCode(page, serviceUrl, member);
    const here = (await keptSession(page))!.token;
    await page.getByTestId('btn-sign-out-everywhere').click();
    await expect(page.getByTestId('snackbar')).toContainText('Du er logget ut på alle enheter.');
    await expect(page.getByTestId('signin-status')).toBeHidden();
    expect(await keptSession(page)).toBeNull();
    for (const session of [here, elsewhere])
      expect((await rpc('session_status', {}, session)).status).toBe(401);
  });

  test('a message member B posts appears for A within 2 s; a session revoked at the service signs A out', async ({
    page,
  }) => {
    await signInInApp(page);
    const chat = new ChatPage(page);
    await chat.show();
    await chat.chooseChannel('felles');
    const b = await SecondMember.signIn(serviceUrl);
    const text = `Fra B ${Date.now()}`;
    // The feed is open before B posts.
    await expect.poll(async () => (await keptSession(page))?.token ?? '').not.toBe('');
    await page.waitForTimeout(500);
    const posted = Date.now();
    await b.post('felles', text);
    await expect(chat.rowsWithText(text)).toHaveCount(1, { timeout: 2_000 });
    expect(Date.now() - posted).toBeLessThan(2_000);

    const session = (await keptSession(page))!.token;
    expect((await rpc('revoke_session', {}, session)).status).toBe(200);
    // Any later change wakes A's feed, which finds the session ended.
    await b.post('felles', `Etter tilbakekalling ${Date.now()}`);
    await expect(chat.snackbar).toContainText('Økten er avsluttet. Logg inn på nytt.');
    await expect(chat.lockBanner).toBeVisible();
    expect(await keptSession(page)).toBeNull();
  });

  test('the service killed while A follows and started again: A catches up, each message once, in order', async ({
    page,
  }) => {
    test.skip(controlUrl === '', 'needs the runner that can restart the service (e2e/run.mjs)');
    // Up to two minutes: the service starts again in seconds, and A's waits between tries grow meanwhile.
    test.setTimeout(120_000);
    const control = async (action: 'kill' | 'start') =>
      expect((await fetch(`${controlUrl}/service/${action}`, { method: 'POST' })).status).toBe(200);
    await signInInApp(page);
    const chat = new ChatPage(page);
    await chat.show();
    await chat.chooseChannel('felles');
    const b = await SecondMember.signIn(serviceUrl);
    const tag = `Nedetid ${Date.now()}`;
    // A looks at the newest messages (the list renders the rows near what is on screen).
    await chat.composer.scrollIntoViewIfNeeded();
    await b.post('felles', `${tag} før`);
    await expect(chat.rowsWithText(`${tag} før`)).toHaveCount(1, { timeout: 2_000 });

    // From the kill until B has posted, A's tries to reconnect fail as against a service that is
    // down: A reaches the service again only after the messages are stored, so it has to catch up
    // from its position rather than see them live.
    await control('kill');
    await page.route(/\/rest\/v1\/feed$/, (route) => route.abort('connectionrefused'));
    await expect(page.getByTestId('offline-sign')).toBeVisible({ timeout: 10_000 });
    await control('start');
    const meanwhile = Array.from({ length: 5 }, (_, i) => `${tag} ${i + 1}`);
    for (const text of meanwhile) await b.post('felles', text);
    await page.unroute(/\/rest\/v1\/feed$/);

    // Within the longest wait between tries (30 s) and the start itself.
    await expect(page.getByTestId('offline-sign')).toBeHidden({ timeout: 45_000 });
    const texts = async () =>
      (await chat.rows.allInnerTexts()).flatMap((row) =>
        [`${tag} før`, ...meanwhile].filter((text) => row.includes(text)),
      );
    await expect.poll(texts, { timeout: 10_000 }).toEqual([`${tag} før`, ...meanwhile]);
    // And A follows on live after the catch-up.
    await chat.composer.scrollIntoViewIfNeeded();
    await b.post('felles', `${tag} etter`);
    await expect(chat.rowsWithText(`${tag} etter`)).toHaveCount(1, { timeout: 2_000 });
    expect(await texts()).toEqual([`${tag} før`, ...meanwhile]);
  });

  test('scrolling back loads older pages in order, with no gap and no duplicate', async ({ page }) => {
    const b = await SecondMember.signIn(serviceUrl);
    const tag = `side-${Date.now()}`;
    const count = 130;
    for (let start = 0; start < count; start += 10) {
      await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          b.post('felles', `${tag} ${String(start + i).padStart(3, '0')}`),
        ),
      );
    }
    const pages: { id: string }[][] = [];
    page.on('response', async (r) => {
      if (r.url().endsWith('/rpc/channel_message_page')) pages.push((await r.json()) as { id: string }[]);
    });
    await signInInApp(page);
    const chat = new ChatPage(page);
    await chat.show();
    await chat.chooseChannel('felles');
    const older = page.getByTestId('btn-older-messages');
    await expect(older).toBeVisible();
    // Scrolling up to the top of the channel loads the page before; away and back again, the next.
    // The wheel turns where the pointer is: over the messages' pane, which may start below the fold.
    await chat.pane.scrollIntoViewIfNeeded();
    const box = await chat.pane.boundingBox();
    await page.mouse.move((box?.x ?? 0) + 50, (box?.y ?? 0) + 50);
    for (;;) {
      const before = pages.length;
      await page.mouse.wheel(0, 6000);
      await expect(older).not.toBeInViewport();
      await page.mouse.wheel(0, -100_000);
      await expect.poll(() => pages.length).toBe(before + 1);
      if ((pages.at(-1) ?? []).length < 50) break;
    }
    await expect(older).toBeHidden();
    // What the app paged through, joined with the first page, is the channel's history as the
    // service holds it: every message once, in order.
    const all: { id: string; created_at: string }[] = [];
    for (;;) {
      const last = all.at(-1);
      const reply = await fetch(`${serviceUrl}/rest/v1/rpc/channel_message_page`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'x-nuvora-session': b.session },
        body: JSON.stringify({
          p_channel_id: 'chan-1',
          p_limit: 200,
          ...(last ? { p_before_created_at: last.created_at, p_before_id: last.id } : {}),
        }),
      });
      const rows = (await reply.json()) as { id: string; created_at: string }[];
      all.push(...rows);
      if (rows.length < 200) break;
    }
    const paged = pages.flat().map((m) => m.id);
    expect(new Set(paged).size).toBe(paged.length);
    expect(all.slice(50, 50 + paged.length).map((m) => m.id)).toEqual(paged);
    // The oldest message of the channel is now the first row of the list. The last page came in
    // above the place read, which stayed; up at the top it shows.
    await page.mouse.wheel(0, -100_000);
    const oldest = all.at(-1)!.id;
    await expect(chat.row(oldest)).toBeAttached();
  });
});

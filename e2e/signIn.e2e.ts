import { expect, test, type Request } from '@playwright/test';

import { mailIds, waitForNewMail } from './pages/mailbox';
import { SignInPage } from './pages/SignInPage';

const serviceUrl = process.env.NUVORA_SERVICE_URL ?? '';
const COORDINATOR = 'koordinator@nuvora.example';

/** A fresh address for each run; the service allows one pending code per address at a time. */
const newAddress = (name: string) => `${name}-${Date.now()}@example.com`;

/** The "Logg ut" button, shown while signed in. */
const signOutButton = (signIn: SignInPage) => signIn.page.getByTestId('btn-sign-out');

/** Starts a sign-in for `address` in the app and returns the mail the service sent for it. */
async function startAndReadMail(signIn: SignInPage, address: string) {
  // The ids already in the mailbox are noted before the sign-in starts, so that an older mail to
  // the same address is not taken for the new one.
  const seen = await mailIds(serviceUrl, address);
  // Registered before the sign-in starts, since the reply could otherwise arrive before anyone
  // listens for it.
  const started = signIn.page.waitForResponse((r) => r.url().endsWith('/rpc/start_email_verification'));
  await signIn.startEmailSignIn(address);
  const reply = (await (await started).json()) as { pairing_secret: string };
  return { mail: await waitForNewMail(serviceUrl, address, seen), pairingSecret: reply.pairing_secret };
}

test.describe('sign-in against the local service', () => {
  test.skip(serviceUrl === '', 'needs the local service (service/src/main.ts)');

  test('the coordinator signs in with the six-digit code from the mailbox; the community loads page by page', async ({
    page,
  }) => {
    const reads: Request[] = [];
    page.on('request', (request) => {
      const url = request.url();
      if (!url.startsWith(`${serviceUrl}/rest/v1/`)) return;
      if (request.method() === 'GET' && !url.includes('/rest/v1/feed')) reads.push(request);
      if (/\/rpc\/(latest_message_pages|change_position|community_load)$/.test(url)) reads.push(request);
    });
    const signIn = new SignInPage(page);
    await signIn.open();
    const { mail, pairingSecret } = await startAndReadMail(signIn, COORDINATOR);
    expect(mail.code).toMatch(/^\d{6}$/);
    // Starting the verification (no session yet) reads the whole snapshot once.
    await expect.poll(() => reads.length).toBe(13);
    reads.length = 0;

    const confirmed = page.waitForResponse((r) => r.url().endsWith('/rpc/verify_email_token_or_otp'));
    await signIn.confirmCode(mail.code!);
    const { session_token: session } = (await (await confirmed).json()) as { session_token: string };
    expect(session).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(session).not.toBe(pairingSecret);
    await expect(signIn.status).toHaveText('Innlogget som Koordinator');
    // Signed in: one read holds the position to follow from, the newest page of each channel and
    // thread, the other eleven tables whole, and the names members may see and the details of reports.
    await expect.poll(() => reads.length).toBe(1);
    const seen = await Promise.all(
      reads.map(async (request) => ({
        table: new URL(request.url()).pathname.split('/').pop(),
        session: (await request.allHeaders())['x-nuvora-session'],
        status: (await request.response())?.status(),
      })),
    );
    expect(seen.map((read) => read.table)).toEqual(['community_load']);
    // The reads after confirming carry the fresh session, never the pairing secret.
    for (const read of seen) expect(read).toEqual({ table: read.table, session, status: 200 });
  });

  test('the link from the mailbox signs in without typing and leaves the address bar', async ({
    page,
    context,
  }) => {
    const start = new SignInPage(page);
    await start.open();
    const { mail, pairingSecret } = await startAndReadMail(start, COORDINATOR);
    expect(mail.link).toContain('verify_token=');

    const fromMail = await context.newPage();
    const signIn = new SignInPage(fromMail);
    await signIn.open(mail.link!);
    await expect(signIn.status).toHaveText('Innlogget som Koordinator');
    const address = new URL(fromMail.url());
    expect(address.search).toBe('');
    expect(fromMail.url()).not.toContain(pairingSecret);
    expect(fromMail.url()).not.toContain(new URL(mail.link!).searchParams.get('verify_token')!);
  });

  test('a new address is confirmed but waits for approval', async ({ page }) => {
    const address = newAddress('ny');
    const signIn = new SignInPage(page);
    await signIn.open();
    const { mail } = await startAndReadMail(signIn, address);
    await signIn.confirmCode(mail.code!);
    // The service names a new member after the address; their standing is said in words.
    await expect(signIn.status).toHaveText(`Innlogget som ${address.split('@')[0]}`);
    await expect(page.getByTestId('signin-membership')).toHaveText(
      'Venter på godkjenning i Nuvora Fellesskap',
    );
  });

  test('a wrong code shows "Verifisering feilet: " and the service\'s reason', async ({ page }) => {
    const signIn = new SignInPage(page);
    await signIn.open();
    const { mail } = await startAndReadMail(signIn, newAddress('feil'));
    const wrong = String((Number(mail.code) + 1) % 1_000_000).padStart(6, '0');
    const answered = page.waitForResponse((r) => r.url().endsWith('/rpc/verify_email_token_or_otp'));
    await signIn.confirmCode(wrong);
    const reply = (await (await answered).json()) as { verified: boolean; error: string };
    expect(reply.verified).toBe(false);
    expect(reply.error).not.toBe('');
    await expect(signIn.snackbar).toContainText(`Verifisering feilet: ${reply.error}`);
    await expect(signIn.status).toBeHidden();
  });

  test('signing out returns to the signed-out state with the example data', async ({ page }) => {
    const signIn = new SignInPage(page);
    await signIn.open();
    const { mail } = await startAndReadMail(signIn, COORDINATOR);
    const confirmed = page.waitForResponse((r) => r.url().endsWith('/rpc/verify_email_token_or_otp'));
    await signIn.confirmCode(mail.code!);
    const { session_token: session } = (await (await confirmed).json()) as { session_token: string };
    await expect(signIn.status).toHaveText('Innlogget som Koordinator');

    await signOutButton(signIn).click();
    await expect(signIn.snackbar).toContainText('Du er logget ut.');
    await expect(signIn.status).toBeHidden();
    await expect(signOutButton(signIn)).toBeHidden();
    await expect(signIn.visualCode).toBeHidden();
    await expect(signIn.email).toHaveValue('');
    await expect(signIn.heading).toBeVisible();
    // The old session has ended: the service refuses it rather than reading as anyone.
    const threads = await fetch(`${serviceUrl}/rest/v1/dm_threads?select=id`, {
      headers: { 'x-nuvora-session': session },
    });
    expect(threads.status).toBe(401);
    expect(((await threads.json()) as { code: string }).code).toBe('NV401');
  });
});

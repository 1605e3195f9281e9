import { expect, test, type Page, type Response } from '@playwright/test';

import { ChatPage } from './pages/ChatPage';
import { signInByMailedCode, SignInPage } from './pages/SignInPage';
import { VirtualAuthenticator } from './pages/virtualAuthenticator';

const serviceUrl = process.env.NUVORA_SERVICE_URL ?? '';
const MEMBER = 'annet.medlem@nuvora.example';

// Passkeys belong to a domain, never to an IP address: these journeys open the app as localhost,
// the relying-party id the local service is started with.
const appUrl = (process.env.NUVORA_APP_URL ?? '').replace('//127.0.0.1:', '//localhost:');
test.use({ baseURL: appUrl });

const answerTo = (page: Page, procedure: string): Promise<Response> =>
  page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith(`/rpc/${procedure}`));

/** Signs in by the mailed code and adds a passkey; answers the credential the authenticator made. */
async function addPasskey(page: Page, authenticator: VirtualAuthenticator) {
  await signInByMailedCode(page, serviceUrl, MEMBER);
  const registered = answerTo(page, 'register_passkey');
  await page.getByTestId('btn-passkey-add').click();
  expect((await registered).status()).toBe(200);
  await expectMessage(page, 'Passnøkkelen er lagt til.');
  const credentials = await authenticator.credentials();
  expect(credentials).toHaveLength(1);
  expect(credentials[0]?.isResidentCredential).toBe(true);
  expect(credentials[0]?.rpId).toBe('localhost');
  return credentials[0]!;
}

/** A browser that offers no passkeys in autofill, so only the passkey button signs in. */
async function withoutAutofill(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(PublicKeyCredential, 'isConditionalMediationAvailable', {
      value: async () => false,
    });
  });
}

/** Waits until a message at the bottom of the screen says `text` (earlier ones are shown first). */
async function expectMessage(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.getByTestId('snackbar').getByText(text)).toBeVisible({ timeout: 20_000 });
}

async function signOut(page: Page): Promise<void> {
  await page.getByTestId('btn-sign-out').click();
  await expect(page.getByTestId('signin-status')).toBeHidden();
}

/** Presses "Logg inn med passnøkkel" and answers the service's reply to the assertion. */
async function passkeySignIn(signIn: SignInPage): Promise<Response> {
  const verified = answerTo(signIn.page, 'verify_passkey_assertion');
  await signIn.passkeyButton.click();
  return verified;
}

test.describe('passkeys with WebAuthn', () => {
  test.skip(serviceUrl === '', 'needs the local service (service/src/main.ts)');

  test('added after a code sign-in, the passkey signs in with no address typed and writes as its member', async ({
    page,
  }) => {
    await withoutAutofill(page);
    const authenticator = await VirtualAuthenticator.attach(page);
    const credential = await addPasskey(page, authenticator);
    const row = page.getByTestId(`passkey-row-${credential.id}`);
    await expect(row).toContainText('Aldri brukt');

    await signOut(page);
    const signIn = new SignInPage(page);
    await expect(signIn.email).toHaveValue('');
    const answer = await passkeySignIn(signIn);
    expect(answer.status()).toBe(200);
    const reply = (await answer.json()) as { member_id: string; session_token: string };
    expect(reply.member_id).toBe('annet-medlem');
    await expect(signIn.status).toHaveText('Innlogget som Annet Medlem');
    await expect(row).not.toContainText('Aldri brukt');

    const chat = new ChatPage(page);
    await chat.show();
    await expect(chat.lockBanner).toBeHidden();
    const text = `Hei med passnøkkel ${Date.now()}`;
    const posted = page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().endsWith('/messages'),
    );
    await chat.send(text);
    const stored = await posted;
    expect(stored.status()).toBe(201);
    expect((await stored.request().allHeaders())['x-nuvora-session']).toBe(reply.session_token);
    const [message] = (await stored.json()) as [{ id: string; author_id: string }];
    expect(message.author_id).toBe('annet-medlem');
    await expect(chat.rowText(message.id)).toHaveText(text);
  });

  test('signed out, the e-mail field offers the passkey in its autofill, and choosing it signs in', async ({
    page,
  }) => {
    const authenticator = await VirtualAuthenticator.attach(page);
    // Signed out the e-mail field offers passkeys (signed in there is no such field).
    await new SignInPage(page).open();
    await expect(page.getByTestId('input-email')).toHaveAttribute('autocomplete', 'email webauthn');
    await addPasskey(page, authenticator);
    // Chromium's virtual authenticator chooses its passkey as soon as the autofill offers it.
    const verified = answerTo(page, 'verify_passkey_assertion');
    await signOut(page);
    const answer = await verified;
    expect(answer.status()).toBe(200);
    const reply = (await answer.json()) as { member_id: string; session_token: string };
    expect(reply.member_id).toBe('annet-medlem');
    await expect(new SignInPage(page).status).toHaveText('Innlogget som Annet Medlem');
    // The session of that answer is the one the app now sends.
    const revoked = page.waitForRequest((r) => r.url().endsWith('/rpc/revoke_session'));
    await page.getByTestId('btn-sign-out').click();
    const revoke = await revoked;
    expect((await revoke.allHeaders())['x-nuvora-session']).toBe(reply.session_token);
    expect((await revoke.response())?.status()).toBe(200);
    // Signed out, that session writes nothing any more.
    const write = await page.request.post(`${serviceUrl}/rest/v1/messages`, {
      headers: { 'Content-Type': 'application/json', 'x-nuvora-session': reply.session_token },
      data: { topic_id: 'felles', author_id: 'annet-medlem', body: 'Etter utlogging' },
    });
    expect(write.status()).toBe(401);
  });

  test('a removed passkey is refused', async ({ page }) => {
    await withoutAutofill(page);
    const authenticator = await VirtualAuthenticator.attach(page);
    const credential = await addPasskey(page, authenticator);
    const removed = answerTo(page, 'remove_passkey');
    await page.getByTestId(`btn-passkey-remove-${credential.id}`).click();
    expect((await removed).status()).toBe(200);
    await expect(page.getByTestId(`passkey-row-${credential.id}`)).toBeHidden();
    await signOut(page);

    // The authenticator still holds the key; the service no longer takes it.
    const signIn = new SignInPage(page);
    const answer = await passkeySignIn(signIn);
    expect(answer.status()).toBe(401);
    expect(((await answer.json()) as { message: string }).message).toBe('Unknown passkey');
    // Why, in words; the service's own text is behind "Detaljer".
    await expectMessage(page, /^Passnøkkel-feil: Innloggingen ble ikke godtatt$/);
    await expect(signIn.status).toBeHidden();
  });

  test('an assertion replayed is refused', async ({ page }) => {
    await withoutAutofill(page);
    const authenticator = await VirtualAuthenticator.attach(page);
    await addPasskey(page, authenticator);
    await signOut(page);
    const signIn = new SignInPage(page);
    const answer = await passkeySignIn(signIn);
    expect(answer.status()).toBe(200);
    const body = answer.request().postData() ?? '';

    // The same assertion sent again, as someone who caught it on the way would.
    const replay = await page.request.post(`${serviceUrl}/rest/v1/rpc/verify_passkey_assertion`, {
      headers: { 'Content-Type': 'application/json', Origin: new URL(appUrl).origin },
      data: body,
    });
    expect(replay.status()).toBe(401);
    expect(((await replay.json()) as { message: string }).message).toMatch(/already used/);
  });
});

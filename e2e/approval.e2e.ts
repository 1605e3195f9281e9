/*
 * Plays a membership application from both sides: the applicant keeps one page open throughout,
 * while the coordinator signs in within a second browser context and approves over plain HTTP.
 * Each sign-in yields a session string, which the direct calls to the service send as a header.
 * The approval reaches the applicant's page only by way of the service, and that page must then
 * accept a message without a reload or another sign-in.
 */
import { expect, test } from '@playwright/test';

import { ChatPage } from './pages/ChatPage';
import { ModerationPage, signInByMail } from './pages/ModerationPage';

const serviceUrl = process.env.NUVORA_SERVICE_URL ?? '';
const COORDINATOR = 'koordinator@nuvora.example';

/**
 * Sends from the test process, so no page listener sees it; a refusal comes back as a `Response`
 * to check, not as an exception.
 */
async function rpc(name: string, body: object, session: string): Promise<Response> {
  return fetch(`${serviceUrl}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-nuvora-session': session },
    body: JSON.stringify(body),
  });
}

test.describe('an application approved while the applicant is signed in', () => {
  test.skip(serviceUrl === '', 'needs the local service (service/src/main.ts)');

  test('she is told she waits, not asked to sign in; approved, she posts within seconds with no new sign-in', async ({
    page,
    browser,
  }) => {
    const address = `venter.${Date.now()}@nuvora.example`;
    const applicant = await signInByMail(page, serviceUrl, address);
    const moderation = new ModerationPage(page);
    await moderation.show();
    await page.getByTestId('input-join-intro').fill('Jeg vil gjerne være med');
    const requested = page.waitForResponse((r) => r.url().endsWith('/rpc/request_join_organization'));
    await page.getByTestId('btn-request-join').click();
    expect((await requested).status()).toBe(200);

    const chat = new ChatPage(page);
    await chat.show();
    await expect(chat.lockBanner).toBeHidden();
    await expect(page.getByTestId('awaiting-approval-1')).toContainText('venter på godkjenning');
    await expect(page.getByTestId('awaiting-approval')).toContainText('«Jeg vil gjerne være med»');
    await chat.send('Før godkjenning');
    await expect(chat.snackbar).toContainText('Søknaden din venter på godkjenning.');

    // The coordinator approves her from another device.
    const other = await browser.newContext();
    const coordinator = await signInByMail(await other.newPage(), serviceUrl, COORDINATOR);
    // Read with the applicant's session, so `is_me` picks her own row; the approval below needs
    // its id.
    const [me] = (await (
      await fetch(`${serviceUrl}/rest/v1/member_profiles?select=id&is_me=is.true`, {
        headers: { Accept: 'application/json', 'x-nuvora-session': applicant },
      })
    ).json()) as { id: string }[];
    // Counting starts after both sign-ins and watches her page alone, so anything counted here
    // would be a renewed verification.
    let signIns = 0;
    page.on('request', (r) => void (r.url().includes('/rpc/verify_email_token_or_otp') && (signIns += 1)));
    const approved = await rpc(
      'review_org_member',
      { p_org_id: 'nuvora-fellesskap', p_member_id: me!.id, p_status: 'active', p_role: null },
      coordinator,
    );
    expect(approved.status, await approved.clone().text()).toBe(200);

    // Nothing reloads the page: the notice has two seconds to go away by itself.
    await expect(page.getByTestId('awaiting-approval')).toBeHidden({ timeout: 2_000 });
    const text = `Etter godkjenning ${Date.now()}`;
    await chat.send(text);
    await expect(chat.rowsWithText(text)).toHaveCount(1);
    expect(signIns).toBe(0);
    await other.close();
  });
});

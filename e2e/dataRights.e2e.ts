/*
 * Takes one member through the personal-data controls. A fresh account is approved and given one
 * message by direct service calls, then signs in through the browser, downloads its data as JSON
 * and deletes itself. The member holds two sessions by then, one from the API and one from the
 * page, and both are tried after the deletion. Deleting comes last because the download and the
 * comparison need the account.
 */
import { readFile } from 'node:fs/promises';

import { expect, test } from '@playwright/test';

import { DialogPage } from './pages/DialogPage';
import { signInByMail } from './pages/ModerationPage';
import { rpc, SecondMember } from './pages/secondMember';
import { COORDINATOR, SignInPage } from './pages/SignInPage';

const serviceUrl = process.env.NUVORA_SERVICE_URL ?? '';

/**
 * The assertion message reads a clone, because a response body can be consumed only once and the
 * original is still needed for json().
 */
const json = async (reply: Promise<Response>): Promise<Record<string, unknown>> => {
  const answered = await reply;
  expect(answered.status, await answered.clone().text()).toBe(200);
  return (await answered.json()) as Record<string, unknown>;
};

test.describe('data rights', () => {
  test.skip(serviceUrl === '', 'needs the local service (service/src/main.ts)');

  test('a member downloads their data with their message, then deletes the account and is signed out', async ({
    page,
  }) => {
    // A member of their own, approved, with one message: the journey deletes them.
    const address = `data.rights.${Date.now()}@nuvora.example`;
    const api = await SecondMember.signIn(serviceUrl, address);
    const { member_id: memberId } = await json(rpc(serviceUrl, 'session_status', {}, api.session));
    const coordinator = await SecondMember.signIn(serviceUrl, COORDINATOR);
    await json(rpc(serviceUrl, 'approve_pending_member', { p_member_id: memberId }, coordinator.session));
    const body = `Mine data ${Date.now()}`;
    await api.post('felles', body);

    const session = await signInByMail(page, serviceUrl, address);
    const section = page.getByTestId('data-rights');
    await expect(section).toContainText('Dine data');

    // Listening starts before the click; a download that began earlier than the wait would be
    // missed.
    const downloading = page.waitForEvent('download');
    await page.getByTestId('btn-download-my-data').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^nuvora-data-\d{4}-\d{2}-\d{2}\.json$/);
    const data = JSON.parse(await readFile(await download.path(), 'utf8')) as {
      version: number;
      profile: { id: string; email: string };
      messages: { body: string }[];
    };
    expect(data.version).toBe(1);
    expect(data.profile).toMatchObject({ id: memberId, email: address });
    // The whole list is compared, so a message by someone else from the same channel would fail
    // this as well.
    expect(data.messages.map((m) => m.body)).toEqual([body]);

    await page.getByTestId('btn-delete-my-account').click();
    const dialog = new DialogPage(page);
    await expect(dialog.message).toContainText('«Slettet medlem»');
    await dialog.confirm();
    await expect(page.getByTestId('snackbar')).toContainText('Kontoen din er slettet.');
    await expect(new SignInPage(page).heading).toBeVisible();
    await expect(section).toHaveCount(0);

    // One session came from the page, the other from the direct sign-in. A 401 for both shows that
    // deletion ends more than the session that asked for it.
    for (const ended of [session, api.session])
      expect((await rpc(serviceUrl, 'session_status', {}, ended)).status).toBe(401);
  });
});

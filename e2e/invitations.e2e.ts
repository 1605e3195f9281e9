/*
 * Takes invitations from the coordinator's page to other people's browsers and checks who gets in.
 * The token passes between them: it comes from the link just made, or from the URL in the
 * invitation mail, and goes back into the `invite` query parameter. The outcome is read from the
 * snackbar in the invited person's page, and for made links also from the coordinator's list.
 * Sign-ins use mailed codes, so the suite needs the service URL.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';

import { InvitationsPage } from './pages/InvitationsPage';
import { mailIds, waitForNewMail } from './pages/mailbox';
import { COORDINATOR, signInByMailedCode, SignInPage } from './pages/SignInPage';

const serviceUrl = process.env.NUVORA_SERVICE_URL ?? '';
const ORG = 'oslo-lokallag';

/** A fresh browser opening an invite link signed out, then signing in with the code from the mail. */
async function openSignedOutAndSignIn(browser: Browser, token: string, address: string): Promise<Page> {
  // A new context shares no cookies or storage with the coordinator's page, so the link is opened
  // by a browser without a session.
  const page = await (await browser.newContext()).newPage();
  await page.goto(`/?invite=${encodeURIComponent(token)}`);
  const signIn = new SignInPage(page);
  await expect(signIn.snackbar).toContainText('Logg inn for å bli med via invitasjonen.');
  // The token is gone from the address before the sign-in starts, so joining afterwards depends on
  // the app having kept the invitation itself.
  await expect(page).not.toHaveURL(/invite=/);
  // The ids already in the mailbox are noted before a code is asked for, so the wait below can
  // tell the new mail from older ones. In the e-mail journey this address already holds the
  // invitation, which must not be taken for the code mail.
  const seen = await mailIds(serviceUrl, address);
  await signIn.startEmailSignIn(address);
  const mail = await waitForNewMail(serviceUrl, address, seen);
  await signIn.confirmCode(mail.code!);
  return page;
}

/** A member signed in first, then opening the invite link. */
async function openSignedIn(browser: Browser, token: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signInByMailedCode(page, serviceUrl, `sein.${Date.now()}@nuvora.example`);
  await page.goto(`/?invite=${encodeURIComponent(token)}`);
  return page;
}

test.describe('invitations to the private organisation', () => {
  test.skip(serviceUrl === '', 'needs the local service (service/src/main.ts)');

  test('a link made in Moderering joins a new member; used up or revoked, it is refused in words', async ({
    page,
    browser,
  }) => {
    test.setTimeout(90_000);
    await signInByMailedCode(page, serviceUrl, COORDINATOR);
    const invitations = new InvitationsPage(page);
    await invitations.show(ORG);
    const label = `Styret ${Date.now()}`;
    const once = await invitations.makeLink(label, '1', 'now');

    const newcomer = await openSignedOutAndSignIn(browser, once.token, `ny.${Date.now()}@nuvora.example`);
    await expect(new SignInPage(newcomer).snackbar).toContainText('Du er nå medlem av Oslo Lokallag.');

    const late = await openSignedIn(browser, once.token);
    await expect(new SignInPage(late).snackbar).toContainText('Invitasjonslenken er brukt opp.');

    const revokedLabel = `Tilbakekalt ${Date.now()}`;
    const revoked = await invitations.makeLink(revokedLabel, '5', 'later');
    await invitations.revoke(revoked.id, revokedLabel);
    await expect(invitations.line(revoked.id)).toContainText('Trukket tilbake');
    await expect(invitations.line(once.id)).toContainText('1 av 1 brukt');
    // `late` is still signed in from the refusal above, so this visit is answered about the link
    // and not with the request to sign in.
    await late.goto(`/?invite=${encodeURIComponent(revoked.token)}`);
    await expect(new SignInPage(late).snackbar).toContainText('Invitasjonslenken er trukket tilbake.');
  });

  test('an e-mail invitation in English signs the invitee in and joins', async ({ page, browser }) => {
    test.setTimeout(90_000);
    await signInByMailedCode(page, serviceUrl, COORDINATOR);
    const invitations = new InvitationsPage(page);
    await invitations.show(ORG);
    const address = `invitert.${Date.now()}@nuvora.example`;
    const seen = await mailIds(serviceUrl, address);
    await invitations.inviteByEmail(address, 'en', 'now');
    await expect(invitations.moderation.snackbar).toContainText(`Invitasjonen er sendt til ${address}.`);
    const mail = await waitForNewMail(serviceUrl, address, seen);
    expect(mail.subject).toBe('Invitation to Oslo Lokallag on Nuvora');
    expect(mail.text).toContain('You are invited to join Oslo Lokallag');
    // `searchParams.get` undoes the percent-encoding and `openSignedOutAndSignIn` applies it
    // again, so the token is not encoded twice.
    const token = new URL(mail.link!).searchParams.get('invite') ?? '';

    const invitee = await openSignedOutAndSignIn(browser, token, address);
    await expect(new SignInPage(invitee).snackbar).toContainText('Du er nå medlem av Oslo Lokallag.');
  });
});

/*
 * Runs one formal vote from opening to publication with three people: a fresh member votes in the
 * page fixture, the coordinator works in a second browser context, and a moderator tries to vote
 * through the service alone. The vote's id, read from the coordinator's page, ties the pages and
 * the service calls together. The clock fixes the order: the refusal, the ballot and the receipt
 * belong before the deadline, the results and receipt checks after it. Removing the article and
 * the member comes last.
 */
import { expect, test } from '@playwright/test';

import { DialogPage } from './pages/DialogPage';
import { FormalVotesPage } from './pages/FormalVotesPage';
import { signInByMail } from './pages/ModerationPage';
import { rpc, SecondMember } from './pages/secondMember';

const serviceUrl = process.env.NUVORA_SERVICE_URL ?? '';
const COORDINATOR = 'koordinator@nuvora.example';
const MODERATOR = 'per.moderator@nuvora.example';
/**
 * How long the vote stays open. The steps from opening to the ballot have to fit in it, and the
 * test then waits out the rest.
 */
const SECONDS = 12;

test.describe('a formal vote, from opening to its results', () => {
  test.skip(serviceUrl === '', 'needs the local service (service/src/main.ts)');

  test('opened for one role, refused to others in words, closed at its deadline by itself, the receipt checks', async ({
    page,
    browser,
  }) => {
    // The wait for the deadline alone may last 12 + 10 = 22 seconds, most of Playwright's default
    // 30, before the two browser sign-ins are counted.
    test.setTimeout(90_000);
    // A new member of the role "member", approved by the coordinator.
    const address = `velger.${Date.now()}@nuvora.example`;
    const voterSession = await signInByMail(page, serviceUrl, address);
    // The is_me filter narrows the answer to the caller's own profile. Its id is needed for the
    // approval here and for the removal at the end.
    const [me] = (await (
      await fetch(`${serviceUrl}/rest/v1/member_profiles?select=id&is_me=is.true`, {
        headers: { Accept: 'application/json', 'x-nuvora-session': voterSession },
      })
    ).json()) as { id: string }[];
    const coordinator = await SecondMember.signIn(serviceUrl, COORDINATOR);
    const approved = await rpc(
      serviceUrl,
      'review_org_member',
      { p_org_id: 'nuvora-fellesskap', p_member_id: me!.id, p_status: 'active', p_role: null },
      coordinator.session,
    );
    expect(approved.status).toBe(200);
    const voter = new FormalVotesPage(page);
    await voter.show();

    // The coordinator opens a vote for the members of the role "member" only, closing in seconds.
    const other = await browser.newContext();
    // A separate context has its own cookies and storage, so the coordinator and the voter can
    // stay signed in side by side.
    const adminPage = await other.newPage();
    await signInByMail(adminPage, serviceUrl, COORDINATOR);
    const admin = new FormalVotesPage(adminPage);
    await admin.show();
    const question = `Vedta årsmeldingen ${Date.now()}?`;
    // Noted before the vote is opened, so the time spent on the form falls within the 10 seconds
    // of slack added to the wait below.
    const opened = Date.now();
    // The last argument is the required turnout, which the results show again as "Krav til
    // oppmøte: 50".
    await admin.open(question, ['Ja', 'Nei'], SECONDS, 'member', 50);
    const id = await admin.idOf(question);
    await expect(admin.part('formal-vote-eligible', id)).toHaveText(
      'Du har ikke stemmerett i denne avstemningen.',
    );
    await expect(admin.card(question)).toContainText('Aktive medlemmer med rollen Medlem kan stemme');

    // A moderator is not on the roll: the service refuses the ballot, in words.
    const moderator = await SecondMember.signIn(serviceUrl, MODERATOR);
    // Sent straight to the service, since a page could merely hide the options. Option 0 exists in
    // this vote, so the refusal is about the voter and not the choice.
    const refused = await rpc(
      serviceUrl,
      'cast_formal_vote',
      { p_vote_id: id, p_option: 0 },
      moderator.session,
    );
    expect(refused.status).toBe(403);
    expect(await refused.text()).toContain('You are not eligible to vote in this vote');

    // The member sees the new vote without reloading, votes once after naming the choice, and gets a receipt.
    await expect(voter.card(question)).toBeVisible({ timeout: 5_000 });
    await expect(voter.part('formal-vote-eligible', id)).toHaveText('Du har stemmerett.');
    await voter.option(id, 0).click();
    const dialog = new DialogPage(page);
    await expect(dialog.message).toContainText(`Du stemmer «Ja» i «${question}»`);
    await dialog.confirm();
    const code = voter.part('vote-receipt-code', id);
    await expect(code).toHaveText(/^[0-9a-f]{32}$/);
    // Kept now, because the code is hidden once the receipt is marked as kept and is needed again
    // after the deadline.
    const receipt = (await code.textContent()) ?? '';
    await expect(voter.part('formal-vote-eligible', id)).toHaveText('Du har stemt. Stemmen din er hemmelig.');
    // The option not chosen is locked too, so the ballot cannot be changed to «Nei» afterwards.
    await expect(voter.option(id, 1)).toBeDisabled();
    await page.getByTestId(`btn-receipt-kept-${id}`).click();
    await expect(code).toBeHidden();

    // Nobody acts: at its deadline the vote closes by itself and both see the results.
    const untilClosed = opened + SECONDS * 1000 + 10_000 - Date.now();
    // If 5 seconds have passed since opening, untilClosed is 12 + 10 - 5 = 17 seconds. The voter's
    // page is checked first, then the coordinator's with the same allowance.
    for (const view of [voter, admin]) {
      await expect(view.part('formal-vote-results', id)).toBeVisible({ timeout: untilClosed });
      await expect(view.part('formal-vote-count', `${id}-0`)).toHaveText('1 stemme');
      await expect(view.part('formal-vote-count', `${id}-1`)).toHaveText('0 stemmer');
      // One ballot was cast, so the first number is fixed. The size of the roll is left open, as
      // it depends on which other members the service holds.
      await expect(view.part('formal-vote-turnout', id)).toContainText(/Oppmøte: 1 av \d+/);
      await expect(view.part('formal-vote-quorum', id)).toContainText('Krav til oppmøte: 50');
    }

    // The receipt finds the ballot; a wrong one finds nothing.
    await page.getByTestId(`input-receipt-${id}`).fill('0'.repeat(32));
    await page.getByTestId(`btn-check-receipt-${id}`).click();
    await expect(voter.part('receipt-check', id)).toHaveText(
      'Ingen stemme i denne avstemningen har denne kvitteringen.',
    );
    await page.getByTestId(`input-receipt-${id}`).fill(receipt);
    await page.getByTestId(`btn-check-receipt-${id}`).click();
    await expect(voter.part('receipt-check', id)).toHaveText('Stemmen din er talt: «Ja».');

    // Published as an article, then taken away again with the member, so the shared channels stay as they were.
    await adminPage.getByTestId(`btn-publish-formal-vote-${id}`).click();
    await expect(admin.part('formal-vote-published', id)).toBeVisible();
    // Read after the published mark is visible, so the topic id is there for the deletion. The
    // list may hold other votes, hence the filter by id.
    const [vote] = (
      (await (await rpc(serviceUrl, 'formal_votes', {}, coordinator.session)).json()) as {
        id: string;
        published_topic_id: string;
      }[]
    ).filter((v) => v.id === id);
    expect(
      (await rpc(serviceUrl, 'delete_topic', { p_topic_id: vote!.published_topic_id }, coordinator.session))
        .status,
    ).toBe(200);
    expect(
      (
        await rpc(
          serviceUrl,
          'remove_org_member',
          { p_org_id: 'nuvora-fellesskap', p_member_id: me!.id },
          coordinator.session,
        )
      ).status,
    ).toBe(200);
    await other.close();
  });
});

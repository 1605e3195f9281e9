/*
 * Follows one new member through approval, slow mode, suspension and removal. The coordinator acts
 * through direct calls to the service while the member's page stays open, so each effect has to
 * reach that page without a reload. The steps build on each other: the member's id is needed for
 * the calls, and approval comes before writing. At the end a second browser reads the log of these
 * actions.
 */
import { expect, test } from '@playwright/test';

import { ChatPage } from './pages/ChatPage';
import { ModerationPage, signInByMail } from './pages/ModerationPage';
import { rpc, SecondMember } from './pages/secondMember';

const serviceUrl = process.env.NUVORA_SERVICE_URL ?? '';
const COORDINATOR = 'koordinator@nuvora.example';

test.describe("a member's lifecycle, as the member sees it", () => {
  test.skip(serviceUrl === '', 'needs the local service (service/src/main.ts)');

  test('suspended: refused and told until when; slow mode: the second message waits; removed: the channel goes', async ({
    page,
    browser,
  }) => {
    test.setTimeout(60_000);
    const address = `livslop.${Date.now()}@nuvora.example`;
    const member = await signInByMail(page, serviceUrl, address);
    // Asks the service as the member, with the session from the sign-in, for the one profile
    // marked as its own. The id found here is what the coordinator's calls below are aimed at.
    const [me] = (await (
      await fetch(`${serviceUrl}/rest/v1/member_profiles?select=id&is_me=is.true`, {
        headers: { Accept: 'application/json', 'x-nuvora-session': member },
      })
    ).json()) as { id: string }[];
    const coordinator = await SecondMember.signIn(serviceUrl, COORDINATOR);
    const act = async (name: string, body: object) => {
      const reply = await rpc(serviceUrl, name, body, coordinator.session);
      // The body is passed as the assertion's message, so a refusal shows the service's own reason
      // and not just a status number.
      expect(reply.status, await reply.clone().text()).toBe(200);
    };
    await act('review_org_member', {
      p_org_id: 'nuvora-fellesskap',
      p_member_id: me!.id,
      p_status: 'active',
      p_role: null,
    });
    const chat = new ChatPage(page);
    await chat.show();
    // This channel is open to members only, so seeing it shows that the approval has reached the
    // page. Its disappearance at the end is measured against this.
    await expect(chat.channelButton('arkitektur')).toBeVisible();

    // Slow mode in a channel of its own, so no other journey is slowed.
    const slug = `sakte-${Date.now()}`;
    const channelId = await coordinator.createChannel(slug, 'Sakte');
    await act('set_channel_slow_mode', { p_channel_id: channelId, p_seconds: 60 });
    await chat.chooseChannel(slug);
    await expect(page.getByTestId('composer-restriction')).toContainText('Sakte modus: én melding per 60 s.');
    await chat.send('Første');
    await expect(chat.rowsWithText('Første')).toHaveCount(1);
    await chat.send('Andre');
    // The remaining seconds depend on how long the steps took, so the pattern accepts any number.
    await expect(chat.snackbar).toContainText(/Sakte modus: vent \d+ s før neste melding\./);

    // Suspended for an hour: reading goes on, writing is refused with the time it ends.
    const until = new Date(Date.now() + 3_600_000);
    await act('suspend_org_member', {
      p_org_id: 'nuvora-fellesskap',
      p_member_id: me!.id,
      p_until: until.toISOString(),
    });
    // Leaves the slowed channel first. There, the second message could be refused for its pace,
    // and the test would not show that the suspension is what stops it.
    await chat.chooseChannel('felles');
    await expect(page.getByTestId('composer-restriction')).toContainText(
      'Du er utestengt fra å skrive her til',
    );
    await chat.send('Under utestenging');
    await expect(chat.snackbar).toContainText('Du er utestengt fra å skrive her til');
    // The refused message must not stay behind in the list as if it had been sent.
    await expect(chat.rowsWithText('Under utestenging')).toHaveCount(0);

    // Removed: the member-only channel goes at once, and the view says there is no membership.
    await act('remove_org_member', { p_org_id: 'nuvora-fellesskap', p_member_id: me!.id });
    await expect(chat.channelButton('arkitektur')).toBeHidden({ timeout: 3_000 });
    await expect(page.getByTestId('awaiting-approval')).toContainText(
      'Du er ikke medlem av noen organisasjon ennå.',
    );

    // The coordinator's log names each of these actions, who took it and on whom, newest first.
    const other = await browser.newContext();
    const admin = await other.newPage();
    await signInByMail(admin, serviceUrl, COORDINATOR);
    await new ModerationPage(admin).show();
    // The log names the member by the part of the address before the @. It contains the time of
    // this run, so entries from earlier runs cannot match.
    const name = address.split('@')[0] ?? '';
    const log = admin.getByTestId('audit-log');
    await expect(log).toContainText(`Koordinator fjernet ${name} fra organisasjonen`);
    await expect(log).toContainText(`Koordinator stengte ${name} ute fra å skrive til`);
    // The log writes the interval in minutes, so the 60 seconds set above read as 1 min here,
    // while the composer showed 60 s.
    await expect(log).toContainText('Koordinator satte sakte modus i #Sakte til 1 min');
    await expect(log).toContainText(`Koordinator godkjente ${name}`);
    await other.close();
    // The channel goes again, so other journeys find the channels they expect.
    await coordinator.deleteChannel(channelId);
  });
});

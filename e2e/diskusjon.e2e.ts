/*
 * Moves topics between channels through the discussion view and checks each move by the service's
 * reply and the message on screen, and for top-5 and top-1 also by reading the channel back. The
 * first test works signed out and expects a refusal. The second signs in, records where its topics
 * stand and then moves them. It leaves that record and its session in variables of the describe
 * block, from which the closing hook moves the topics back.
 */
import { expect, test } from '@playwright/test';

import { DiscussionPage } from './pages/DiscussionPage';
import { signInByMailedCode } from './pages/DmPage';

const serviceUrl = process.env.NUVORA_SERVICE_URL ?? '';

/**
 * Asks the service directly, past the page, so the answer shows what is stored and not what the
 * view displays. Gives undefined when the session gets no row for the topic.
 */
async function channelOf(session: string, topicId: string): Promise<unknown> {
  const response = await fetch(`${serviceUrl}/rest/v1/topics?select=channel_id&id=eq.${topicId}`, {
    headers: { 'x-nuvora-session': session },
  });
  const rows = (await response.json()) as { channel_id: string }[];
  return rows[0]?.channel_id;
}

test.describe('the discussion view against the local service', () => {
  test.skip(serviceUrl === '', 'needs the local service (service/src/main.ts)');

  /** Where the moved topics stood before; put back afterwards, so later journeys meet the seeded community. */
  const before = new Map<string, unknown>();
  // Set right after sign-in and before the first entry goes into the map, so whenever there is
  // something to put back there is a session to do it with.
  let coordinator = '';

  test.afterAll(async () => {
    // If the coordinator's test was skipped or failed before recording, the map is empty and
    // nothing is sent.
    for (const [topicId, channelId] of before) {
      await fetch(`${serviceUrl}/rest/v1/rpc/move_topic_to_channel`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'x-nuvora-session': coordinator },
        body: JSON.stringify({ p_topic_id: topicId, p_target_channel_id: channelId }),
      });
    }
  });

  test('signed out, a move is refused and the failure is named', async ({ page }) => {
    const view = new DiscussionPage(page);
    await view.home.open();
    await view.show();
    await expect(view.topic('top-1')).toBeVisible();
    // The wait for the reply is set up before the click that causes it; set up afterwards, it
    // could miss a quick answer.
    const answered = view.nextCall('move_topic_to_channel');
    await view.chooseForTopic('top-1', 'move_chan');
    expect((await answered).status()).toBe(401);
    await expect(view.snackbar).toContainText('Kunne ikke fullføre «Flytt emne til annen kanal»');
    // Why, in words; the status and code are behind "Detaljer".
    await expect(view.snackbar).toContainText('Logg inn først');
    await expect(view.snackbar).not.toContainText('401');
  });

  test('the coordinator moves topics from the row menu and the header menu; each move is confirmed', async ({
    page,
  }) => {
    const session = await signInByMailedCode(page, serviceUrl);
    coordinator = session;
    // Has to come before the first move, since afterwards the original channels could no longer be
    // read. Any further topic moved in this test belongs in this list, or it stays where the test
    // put it.
    for (const id of ['top-1', 'top-3', 'top-5']) before.set(id, await channelOf(session, id));
    const view = new DiscussionPage(page);
    await view.show();
    // The service's topics replaced the example ones: all of them, whatever their channel or kind.
    await expect(view.topic('top-ny-wiki')).toBeVisible();
    await expect(view.topic('wiki-2')).toBeVisible();

    const moved = view.nextCall('move_topic_to_channel');
    await view.chooseForTopic('top-5', 'move_chan');
    expect((await moved).status()).toBe(200);
    await expect(view.snackbar).toHaveText(/Flytt emne til annen kanal/);
    // Read only after the 200 above has arrived, so the move is already done when the channel is
    // asked for.
    expect(await channelOf(session, 'top-5')).toBe('chan-2');

    // top-3 is in chan-2 already: asked and confirmed again.
    await view.page.getByTestId('snackbar').getByText('OK').click();
    const again = view.nextCall('move_topic_to_channel');
    await view.chooseForTopic('top-3', 'move_chan');
    expect((await again).status()).toBe(200);
    await expect(view.snackbar).toContainText('Flytt emne til annen kanal');

    // The old message is dismissed first. Its text is the same as the next one's, so if it stayed,
    // the check after the header move could pass on the earlier confirmation.
    await view.page.getByTestId('snackbar').getByText('OK').click();
    const header = view.nextCall('move_topic_to_channel');
    await view.chooseInHeader('move_to_chan');
    // Looks at what the page sent: the header menu must act on top-1, the topic it belongs to
    // here, and aim at chan-2. A request without a body becomes an empty object and fails as a
    // plain mismatch instead of a parse error.
    expect(JSON.parse((await header).request().postData() ?? '{}')).toEqual({
      p_topic_id: 'top-1',
      p_target_channel_id: 'chan-2',
    });
    await expect(view.snackbar).toContainText('Flytt emne til annen kanal');
    expect(await channelOf(session, 'top-1')).toBe('chan-2');
  });
});

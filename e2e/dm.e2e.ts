/*
 * Sends direct messages, opens a thread, blocks and reports a member, and holds what the page
 * shows against what the service answers and stores. Signed out, the test counts outgoing requests
 * to prove that nothing was sent. Signed in, the session returned by the sign-in is also used to
 * read rows back directly. The tests leave their rows in the service, so their checks are written
 * to hold on data from earlier runs.
 */
import { expect, test } from '@playwright/test';

import { DmPage, signInByMailedCode } from './pages/DmPage';

const serviceUrl = process.env.NUVORA_SERVICE_URL ?? '';

/** Rows of a table as the service gives them to the session. */
async function readAs(session: string, path: string): Promise<Record<string, unknown>[]> {
  // The session header decides whose view of the table is returned. A status other than 200 fails
  // the calling test here, before the body is read as rows.
  const response = await fetch(`${serviceUrl}/rest/v1/${path}`, { headers: { 'x-nuvora-session': session } });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>[];
}

test.describe('direct messages against the local service', () => {
  test.skip(serviceUrl === '', 'needs the local service (service/src/main.ts)');

  test('signed out, "Send DM" asks to sign in, sends nothing and keeps the text', async ({ page }) => {
    const dm = new DmPage(page);
    let inserts = 0;
    // Registered before the page opens, so no request escapes the count. Reads of the same table
    // are not counted, as they are not POST requests.
    page.on('request', (r) => (inserts += r.method() === 'POST' && r.url().endsWith('/dm_messages') ? 1 : 0));
    await dm.home.open();
    await dm.show();
    await expect(dm.lockBanner).toBeVisible();
    await expect(dm.thread('dm-1')).toHaveAttribute('aria-pressed', 'true');
    await dm.composer.fill('Hei Per');
    await dm.sendButton.click();
    await expect(dm.snackbar).toContainText('Innlogging påkrevd for å sende meldinger.');
    await expect(dm.composer).toHaveValue('Hei Per');
    // The refused text must not turn up in the thread either, not even as a message waiting to be
    // sent.
    await expect(dm.message(0)).toBeHidden();
    // Checked last, once the message has appeared, so the click has been handled by the time the
    // count is read.
    expect(inserts).toBe(0);
  });

  test('the coordinator sends a direct message: it is listed, stored in the thread and the composer empties', async ({
    page,
  }) => {
    const session = await signInByMailedCode(page, serviceUrl);
    const dm = new DmPage(page);
    await dm.show();
    await expect(dm.lockBanner).toBeHidden();

    // The time makes the text unique, so the exact match further down cannot find a message from
    // an earlier run.
    const text = `Hei Per, fra reisen ${Date.now()}`;
    // Typed with two spaces on either side, while the stored body is compared with the bare text:
    // the surrounding spaces must be gone by the time it is stored.
    const reply = await dm.send(`  ${text}  `);
    expect(reply.status()).toBe(201);
    // The reply is a list holding the inserted row; its id leads to the same row in the read
    // below.
    const [stored] = (await reply.json()) as Record<string, unknown>[];
    expect(stored).toMatchObject({ thread_id: 'dm-1', sender_id: 'mem-koordinator', body: text });
    await expect(dm.page.getByText(text, { exact: true })).toBeVisible();
    await expect(dm.composer).toHaveValue('');

    const rows = await readAs(session, `dm_messages?select=id,body&id=eq.${String(stored?.id)}`);
    expect(rows).toEqual([{ id: stored?.id, body: text }]);
  });

  test('the coordinator opens a thread with a member, blocks and reports them; the service stores both, a repeated block is no failure', async ({
    page,
  }) => {
    const session = await signInByMailedCode(page, serviceUrl);
    const dm = new DmPage(page);
    await dm.show();
    const started = await dm.startThreadWith('mem-oslo-1');
    expect(started.status()).toBe(200);
    const thread = (await started.json()) as Record<string, unknown>;
    // The id comes from the service's reply, so this finds the very thread that was opened,
    // whether new or already there.
    await expect(dm.thread(String(thread.id))).toHaveText('Samtale med Oslo Medlem');

    const first = await dm.block();
    // A block left by an earlier run makes even the first attempt a 409. After it the block exists
    // in either case, so the second attempt must be a 409.
    expect([200, 201, 409]).toContain(first.status());
    const again = await dm.block();
    expect(again.status()).toBe(409);
    // Looks for this pair among the rows, as the member may have blocked others too.
    expect(await readAs(session, 'member_blocks?select=blocker_id,blocked_id')).toContainEqual({
      blocker_id: 'mem-koordinator',
      blocked_id: 'mem-oslo-1',
    });

    // The second report is sent only after the first has been answered. Unlike a block, a repeated
    // report is accepted and gets a row of its own, which the two different ids prove.
    const reports = [await dm.report(), await dm.report()];
    const ids: unknown[] = [];
    for (const reply of reports) {
      expect(reply.status()).toBe(200);
      const row = (await reply.json()) as Record<string, unknown>;
      expect(row).toMatchObject({
        org_id: 'org-2',
        reporter_id: 'mem-koordinator',
        target_member_id: 'mem-oslo-1',
        reason: 'Uønsket oppførsel',
        status: 'open',
      });
      ids.push(row.id);
    }
    expect(new Set(ids).size).toBe(2);
    const stored = await readAs(session, `moderation_reports?select=id,status&id=in.(${ids.join(',')})`);
    // The query asks for no order, so both lists are sorted before they are compared.
    expect(stored.map((row) => row.id).sort()).toEqual([...ids].sort());
    await expect(dm.snackbar).toContainText('Rapporten er sendt til moderatorene.');
  });
});

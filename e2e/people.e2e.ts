/*
 * Drives the app in a browser through joining, approval, direct messages, chat display and
 * sign-out, and checks the result on the page and, in several journeys, in the tables of the
 * service. Signing in by mail gives a session token, which the helpers send along so that a table
 * is read with that member's rights. The journeys share one service and its data, so what one of
 * them stores or blocks is there for those after it. Texts and addresses that must be found again
 * carry a timestamp to keep them unique.
 */
import { expect, test, type Page } from '@playwright/test';

import { ChatPage } from './pages/ChatPage';
import { DmPage } from './pages/DmPage';
import { HomePage } from './pages/HomePage';
import { ModerationPage, signInByMail } from './pages/ModerationPage';

/**
 * Left empty when the variable is not set, and the whole group below is then skipped.
 */
const serviceUrl = process.env.NUVORA_SERVICE_URL ?? '';
const COORDINATOR = 'koordinator@nuvora.example';
const PER = 'per.moderator@nuvora.example';
const PLAIN_MEMBER = 'annet.medlem@nuvora.example';
const PER_GREETING = 'Hei! Har du sett på de nye søknadene?';

type Row = Record<string, unknown>;

/** A table read through the service's REST interface, as the member of `session` sees it. */
async function read(session: string, path: string): Promise<Row[]> {
  const response = await fetch(`${serviceUrl}/rest/v1/${path}`, {
    headers: { Accept: 'application/json', 'x-nuvora-session': session },
  });
  // A response body can be read only once. The failure message is built on each call, also when
  // the status is 200, so it reads a clone and leaves the original for the JSON below.
  expect(response.status, await response.clone().text()).toBe(200);
  return (await response.json()) as Row[];
}

async function ownId(session: string): Promise<string> {
  // The filter keeps only the row of the session's own member, so the first row is enough.
  const [me] = await read(session, 'member_profiles?select=id&is_me=is.true');
  return String(me?.id);
}

/** Signs out from the sign-in view. */
async function signOut(page: Page): Promise<void> {
  await new HomePage(page).showView(8);
  await page.getByTestId('btn-sign-out').click();
  // Waiting for the button to go keeps the next sign-in or view from starting while the old
  // session is still shown.
  await expect(page.getByTestId('btn-sign-out')).toBeHidden();
}

test.describe('people, membership and direct messages as the service holds them', () => {
  // In serial mode the journeys run in the order written, and once one fails the rest are skipped
  // instead of running on half-changed data.
  test.describe.configure({ mode: 'serial' });
  test.skip(serviceUrl === '', 'needs the local service (service/src/main.ts)');

  test('a new address applies with an intro; the coordinator approves exactly that applicant', async ({
    page,
  }) => {
    const address = `ny.soker.${Date.now()}@nuvora.example`;
    const intro = `Hei, jeg vil gjerne bidra (${Date.now()})`;
    const applicant = await signInByMail(page, serviceUrl, address);
    // Read with the applicant's own session. The coordinator's steps below find the row by this
    // id, so other applicants in the list don't matter.
    const applicantId = await ownId(applicant);
    const moderation = new ModerationPage(page);
    await moderation.show();
    await page.getByTestId('input-join-intro').fill(intro);
    // The wait starts before the click, since it only notices responses that arrive after it was
    // called. The same order is used for the approval below.
    const requested = page.waitForResponse((r) => r.url().endsWith('/rpc/request_join_organization'));
    await page.getByTestId('btn-request-join').click();
    expect((await requested).status()).toBe(200);
    // An applicant reviews nobody.
    await expect(page.getByTestId('btn-approve-applicant')).toHaveCount(0);
    await signOut(page);

    const coordinator = await signInByMail(page, serviceUrl, COORDINATOR);
    const before = await read(
      coordinator,
      'organization_members?select=org_id,member_id,approval_status,role',
    );
    await moderation.show();
    const name = address.split('@')[0] ?? '';
    await expect(moderation.memberText(applicantId)).toHaveText(`${name} · Medlem · Venter på godkjenning`);
    await expect(page.getByTestId(`member-intro-${applicantId}`)).toHaveText(`«${intro}»`);
    await page.getByTestId(`member-choose-${applicantId}`).click();
    const approved = page.waitForResponse((r) => r.url().endsWith('/rpc/review_org_member'));
    await moderation.approveApplicant();
    expect((await approved).status()).toBe(200);
    await expect(moderation.memberText(applicantId)).toHaveText(`${name} · Medlem · Aktiv`);

    const after = await read(
      coordinator,
      'organization_members?select=org_id,member_id,approval_status,role',
    );
    // Keeps the rows that have no identical row in the first read. Comparing them as JSON text
    // needs the same columns in the same order, so both reads must use the same select. An
    // applicant going from pending to active gives one row; a second approval by mistake would
    // give two.
    const changed = after.filter((row) => !before.some((old) => JSON.stringify(old) === JSON.stringify(row)));
    expect(changed).toEqual([
      { org_id: 'org-1', member_id: applicantId, approval_status: 'active', role: 'member' },
    ]);
  });

  test("the coordinator reads Per's message by name and replies; Per sees the reply in the same thread", async ({
    page,
  }) => {
    await signInByMail(page, serviceUrl, COORDINATOR);
    const dm = new DmPage(page);
    await dm.show();
    await dm.thread('dm-1').click();
    await expect(dm.thread('dm-1')).toHaveText('Samtale med Per Moderator');
    await expect(dm.message(0)).toHaveText(PER_GREETING);
    await expect(page.getByTestId('dm-message-meta-0')).toContainText('Per Moderator');
    const reply = `Ja, jeg ser på dem nå (${Date.now()})`;
    const sent = await dm.send(reply);
    expect(sent.status()).toBe(201);
    await signOut(page);

    const per = await signInByMail(page, serviceUrl, PER);
    await dm.show();
    await dm.thread('dm-1').click();
    await expect(dm.thread('dm-1')).toHaveText('Samtale med Koordinator');
    await expect(page.getByText(reply, { exact: true })).toBeVisible();
    // Read with Per's session, so a match shows that the recipient can see the reply. The text
    // holds spaces, a comma and "å", hence the encoding.
    const stored = await read(
      per,
      `dm_messages?select=thread_id,sender_id&body=eq.${encodeURIComponent(reply)}`,
    );
    expect(stored).toEqual([{ thread_id: 'dm-1', sender_id: 'mem-koordinator' }]);
  });

  test('a plain member writes in a thread of their own and starts a new one; a blocked pair is refused', async ({
    page,
  }) => {
    const session = await signInByMail(page, serviceUrl, PLAIN_MEMBER);
    const dm = new DmPage(page);
    await dm.show();
    await dm.thread('dm-2').click();
    await expect(dm.thread('dm-2')).toHaveText('Samtale med Per Moderator');
    const text = `Hei Per, fra Annet (${Date.now()})`;
    expect((await dm.send(text)).status()).toBe(201);
    expect(await read(session, `dm_messages?select=thread_id&body=eq.${encodeURIComponent(text)}`)).toEqual([
      { thread_id: 'dm-2' },
    ]);

    // A new thread with the coordinator, who shares the organisation.
    const answer = await dm.startThreadWith('mem-koordinator');
    const thread = (await answer.json()) as Row;
    expect(answer.status()).toBe(200);
    // The id comes from the service's reply, so the page must show the very thread that was made,
    // and the next line expects it to be the selected one.
    await expect(dm.thread(String(thread.id))).toHaveText('Samtale med Koordinator');
    await expect(dm.thread(String(thread.id))).toHaveAttribute('aria-pressed', 'true');
    const threads = await read(
      session,
      `dm_threads?select=member_a_id,member_b_id&id=eq.${String(thread.id)}`,
    );
    expect(threads).toHaveLength(1);

    // Block Per, then ask for a thread with him: refused with a clear message, nothing made.
    await dm.thread('dm-2').click();
    // Both a newly stored block (201) and a conflict, as when the block already exists (409),
    // leave the pair blocked, which is what the next steps need.
    expect([201, 409]).toContain((await dm.block()).status());
    await expect(page.getByText(text, { exact: true })).toBeVisible();
    // The member's own messages stay; none by the blocked member is shown.
    await expect(page.locator('[data-testid^="dm-message-meta-"]', { hasText: 'Per Moderator' })).toHaveCount(
      0,
    );
    expect((await dm.startThreadWith('mem-active-1')).status()).toBe(403);
    await expect(dm.snackbar).toContainText(
      'Dere kan ikke skrive til hverandre: en av dere har blokkert den andre.',
    );

    // The pair is left as it was found: later journeys write between these two.
    const unblocked = await fetch(`${serviceUrl}/rest/v1/member_blocks?blocked_id=eq.mem-active-1`, {
      method: 'DELETE',
      headers: { 'x-nuvora-session': session },
    });
    // Accepts 200 as well as 204, since a delete may answer with or without a body.
    expect(unblocked.status).toBeLessThan(300);
  });

  test('loaded chat messages show names and formatted times, never an id or ISO text', async ({ page }) => {
    await signInByMail(page, serviceUrl, COORDINATOR);
    const chat = new ChatPage(page);
    await chat.show();
    await chat.scrollToRow('m-1');
    const row = page.getByTestId('message-m-1');
    await expect(row).toContainText('Per Moderator');
    await expect(row).toContainText('Velkommen til Nuvora!');
    // Takes only the rendered text, so ids inside attributes such as data-testid don't count.
    const text = (await page.getByTestId('message-list').innerText()) ?? '';
    expect(text).not.toMatch(/mem-[a-z0-9-]+/);
    // Catches forms such as "2025-01-05T14:30" and "2025-01-05 14:30".
    expect(text).not.toMatch(/\d{4}-\d{2}-\d{2}T?\s?\d{2}:\d{2}/);
    // Matches for example "5. jan. 2025, 14:30". The year is fixed, so the check depends on the
    // date stored for this message.
    await expect(row).toContainText(/\d{1,2}\. \w+\.? 2025, \d{2}:\d{2}/);
  });

  test('"annet.medlem" sees no approve, reject, role or privilege control', async ({ page }) => {
    await signInByMail(page, serviceUrl, PLAIN_MEMBER);
    const moderation = new ModerationPage(page);
    await moderation.show();
    // Seeing the member's own row first proves that the list has loaded. Without it the zero
    // counts below could pass on a view that is still empty.
    await expect(moderation.memberText('annet-medlem')).toBeVisible();
    for (const id of [
      'btn-approve-applicant',
      'btn-reject-applicant',
      'btn-grant-privileges',
      'btn-bulk-approve',
    ])
      await expect(page.getByTestId(id)).toHaveCount(0);
    await expect(page.locator('[data-testid^="member-menu-"]')).toHaveCount(0);
    await expect(page.getByTestId('btn-org-actions')).toHaveCount(0);
    // With the own row visible above, a count of one means that no other member is listed.
    await expect(page.locator('[data-testid^="member-text-"]')).toHaveCount(1);
  });

  test('after "Logg ut" the example records are back', async ({ page }) => {
    await signInByMail(page, serviceUrl, COORDINATOR);
    const moderation = new ModerationPage(page);
    await moderation.show();
    // Signed in, the service's names: no example "(Søker)" label.
    await expect(moderation.memberText('soker-1')).toContainText('Kari Nordmann · ');
    await expect(moderation.memberText('soker-1')).not.toContainText('(Søker)');
    await signOut(page);
    await moderation.show();
    // The example records use the bracketed form, the service's records the "·" form, so an exact
    // match shows which source the view is using.
    await expect(moderation.memberText('soker-1')).toHaveText(
      'Kari Nordmann (Søker) [member | pending_approval | priv:false]',
    );
    await expect(moderation.memberText('mem-active-1')).toHaveText(
      'Per Moderator [moderator | active | priv:true]',
    );
    const dm = new DmPage(page);
    await dm.show();
    // The service titles this thread "Samtale med Per Moderator"; the shorter name belongs to the
    // example data.
    await expect(dm.thread('dm-1')).toHaveText('Samtale med Per');
    await expect(dm.message(0)).toBeHidden();
  });
});

/*
 * Takes the coordinator through approving applicants, making the organisation private and
 * resolving a report, then reads the stored rows back over REST. The journeys run in order and
 * depend on each other: the later ones find the approvals, the privacy and the report that the
 * earlier ones left in the service. Two module variables carry the coordinator's session and the
 * report's id between them. The last step of the group turns to a plain member, and a separate
 * test at the end opens the view signed out.
 */
import { expect, test, type Page } from '@playwright/test';

import { HomePage } from './pages/HomePage';
import { DmPage } from './pages/DmPage';
import { ModerationPage, signInByMail } from './pages/ModerationPage';

const serviceUrl = process.env.NUVORA_SERVICE_URL ?? '';
const COORDINATOR = 'koordinator@nuvora.example';
const PLAIN_MEMBER = 'annet.medlem@nuvora.example';
const NOTHING_APPROVED = 'Ingen ventende søkere ble godkjent';

/** Shared along the journeys: the coordinator's latest session and the report filed in this run. */
let coordinatorSession = '';
/**
 * Stays undefined until the journey that files a report has run; the read-back checks for that
 * before using it in a query.
 */
let reportId: string | undefined;

/** A table read through the service's REST interface, as the member of `session` sees it. */
async function read(session: string, path: string): Promise<Record<string, unknown>[]> {
  const response = await fetch(`${serviceUrl}/rest/v1/${path}`, {
    headers: { Accept: 'application/json', 'x-nuvora-session': session },
  });
  // The clone is read for the failure message, which leaves the original body unread for `json()`
  // below. A response body can be read only once.
  expect(response.status, await response.clone().text()).toBe(200);
  return (await response.json()) as Record<string, unknown>[];
}

async function signedInModeration(page: Page, address: string) {
  const session = await signInByMail(page, serviceUrl, address);
  // Only the coordinator's session is kept, since `afterAll` uses it to change the organisation's
  // visibility.
  if (address === COORDINATOR) coordinatorSession = session;
  const moderation = new ModerationPage(page);
  await moderation.show();
  return moderation;
}

test.describe('moderation against the local service', () => {
  // Serial mode keeps the order and skips the remaining tests after a failure, so no journey runs
  // on a state that was never reached.
  test.describe.configure({ mode: 'serial' });
  test.skip(serviceUrl === '', 'needs the local service (service/src/main.ts)');

  // Other journeys sign up new addresses into "nuvora-fellesskap", which takes them only while public.
  test.afterAll(async () => {
    // Without a coordinator session no journey got as far as changing the visibility, so there is
    // nothing to put back.
    if (coordinatorSession === '') return;
    await fetch(`${serviceUrl}/rest/v1/rpc/set_org_visibility`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-nuvora-session': coordinatorSession },
      body: JSON.stringify({ p_org_id: 'nuvora-fellesskap', p_is_public: true }),
    });
  });

  test('the coordinator chooses "soker-1" and approves it from the action row, then everyone in bulk', async ({
    page,
  }) => {
    const moderation = await signedInModeration(page, COORDINATOR);
    await expect(moderation.memberText('soker-1')).toHaveText(
      'Kari Nordmann · Medlem · Venter på godkjenning',
    );
    await page.getByTestId('member-choose-soker-1').click();
    // The wait is registered before the click that triggers the call, so a fast answer is not
    // missed.
    const approved = page.waitForResponse((r) => r.url().endsWith('/rpc/review_org_member'));
    await moderation.approveApplicant();
    expect((await approved).status()).toBe(200);
    await expect(moderation.logLine(0)).toHaveText('Søknad: Aktiv');
    await expect(moderation.memberText('soker-1')).toHaveText('Kari Nordmann · Medlem · Aktiv');

    // "soker-2" is still pending: approved now, with every other applicant of the organisation.
    await moderation.bulkApprove({ asks: true });
    await moderation.expectMessage('Massegodkjenning');
    await expect(moderation.memberText('soker-2')).toHaveText('Ola Utvikler · Medlem · Aktiv');
    await expect(moderation.memberText('soker-1')).toHaveText('Kari Nordmann · Medlem · Aktiv');

    // Nobody is left to approve: that is said instead of the confirmation.
    await moderation.bulkApprove({ asks: false });
    await moderation.expectMessage(NOTHING_APPROVED);
  });

  test('making the organisation private shows "Privat" before the service answers, then confirms', async ({
    page,
  }) => {
    const moderation = await signedInModeration(page, COORDINATOR);
    await expect(moderation.orgButton('nuvora-fellesskap')).toHaveText('Nuvora Fellesskap (Offentlig)');
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it. That is why the
    // declaration above can promise a value to the compiler.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/rpc/set_org_visibility', async (route) => {
      // Only the POST waits for `release`. Any other request to this path, such as a preflight for
      // a cross-origin call, goes through, or the POST might never be sent.
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    const answered = page.waitForResponse((r) => r.url().endsWith('/rpc/set_org_visibility'));
    await moderation.orgAction('toggle_vis_private');
    // The answer is still held back at this point, so the new label can only come from the page
    // itself.
    await expect(moderation.orgButton('nuvora-fellesskap')).toHaveText('Nuvora Fellesskap (Privat)');
    release();
    const response = await answered;
    expect(response.status()).toBe(200);
    const sent = response.request().postDataJSON() as Record<string, unknown>;
    expect(sent).toMatchObject({ p_org_id: 'nuvora-fellesskap', p_is_public: false });
    // Capital letters, a hyphen and four digits, as in ABC-1234. The code is made in the page and
    // sent along with the change.
    expect(sent.p_invite_code).toMatch(/^[A-Z]+-\d{4}$/);
    await moderation.expectMessage('Offentlig / Privat fellesskap');
    // Checked again after the answer, because a page that changes early could also fall back to
    // the old label once the reply is in.
    await expect(moderation.orgButton('nuvora-fellesskap')).toHaveText('Nuvora Fellesskap (Privat)');
    // The invite code goes to the service only.
    await expect(page.locator('body')).not.toContainText(String(sent.p_invite_code));
  });

  test('a report filed from Direktemeldinger shows in Moderering and is resolved by its stored id', async ({
    page,
  }) => {
    const moderation = await signedInModeration(page, COORDINATOR);
    await moderation.home.showView(1);
    await page.getByTestId('btn-dm-thread-dm-1').click();
    // Registered before the report is sent, because its reply is the one place where this journey
    // learns the stored id.
    const filed = page.waitForResponse((r) => r.url().endsWith('/rpc/report_member'));
    await new DmPage(page).fromMemberMenu('report');
    const stored = (await (await filed).json()) as { id: string; target_member_id: string };
    reportId = stored.id;
    expect(stored.target_member_id).toBe('mem-active-1');

    await moderation.show();
    await expect(page.getByTestId('reports-open-heading')).toHaveText('Åpne saker');
    // Reports from earlier runs may carry the same text, so the last match is taken as the one
    // just filed. The id compared below confirms the choice.
    const row = moderation.reports.filter({ hasText: 'Rapport: Per Moderator - Uønsket oppførsel' }).last();
    await expect(row).toContainText('Rapportert av Koordinator');
    // The row's test id ends in its position: "report-3" gives 3. That position picks the button,
    // while the request must carry the stored id.
    const index = Number((await row.getAttribute('data-testid'))!.replace('report-', ''));
    const resolved = page.waitForResponse((r) => r.url().endsWith('/rpc/resolve_moderation_report'));
    await moderation.resolveReport(index);
    const response = await resolved;
    expect(response.status()).toBe(200);
    expect(response.request().postDataJSON()).toEqual({ p_report_id: reportId, p_status: 'resolved' });
    // Resolved reports stand apart, with who resolved them; they offer no "Løs sak".
    await expect(page.getByTestId('reports-resolved-heading')).toHaveText('Løste saker');
    const done = moderation.reports.filter({ hasText: 'Løst av Koordinator' }).last();
    await expect(done).toBeVisible();
    await expect(done.getByText('Løs sak')).toHaveCount(0);
  });

  test("in a fresh page, the service's own reads show what was done", async ({ browser }) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const session = await signInByMail(page, serviceUrl, COORDINATOR);
    coordinatorSession = session;
    // The fresh page shows what the service holds.
    await new ModerationPage(page).show();
    await expect(new ModerationPage(page).memberText('soker-1')).toHaveText('Kari Nordmann · Medlem · Aktiv');

    // Ordered by member id, so the list can be compared as a whole without depending on the order
    // in which the service stores its rows.
    const members = await read(
      session,
      'organization_members?select=member_id,approval_status&org_id=eq.org-1&member_id=in.(soker-1,soker-2)&order=member_id.asc',
    );
    expect(members).toEqual([
      { member_id: 'soker-1', approval_status: 'active' },
      { member_id: 'soker-2', approval_status: 'active' },
    ]);
    // Still private at this point: the visibility is put back only in `afterAll`, after the last
    // test of this group.
    expect(await read(session, 'organizations?select=slug,is_public&slug=eq.nuvora-fellesskap')).toEqual([
      { slug: 'nuvora-fellesskap', is_public: false },
    ]);
    // The seeded report of another member was left alone.
    expect(await read(session, 'moderation_reports?select=id,status&id=eq.rep-1')).toEqual([
      { id: 'rep-1', status: 'open' },
    ]);
    // The report filed and resolved above must be there, resolved; without its id this fails.
    expect(reportId, 'the journey that files a report stored no report id').toEqual(expect.any(String));
    // Looked up by the id from the service's reply, so a similar report from another run cannot
    // stand in for this one.
    expect(await read(session, `moderation_reports?select=id,status&id=eq.${reportId}`)).toEqual([
      { id: reportId, status: 'resolved' },
    ]);
    await context.close();
  });

  test('a plain member is offered no approval, and the service refuses one asked for anyway', async ({
    page,
  }) => {
    const session = await signInByMail(page, serviceUrl, PLAIN_MEMBER);
    const moderation = new ModerationPage(page);
    await moderation.show();
    await expect(page.getByTestId('btn-approve-applicant')).toHaveCount(0);
    // Goes past the page and calls the service with the plain member's own session. The missing
    // button alone would not show that the service enforces the rule.
    const refused = await fetch(`${serviceUrl}/rest/v1/rpc/approve_pending_member`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-nuvora-session': session },
      body: JSON.stringify({ p_member_id: 'soker-1' }),
    });
    expect(refused.status).toBe(403);
  });
});

// Stands outside the group, so it needs no service URL and runs even when the journeys above are
// skipped.
test('the view opens for a visitor who is not signed in', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  const moderation = new ModerationPage(page);
  await moderation.show();
  await expect(page.getByText('Moderering & Organisasjon')).toBeVisible();
  // Signed out, the row shows raw role and status values in brackets, unlike the translated
  // "Medlem · Aktiv" form the coordinator sees.
  await expect(moderation.memberText('mem-active-1')).toHaveText(
    'Per Moderator [moderator | active | priv:true]',
  );
});

import { expect, type Locator, type Page } from '@playwright/test';

import { DialogPage } from './DialogPage';
import { ModerationPage } from './ModerationPage';

/** The "Invitasjoner" section of Moderering, for an organisation's managers. */
export class InvitationsPage {
  readonly moderation: ModerationPage;
  readonly dialog: DialogPage;

  constructor(readonly page: Page) {
    this.moderation = new ModerationPage(page);
    this.dialog = new DialogPage(page);
  }

  /** Shows Moderering for the organisation with this slug. */
  async show(orgSlug: string): Promise<void> {
    await this.moderation.show();
    await this.page.getByTestId(`btn-org-${orgSlug}`).click();
    await expect(this.section).toBeVisible();
  }

  get section(): Locator {
    return this.page.getByTestId('invitations');
  }
  get madeLink(): Locator {
    return this.page.getByTestId('invite-made-link');
  }
  line(id: string): Locator {
    return this.page.getByTestId(`invite-line-${id}`);
  }

  /** Makes a link through the form; resolves with its token and id. */
  async makeLink(
    label: string,
    uses: string,
    approve: 'now' | 'later',
  ): Promise<{ token: string; id: string }> {
    await this.page.getByTestId('btn-invite-link').click();
    await this.dialog.field('label').fill(label);
    await this.dialog.choice('uses', uses).click();
    await this.dialog.choice('approve', approve).click();
    const made = this.page.waitForResponse((r) => r.url().endsWith('/rpc/create_invite_link'));
    await this.dialog.submit();
    const { id } = (await (await made).json()) as { id: string };
    await expect(this.madeLink).toContainText('?invite=');
    const token = new URL((await this.madeLink.textContent()) ?? '').searchParams.get('invite') ?? '';
    return { token, id };
  }

  /** Revokes a link, confirming the question that names it. */
  async revoke(id: string, label: string): Promise<void> {
    await this.page.getByTestId(`btn-revoke-invite-${id}`).click();
    await expect(this.dialog.message).toContainText(`«${label}»`);
    await this.dialog.confirm();
  }

  /** Sends an e-mail invitation in the language given. */
  async inviteByEmail(
    address: string,
    language: 'nb' | 'en' | 'ar',
    approve: 'now' | 'later',
  ): Promise<void> {
    await this.page.getByTestId('btn-invite-email').click();
    await this.dialog.field('email').fill(address);
    await this.dialog.choice('language', language).click();
    await this.dialog.choice('approve', approve).click();
    await this.dialog.submit();
  }
}

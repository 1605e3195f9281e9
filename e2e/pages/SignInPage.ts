import { expect, type Locator, type Page } from '@playwright/test';

import { HomePage } from './HomePage';

/** The "Innlogging" view: e-mail code, sign-in link and passkey. */
export class SignInPage {
  readonly home: HomePage;

  constructor(readonly page: Page) {
    this.home = new HomePage(page);
  }

  /** Opens the app at `path` and shows the sign-in view. */
  async open(path = '/'): Promise<void> {
    await this.home.open(path);
    await this.home.showView(8);
    await expect(this.heading).toBeVisible();
  }

  get heading(): Locator {
    return this.page.getByText('Passordfri innlogging (KODE XX)');
  }
  get email(): Locator {
    return this.page.getByTestId('input-email');
  }
  get sendButton(): Locator {
    return this.page.getByTestId('btn-start-email-verification');
  }
  get passkeyButton(): Locator {
    return this.page.getByTestId('btn-passkey-login');
  }
  get visualCode(): Locator {
    return this.page.getByTestId('pairing-visual-code');
  }
  get code(): Locator {
    return this.page.getByTestId('input-otp');
  }
  get verifyButton(): Locator {
    return this.page.getByTestId('btn-verify-otp');
  }
  get status(): Locator {
    return this.page.getByTestId('signin-status-text');
  }
  get snackbar(): Locator {
    return this.page.getByTestId('snackbar');
  }

  /** Starts an e-mail verification and waits for the visual code. */
  async startEmailSignIn(address: string): Promise<void> {
    await this.email.fill(address);
    await this.sendButton.click();
    await expect(this.visualCode).toBeVisible();
  }

  async confirmCode(code: string): Promise<void> {
    await this.code.fill(code);
    await this.verifyButton.click();
  }
}

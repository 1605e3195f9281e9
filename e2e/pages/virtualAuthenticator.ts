import type { CDPSession, Page } from '@playwright/test';

/** One credential as Chromium's virtual authenticator holds it. */
export interface VirtualCredential {
  /** Standard base64, as the DevTools protocol writes it. */
  credentialId: string;
  /** The id as the service and the app write it: base64url without padding. */
  id: string;
  isResidentCredential: boolean;
  rpId?: string;
  userHandle?: string;
  signCount: number;
}

/**
 * A platform passkey authenticator in Chromium, through the DevTools protocol's WebAuthn domain:
 * CTAP2 over the internal transport, with discoverable credentials and user verification that
 * always succeeds, so journeys create and use passkeys without a prompt.
 */
export class VirtualAuthenticator {
  private constructor(
    private readonly cdp: CDPSession,
    readonly id: string,
  ) {}

  static async attach(page: Page): Promise<VirtualAuthenticator> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    return new VirtualAuthenticator(cdp, authenticatorId);
  }

  async credentials(): Promise<VirtualCredential[]> {
    const { credentials } = await this.cdp.send('WebAuthn.getCredentials', { authenticatorId: this.id });
    return credentials.map((credential) => ({
      ...credential,
      id: Buffer.from(credential.credentialId, 'base64').toString('base64url'),
    }));
  }
}

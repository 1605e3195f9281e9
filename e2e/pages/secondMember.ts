import { expect } from '@playwright/test';

import { mailIds, waitForNewMail } from './mailbox';

/** Member B: Per Moderator, a moderator of "nuvora-fellesskap". */
export const MEMBER_B = 'per.moderator@nuvora.example';

/** One call of a service procedure, with a session where given. */
export const rpc = (serviceUrl: string, name: string, body: object, session?: string) =>
  fetch(`${serviceUrl}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(session ? { 'x-nuvora-session': session } : {}) },
    body: JSON.stringify(body),
  });

/** A second member, signed in through the service itself (as a second device would be). */
export class SecondMember {
  private constructor(
    private readonly serviceUrl: string,
    readonly session: string,
  ) {}

  static async signIn(serviceUrl: string, email = MEMBER_B): Promise<SecondMember> {
    const seen = await mailIds(serviceUrl, email);
    const started = (await (
      await rpc(serviceUrl, 'start_email_verification', {
        p_email: email,
        p_display_name: '',
        p_org_slug: 'nuvora-fellesskap',
        p_intro_message: '',
      })
    ).json()) as { pairing_secret: string };
    const mail = await waitForNewMail(serviceUrl, email, seen);
    const verified = (await (
      await rpc(serviceUrl, 'verify_email_token_or_otp', {
        p_pairing_secret: started.pairing_secret,
        p_code_or_token: mail.code,
      })
    ).json()) as { session_token: string };
    return new SecondMember(serviceUrl, verified.session_token);
  }

  private async insert(table: string, row: object): Promise<void> {
    const reply = await fetch(`${this.serviceUrl}/rest/v1/${table}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-nuvora-session': this.session },
      body: JSON.stringify(row),
    });
    expect(reply.status).toBe(201);
  }

  /** Posts into a channel, by its slug. */
  post(channel: string, body: string): Promise<void> {
    return this.insert('messages', { topic_id: channel, body });
  }

  /** A channel open to everyone in "nuvora-fellesskap" (B moderates there); gives its id. */
  async createChannel(slug: string, title: string): Promise<string> {
    const reply = await rpc(
      this.serviceUrl,
      'create_managed_channel',
      { p_org_id: 'nuvora-fellesskap', p_slug: slug, p_title: title, p_access_level: 'welcome_open' },
      this.session,
    );
    expect(reply.status).toBe(200);
    return String(((await reply.json()) as { id: unknown }).id);
  }

  async deleteChannel(id: string): Promise<void> {
    expect((await rpc(this.serviceUrl, 'delete_channel', { p_channel_id: id }, this.session)).status).toBe(
      200,
    );
  }

  /** `count` numbered texts "<tag> 000", "<tag> 001", …, sent one after another, so in that order. */
  async many(send: (body: string) => Promise<void>, tag: string, count: number): Promise<string[]> {
    const texts = Array.from({ length: count }, (_, i) => `${tag} ${String(i).padStart(3, '0')}`);
    for (const text of texts) await send(text);
    return texts;
  }
}

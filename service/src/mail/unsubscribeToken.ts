import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Queryable } from '../db/types';
import { isMailLocale, type MailLocale } from './texts';

/** What an unsubscribe link names: the member and what to stop (their notification mail). */
export interface UnsubscribeClaim {
  member: string;
  stop: 'email';
  locale: MailLocale;
}

const SECRET_KEY = 'mail_token_secret';

/** Keeps the signing secret in the settings: the one given, else one made once and kept. */
export async function ensureMailSecret(db: Queryable, given: string | undefined): Promise<void> {
  if (given) {
    await db.query(
      `insert into private.settings (key, value) values ($1, $2)
       on conflict (key) do update set value = excluded.value`,
      [SECRET_KEY, given],
    );
    return;
  }
  await db.query(`insert into private.settings (key, value) values ($1, $2) on conflict (key) do nothing`, [
    SECRET_KEY,
    randomBytes(32).toString('hex'),
  ]);
}

export async function mailSecret(db: Queryable): Promise<string> {
  const { rows } = await db.query<{ value: string }>(`select value from private.settings where key = $1`, [
    SECRET_KEY,
  ]);
  const secret = rows[0]?.value;
  if (!secret) throw new Error('No mail signing secret');
  return secret;
}

function sign(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body).digest('base64url');
}

/** A token for the link: the claim, then its HMAC-SHA256 under the secret. */
export function unsubscribeToken(secret: string, claim: UnsubscribeClaim): string {
  const body = Buffer.from(JSON.stringify({ m: claim.member, s: claim.stop, l: claim.locale })).toString(
    'base64url',
  );
  return `${body}.${sign(secret, body)}`;
}

/** The claim of a token signed with the secret; null for anything forged, altered or malformed. */
export function readUnsubscribeToken(secret: string, token: string): UnsubscribeClaim | null {
  if (token.length > 1000) return null;
  const [body, mac, extra] = token.split('.');
  if (!body || !mac || extra !== undefined) return null;
  const expected = Buffer.from(sign(secret, body));
  const given = Buffer.from(mac);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  try {
    const value = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>;
    if (typeof value.m !== 'string' || value.s !== 'email') return null;
    return { member: value.m, stop: 'email', locale: isMailLocale(value.l) ? value.l : 'nb' };
  } catch {
    return null;
  }
}

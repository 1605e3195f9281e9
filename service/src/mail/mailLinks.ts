import { type MailLocale } from './texts';
import { unsubscribeToken } from './unsubscribeToken';

/** The path of the one-click unsubscribe page (GET) and action (POST). */
export const UNSUBSCRIBE_PATH = '/unsubscribe';

/** Where notification mail points: the app, and this service for unsubscribing. */
export interface MailAddresses {
  appUrl: string;
  publicUrl: string;
}

export function mailLinks(addresses: MailAddresses, secret: string, member: string, locale: MailLocale) {
  const token = unsubscribeToken(secret, { member, stop: 'email', locale });
  return {
    open: `${addresses.appUrl}/`,
    preferences: `${addresses.appUrl}/?notifications=preferences`,
    unsubscribe: `${addresses.publicUrl}${UNSUBSCRIBE_PATH}?token=${encodeURIComponent(token)}`,
  };
}

/** A Message-ID under the service's own host name. */
export function messageId(addresses: MailAddresses, key: string): string {
  return `<${key.replace(/[^A-Za-z0-9._-]/g, '-')}@${new URL(addresses.publicUrl).hostname || 'nuvora.local'}>`;
}

import type { Database } from '../db/types';
import type { JobHandler } from '../jobs/runner';
import { type MailAddresses, messageId } from './mailLinks';
import type { MailTransport } from './transport';

interface MailRow {
  to_address: string;
  subject: string;
  body_text: string;
  body_html: string | null;
  headers: Record<string, string> | null;
  message_id: string | null;
  sent_at: string | null;
}

/**
 * Hands one written mail (a notification mail, or a sign-in mail from the outbox) to the
 * transport. A mail marked sent is never sent again; the Message-ID is the same on every try, so
 * in the moment between the server taking it and the mark a receiver can still tell a repeat.
 */
export function sendMailJob(transport: MailTransport, addresses: MailAddresses): JobHandler {
  return async (db: Database, payload) => {
    const notice = typeof payload.mail_id === 'string' ? payload.mail_id : null;
    const outbox = typeof payload.outbox_id === 'string' ? payload.outbox_id : null;
    const table = notice !== null ? 'private.notice_mails' : 'private.outbox';
    const id = notice ?? outbox ?? '';
    const { rows } = await db.query<MailRow>(
      notice !== null
        ? `select to_address, subject, body_text, body_html, headers, message_id, sent_at from private.notice_mails where id = $1`
        : // A sign-in mail whose code was used or replaced meanwhile is not worth sending.
          `select to_address, subject, body_text, null as body_html, null as headers, null as message_id, sent_at
           from private.outbox where id = $1 and not (verification_id is not null and code is null)`,
      [id],
    );
    const mail = rows[0];
    // Gone (purged, or its member deleted) or sent already: nothing to do.
    if (!mail || mail.sent_at !== null) return;
    await transport.send({
      to: mail.to_address,
      subject: mail.subject,
      text: mail.body_text,
      html: mail.body_html ?? undefined,
      messageId: mail.message_id ?? messageId(addresses, id),
      headers: mail.headers ?? undefined,
    });
    await db.query(`update ${table} set sent_at = now() where id = $1 and sent_at is null`, [id]);
  };
}

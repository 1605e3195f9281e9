import { digestJob } from '../mail/digestJob';
import type { MailAddresses } from '../mail/mailLinks';
import { noticeMailJob } from '../mail/noticeMailJob';
import { sendMailJob } from '../mail/sendMailJob';
import type { MailTransport } from '../mail/transport';
import type { JobHandler } from './runner';

/** Stands in for the push sender until it is built: a push job is done with nothing sent. */
const pushPlaceholder: JobHandler = async () => undefined;

/** Writes the notifications of a mention of many members, after the message's own commit. */
const mentionNotify: JobHandler = async (db, payload) => {
  const message = typeof payload.message_id === 'string' ? payload.message_id : '';
  await db.query(`select private.notify_message_mentions($1)`, [message]);
};

/** Records (and notifies) the members of a group mention in a large organisation, after the commit. */
const mentionRecord: JobHandler = async (db, payload) => {
  const message = typeof payload.message_id === 'string' ? payload.message_id : '';
  await db.query(`select private.record_message_mentions($1, $2)`, [message, payload.notify === true]);
};

/** The handler of each kind of job the queue holds. */
export function jobHandlers(
  transport: MailTransport,
  addresses: MailAddresses,
  awayMinutes: number,
): Record<string, JobHandler> {
  return {
    push: pushPlaceholder,
    mention_notify: mentionNotify,
    mention_record: mentionRecord,
    notice_mail: noticeMailJob(addresses, awayMinutes),
    digest: digestJob(addresses),
    send_mail: sendMailJob(transport, addresses),
  };
}

import { digestJob } from '../mail/digestJob';
import type { MailAddresses } from '../mail/mailLinks';
import { noticeMailJob } from '../mail/noticeMailJob';
import { sendMailJob } from '../mail/sendMailJob';
import type { MailTransport } from '../mail/transport';
import { type PushContext, pushJob } from '../push/pushJob';
import type { JobHandler } from './runner';

/** Pushes a notification to the member's devices, with quiet hours judged at the runner's clock. */
function push(pushContext: () => Promise<PushContext>): JobHandler {
  return async (db, payload, ctx) => {
    const id = typeof payload.notification_id === 'string' ? payload.notification_id : '';
    await pushJob(db, { notification_id: id }, { ...(await pushContext()), now: () => ctx.now });
  };
}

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
  pushContext: () => Promise<PushContext>,
): Record<string, JobHandler> {
  return {
    push: push(pushContext),
    mention_notify: mentionNotify,
    mention_record: mentionRecord,
    notice_mail: noticeMailJob(addresses, awayMinutes),
    digest: digestJob(addresses),
    send_mail: sendMailJob(transport, addresses),
  };
}

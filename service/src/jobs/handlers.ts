import { digestJob } from '../mail/digestJob';
import type { MailAddresses } from '../mail/mailLinks';
import { noticeMailJob } from '../mail/noticeMailJob';
import { sendMailJob } from '../mail/sendMailJob';
import type { MailTransport } from '../mail/transport';
import type { JobHandler } from './runner';

/** Stands in for the push sender until it is built: a push job is done with nothing sent. */
const pushPlaceholder: JobHandler = async () => undefined;

/** The handler of each kind of job the queue holds. */
export function jobHandlers(
  transport: MailTransport,
  addresses: MailAddresses,
  awayMinutes: number,
): Record<string, JobHandler> {
  return {
    push: pushPlaceholder,
    notice_mail: noticeMailJob(addresses, awayMinutes),
    digest: digestJob(addresses),
    send_mail: sendMailJob(transport, addresses),
  };
}

import type { Database, Queryable } from '../db/types';
import { enqueueJob } from '../jobs/queue';
import type { JobHandler } from '../jobs/runner';
import { composeNotice } from './compose';
import { type MailAddresses, mailLinks, messageId } from './mailLinks';
import { isMailLocale } from './texts';
import { mailSecret } from './unsubscribeToken';

interface NoticeRow {
  member_id: string;
  email: string;
  locale: string;
  kind: string;
  conversation: string;
  actor_name: string;
  channel_title: string;
  org_name: string;
  excerpt: string;
}

/**
 * In the member's quiet hours, queues the decision again for the moment they end (once per
 * notification and end) and says so; the mail is then decided as if it were new.
 */
async function waitOutQuietHours(tx: Queryable, notificationId: string, now: Date): Promise<boolean> {
  const { rows } = await tx.query<{ until: Date | string | null }>(
    `select private.notice_mail_quiet_until($1, $2::timestamptz) as until`,
    [notificationId, now.toISOString()],
  );
  const until = rows[0]?.until;
  if (until === null || until === undefined) return false;
  const runAt = new Date(until);
  await enqueueJob(
    tx,
    'notice_mail',
    { notification_id: notificationId },
    { runAt, dedupeKey: `notice_mail:${notificationId}:${runAt.toISOString()}` },
  );
  return true;
}

/**
 * Decides and writes the mail of one mention or direct message (the database says whether the
 * member is away and nothing about that conversation went out within the hour), and queues it
 * for sending. Run again, it finds the mail written and writes nothing more.
 */
export function noticeMailJob(addresses: MailAddresses, awayMinutes: number): JobHandler {
  return async (db: Database, payload, ctx) => {
    const notificationId = typeof payload.notification_id === 'string' ? payload.notification_id : '';
    await db.transaction(async (tx) => {
      if (await waitOutQuietHours(tx, notificationId, ctx.now)) return;
      const { rows } = await tx.query<NoticeRow>(
        `select * from private.notice_mail_facts($1, $2::timestamptz, make_interval(mins => $3::int))`,
        [notificationId, ctx.now.toISOString(), awayMinutes],
      );
      const facts = rows[0];
      if (!facts) return;
      const locale = isMailLocale(facts.locale) ? facts.locale : 'nb';
      const links = mailLinks(addresses, await mailSecret(tx), facts.member_id, locale);
      const mail = composeNotice(
        locale,
        {
          kind: facts.kind === 'direct_message' ? 'direct_message' : 'mention',
          actorName: facts.actor_name,
          channelTitle: facts.channel_title,
          orgName: facts.org_name,
          excerpt: facts.excerpt,
        },
        links,
      );
      await tx.query(
        `with written as (
           insert into private.notice_mails
             (member_id, kind, conversation, notification_id, message_id, to_address, locale, subject,
              body_text, body_html, headers, created_at)
           values ($1, 'notice', $2, $3, $4, $5, $6, $7, $8, $9, $10::jsonb, $11::timestamptz)
           on conflict (message_id) do nothing
           returning id)
         insert into private.jobs (kind, payload, dedupe_key)
         select 'send_mail', jsonb_build_object('mail_id', id), 'send_mail:' || id from written
         on conflict do nothing`,
        [
          facts.member_id,
          facts.conversation,
          notificationId,
          messageId(addresses, `notice-${notificationId}`),
          facts.email,
          locale,
          mail.subject,
          mail.text,
          mail.html,
          JSON.stringify(mail.headers),
          ctx.now.toISOString(),
        ],
      );
    });
  };
}

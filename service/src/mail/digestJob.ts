import type { Database } from '../db/types';
import type { JobHandler } from '../jobs/runner';
import { composeDigest, type DigestFacts } from './compose';
import { type MailAddresses, mailLinks, messageId } from './mailLinks';
import { isMailLocale } from './texts';
import { mailSecret } from './unsubscribeToken';

/**
 * Builds one member's digest from what is new since their last visit (the database's since_last,
 * read as that member, by organisation) and queues it; nothing new, nothing sent. One mail per
 * member and slot (its Message-ID), however often the job runs.
 */
export function digestJob(addresses: MailAddresses): JobHandler {
  return async (db: Database, payload, ctx) => {
    const member = typeof payload.member_id === 'string' ? payload.member_id : '';
    const slot = typeof payload.slot === 'string' ? payload.slot : '';
    await db.transaction(async (tx) => {
      const { rows } = await tx.query<{ facts: (DigestFacts & { email: string; locale: string }) | null }>(
        `select private.digest_facts($1) as facts`,
        [member],
      );
      const facts = rows[0]?.facts;
      if (!facts) return;
      const locale = isMailLocale(facts.locale) ? facts.locale : 'nb';
      const mail = composeDigest(locale, facts, mailLinks(addresses, await mailSecret(tx), member, locale));
      await tx.query(
        `with written as (
           insert into private.notice_mails
             (member_id, kind, message_id, to_address, locale, subject, body_text, body_html, headers, created_at)
           values ($1, 'digest', $2, $3, $4, $5, $6, $7, $8::jsonb, $9::timestamptz)
           on conflict (message_id) do nothing
           returning id)
         insert into private.jobs (kind, payload, dedupe_key)
         select 'send_mail', jsonb_build_object('mail_id', id), 'send_mail:' || id from written
         on conflict do nothing`,
        [
          member,
          messageId(addresses, `digest-${member}-${slot}`),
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

/*
 * Turns one digest job into stored mails and the send_mail jobs that deliver them. The handler
 * narrows the payload to member ids and a slot, reads the members' facts within a transaction,
 * composes the mails in memory and writes them all with one statement. That statement ties the two
 * tables together: a send job comes only from a mail row it has just inserted.
 */
import type { Database } from '../db/types';
import type { JobHandler } from '../jobs/runner';
import { composeDigest, type DigestFacts } from './compose';
import { type MailAddresses, mailLinks, messageId } from './mailLinks';
import { isMailLocale } from './texts';
import { mailSecret } from './unsubscribeToken';

type Facts = DigestFacts & { email: string; locale: string };

/**
 * Builds the digests of a batch of members from what is new since each one's last visit (the
 * database's since_last, read as that member, by organisation) and queues them, all in one
 * transaction; a member with nothing new gets nothing. One mail per member and slot (its
 * Message-ID), however often the job runs.
 */
export function digestJob(addresses: MailAddresses): JobHandler {
  return async (db: Database, payload, ctx) => {
    const members = Array.isArray(payload.members)
      ? payload.members.filter((m): m is string => typeof m === 'string')
      : [];
    const slot = typeof payload.slot === 'string' ? payload.slot : '';
    if (members.length === 0) return;
    await db.transaction(async (tx) => {
      const { rows } = await tx.query<{ member_id: string; facts: Facts | null }>(
        `select m.member_id, private.digest_facts(m.member_id) as facts
         from unnest($1::text[]) with ordinality m(member_id, n) order by m.n`,
        [members],
      );
      const secret = await mailSecret(tx);
      const mails = rows.flatMap(({ member_id: member, facts }) => {
        // Null facts mean nothing to report; flatMap drops the empty array, so no mail row arises
        // for this member.
        if (!facts) return [];
        const locale = isMailLocale(facts.locale) ? facts.locale : 'nb';
        const mail = composeDigest(locale, facts, mailLinks(addresses, secret, member, locale));
        // The id is built from member and slot alone, with no clock or random part, so a rerun
        // produces the same one and meets the conflict below. Member m1 in slot 5 gives the key
        // digest-m1-5.
        return [
          {
            member_id: member,
            message_id: messageId(addresses, `digest-${member}-${slot}`),
            to_address: facts.email,
            locale,
            subject: mail.subject,
            body_text: mail.text,
            body_html: mail.html,
            headers: mail.headers,
          },
        ];
      });
      if (mails.length === 0) return;
      // A mail that conflicts on message_id is not returned by the insert, so it gets no second
      // send job. A new row with id 7 queues one job under the key send_mail:7.
      await tx.query(
        `with written as (
           insert into private.notice_mails
             (member_id, kind, message_id, to_address, locale, subject, body_text, body_html, headers, created_at)
           select r.member_id, 'digest', r.message_id, r.to_address, r.locale, r.subject, r.body_text, r.body_html,
                  r.headers, $2::timestamptz
           from jsonb_to_recordset($1::jsonb) as r(member_id text, message_id text, to_address text, locale text,
             subject text, body_text text, body_html text, headers jsonb)
           on conflict (message_id) do nothing
           returning id)
         insert into private.jobs (kind, payload, dedupe_key)
         select 'send_mail', jsonb_build_object('mail_id', id), 'send_mail:' || id from written
         on conflict do nothing`,
        [JSON.stringify(mails), ctx.now.toISOString()],
      );
    });
  };
}

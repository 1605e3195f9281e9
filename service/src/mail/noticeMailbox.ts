import type { Database } from '../db/types';

/** A notification mail as the dev mailbox shows it. */
export interface NoticeMail {
  id: string;
  to: string;
  kind: 'notice' | 'digest';
  locale: string;
  subject: string;
  text: string;
  html: string;
  headers: Record<string, string>;
  created_at: string;
  sent_at: string | null;
}

/** Notification mail written (sent or not), newest first, optionally for one address. */
export async function listNoticeMail(db: Database, to: string | null): Promise<NoticeMail[]> {
  const { rows } = await db.query<{ body: string }>(
    `select coalesce(json_agg(m order by m.created_at desc, m.id desc), '[]')::text as body
     from (
       select n.id, n.to_address as "to", n.kind, n.locale, n.subject, n.body_text as text, n.body_html as html,
              n.headers, n.created_at, n.sent_at
       from private.notice_mails n
       where $1::text is null or lower(n.to_address) = lower(btrim($1::text))
       order by n.created_at desc, n.id desc
       limit 200
     ) m`,
    [to],
  );
  return JSON.parse(rows[0]?.body ?? '[]') as NoticeMail[];
}

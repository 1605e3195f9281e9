import type { Queryable } from '../db/types';
import type { PushMessage, PushProvider, PushTarget } from './pushProvider';

export interface BoxedPush {
  id: string;
  member_id: string;
  notification_id: string | null;
  kind: string;
  target: string;
  language: string;
  title: string;
  body: string;
  url: string;
  created_at: string;
}

/** Dev mode's push provider: keeps what would have been sent in the dev push box instead. */
export function devPushBoxProvider(db: Queryable): PushProvider {
  return {
    async send(target: PushTarget, message: PushMessage) {
      await db.query(
        `insert into private.push_box (member_id, notification_id, kind, target, language, title, body, url)
         select d.member_id, $2, d.kind, coalesce(d.token, d.endpoint), d.language, $3, $4, $5
         from private.push_devices d where d.session_id = $1::uuid`,
        [target.sessionId, message.tag, message.title, message.body, message.url],
      );
      return 'sent';
    },
  };
}

/** The dev push box, newest first (at most 200), optionally for one member by id or e-mail address. */
export async function listPushBox(db: Queryable, member: string | null): Promise<BoxedPush[]> {
  const { rows } = await db.query<{ body: string }>(
    `select coalesce(json_agg(b order by b.created_at desc, b.id desc), '[]')::text as body
     from (
       select p.id, p.member_id, p.notification_id, p.kind, p.target, p.language, p.title, p.body, p.url,
              p.created_at
       from private.push_box p join private.members m on m.id = p.member_id
       where $1::text is null or p.member_id = btrim($1::text) or lower(m.email) = lower(btrim($1::text))
       order by p.created_at desc, p.id desc
       limit 200
     ) b`,
    [member],
  );
  return JSON.parse(rows[0]?.body ?? '[]') as BoxedPush[];
}

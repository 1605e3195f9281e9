import type { Database } from '../db/types';
import type { PushMessage, PushProvider, PushTarget } from './pushProvider';
import { PUSH_TITLE, pushText } from './pushTexts';

/** What the push job sends with. */
export interface PushContext {
  /** The provider per kind of target; a kind without one (web push without VAPID keys) is passed over. */
  providers: Partial<Record<PushTarget['kind'], PushProvider>>;
  /** The web app's address: a push opens `<appUrl>/?varsel=<notification id>`. */
  appUrl: string;
  /** The time quiet hours are judged at (tests hand in their own). */
  now?: () => Date;
}

interface NotificationFacts {
  member_id: string;
  kind: string;
  /** Read, or about a channel the member no longer sees: nothing to push. */
  settled: boolean;
  quiet: boolean;
  unread: number;
}

/** The address a push opens: the web app with the notification's id; the app opens what it is about. */
export function pushTargetUrl(appUrl: string, notificationId: string): string {
  return `${appUrl.replace(/\/+$/, '')}/?varsel=${encodeURIComponent(notificationId)}`;
}

/**
 * Pushes one notification to its member's devices: every live session's target that has push on
 * and has not had this notification yet. Returns when that is done or there is nothing to do (the
 * notification gone or read, push off on every device, or the member's quiet hours now — quiet
 * hours govern push: while they last nothing is pushed, and the bell holds it for later). A target
 * the push service calls gone is removed. Throws when a push service failed (5xx, out of reach),
 * after trying every target, so that the job is retried; devices already reached are not pushed
 * to again.
 */
export async function pushJob(
  db: Database,
  payload: { notification_id: string },
  ctx: PushContext,
): Promise<void> {
  const id = typeof payload?.notification_id === 'string' ? payload.notification_id : '';
  if (id === '') return;
  const now = (ctx.now?.() ?? new Date()).toISOString();
  const { rows } = await db.query<NotificationFacts>(
    `select n.member_id, n.kind,
            (n.read_at is not null or (n.channel_id is not null
              and not private.member_sees_channel(n.member_id, n.channel_id))) as settled,
            coalesce(case
              when p.quiet_start is null then false
              when p.quiet_start <= p.quiet_end then
                ($2::timestamptz at time zone p.time_zone)::time >= p.quiet_start
                and ($2::timestamptz at time zone p.time_zone)::time < p.quiet_end
              else ($2::timestamptz at time zone p.time_zone)::time >= p.quiet_start
                or ($2::timestamptz at time zone p.time_zone)::time < p.quiet_end
            end, false) as quiet,
            (select count(*) from api.notifications u
              where u.member_id = n.member_id and u.read_at is null)::integer as unread
     from api.notifications n
     left join api.notification_preferences p on p.member_id = n.member_id
     where n.id = $1`,
    [id, now],
  );
  const facts = rows[0];
  if (facts === undefined || facts.settled || facts.quiet) return;
  const { rows: targets } = await db.query<PushTarget>(
    `select d.session_id::text as "sessionId", d.kind, d.endpoint, d.p256dh, d.auth, d.token, d.language
     from private.push_devices d
     join private.sessions s on s.id = d.session_id and s.idle_expires_at > now()
     where d.member_id = $1 and d.enabled
       and not exists (select 1 from private.push_deliveries x where x.notification_id = $2 and x.session_id = d.session_id)
     order by d.created_at, d.session_id`,
    [facts.member_id, id],
  );
  const failures: unknown[] = [];
  for (const target of targets) {
    const provider = ctx.providers[target.kind];
    if (provider === undefined) continue;
    const message: PushMessage = {
      title: PUSH_TITLE,
      body: pushText(facts.kind, target.language),
      url: pushTargetUrl(ctx.appUrl, id),
      tag: id,
      badge: facts.unread,
    };
    // The delivery is claimed before sending, so two runs of the same job never both push to a device.
    const { rows: claimed } = await db.query(
      `insert into private.push_deliveries (notification_id, session_id) values ($1, $2::uuid)
       on conflict do nothing returning session_id`,
      [id, target.sessionId],
    );
    if (claimed.length === 0) continue;
    try {
      const outcome = await provider.send(target, message);
      if (outcome === 'gone') {
        await db.query(`delete from private.push_devices where session_id = $1::uuid`, [target.sessionId]);
      } else {
        await db.query(`update private.push_devices set last_used_at = now() where session_id = $1::uuid`, [
          target.sessionId,
        ]);
      }
    } catch (error) {
      await db.query(
        `delete from private.push_deliveries where notification_id = $1 and session_id = $2::uuid`,
        [id, target.sessionId],
      );
      failures.push(error);
    }
  }
  if (failures.length > 0) {
    throw new AggregateError(
      failures,
      `Push of ${id} failed for ${failures.length} of ${targets.length} devices`,
    );
  }
}

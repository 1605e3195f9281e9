-- At-once notification mail waits out the member's quiet hours (quiet_start to quiet_end in their
-- time zone; the span may cross midnight). The notice_mail job asks this first: null when the
-- member is not in quiet hours at p_now (or has none), else the instant they end, at which the
-- job is queued again and decides then. Digests go out at their own hour and do not ask.
create or replace function private.notice_mail_quiet_until(p_notification_id text, p_now timestamptz)
returns timestamptz
language sql stable security definer
set search_path = private, api, pg_temp
as $$
  select case
    when l.t >= p.quiet_start and l.t < p.quiet_end
      then (l.d + p.quiet_end) at time zone p.time_zone
    when p.quiet_start > p.quiet_end and l.t >= p.quiet_start
      then (l.d + 1 + p.quiet_end) at time zone p.time_zone
    when p.quiet_start > p.quiet_end and l.t < p.quiet_end
      then (l.d + p.quiet_end) at time zone p.time_zone
  end
  from api.notifications n
  join api.notification_preferences p on p.member_id = n.member_id
  cross join lateral (select (p_now at time zone p.time_zone)::date as d,
                             (p_now at time zone p.time_zone)::time as t) l
  where n.id = p_notification_id and p.quiet_start is not null
    and p.time_zone in (select name from pg_timezone_names)
$$;
revoke execute on function private.notice_mail_quiet_until(text, timestamptz) from public, anon, authenticated;

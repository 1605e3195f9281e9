-- Rates of posting, editing and reporting per member that hold under concurrency and deletion.
-- Each action taken is written to a log of its own, which deleting a message or report does not
-- shorten; the log of one member and action is read and written under an advisory lock on them,
-- so concurrent requests of one member (any connection, any gateway worker) take turns, and each
-- sees what the ones before it took. Chat and direct messages are one action: one posting rate.

create table if not exists private.member_actions (
  member_id text not null,
  action text not null check (action in ('post', 'edit', 'report')),
  taken_at timestamptz not null default now()
);

create index if not exists member_actions_member_action_taken
  on private.member_actions (member_id, action, taken_at);

revoke all on private.member_actions from public, anon, authenticated;

-- Takes one action of the member within `p_limit_setting` per `p_window`, or refuses it with
-- 429 and the seconds until the oldest action of the window leaves it. Rows older than the
-- window are removed on the way, so the log keeps at most the limit per member and action.
create or replace function private.take_member_action(
  p_member text, p_action text, p_limit_setting text, p_default integer, p_window interval, p_refusal text
) returns void
language plpgsql volatile security definer
set search_path = private, pg_temp
as $$
declare
  v_wait integer;
begin
  if p_member is null then
    return;
  end if;
  perform pg_advisory_xact_lock(hashtextextended(p_member || ' ' || p_action, 240131));
  delete from private.member_actions a
  where a.member_id = p_member and a.action = p_action and a.taken_at <= now() - p_window;
  v_wait := private.limit_wait_seconds(array(
      select a.taken_at from private.member_actions a
      where a.member_id = p_member and a.action = p_action
      order by a.taken_at),
    private.setting(p_limit_setting, p_default::text)::integer, p_window);
  if v_wait is not null then
    perform private.raise_too_many(p_refusal, v_wait);
  end if;
  insert into private.member_actions (member_id, action) values (p_member, p_action);
end
$$;

revoke execute on function private.take_member_action(text, text, text, integer, interval, text)
  from public, anon, authenticated;

-- A member posts at most posts_per_member_per_minute chat and direct messages a minute together (429).
create or replace function private.messages_post_rate() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
begin
  perform private.take_member_action(new.author_id, 'post', 'posts_per_member_per_minute', 30,
    interval '1 minute', 'Too many messages in a short time');
  return new;
end
$$;

create or replace function private.dm_messages_post_rate() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
begin
  perform private.take_member_action(new.sender_id, 'post', 'posts_per_member_per_minute', 30,
    interval '1 minute', 'Too many messages in a short time');
  return new;
end
$$;

-- A member changes the text of at most edits_per_member_per_minute messages a minute, by a
-- PATCH or by edit_message (each row of a PATCH counts). Only requests count: the caller is
-- the member of the request, and writes without one (seed, maintenance) pass.
create or replace function private.messages_edit_rate() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
begin
  perform private.take_member_action(private.current_member_id(), 'edit', 'edits_per_member_per_minute', 30,
    interval '1 minute', 'Too many edits in a short time');
  return new;
end
$$;

drop trigger if exists messages_edit_rate on api.messages;
create trigger messages_edit_rate before update on api.messages
  for each row when (new.body is distinct from old.body)
  execute function private.messages_edit_rate();

-- A member files at most reports_per_member_per_hour reports an hour, by an insert or by
-- report_member (each row of an insert counts).
create or replace function private.moderation_reports_rate() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
begin
  perform private.take_member_action(private.current_member_id(), 'report', 'reports_per_member_per_hour', 20,
    interval '1 hour', 'Too many reports in a short time');
  return new;
end
$$;

drop trigger if exists moderation_reports_rate on api.moderation_reports;
create trigger moderation_reports_rate before insert on api.moderation_reports
  for each row execute function private.moderation_reports_rate();

revoke execute on function private.messages_edit_rate(), private.moderation_reports_rate()
  from public, anon, authenticated;

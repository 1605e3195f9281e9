-- Wrong invite codes and the answers of writes sent with an Idempotency-Key.

-- Every wrong invite code, for the limits on guessing (caller as a hash); kept a day.
create table if not exists private.invite_guesses (
  id bigserial primary key,
  org_id text not null references api.organizations (id) on delete cascade,
  member_id text not null,
  caller_hash bytea,
  guessed_at timestamptz not null default now()
);
create index if not exists invite_guesses_org_idx on private.invite_guesses (org_id, guessed_at);
create index if not exists invite_guesses_member_idx on private.invite_guesses (member_id, guessed_at);
create index if not exists invite_guesses_caller_idx on private.invite_guesses (caller_hash, guessed_at);

-- Refuses with 429 while the caller, the member or the organisation is past its limit of wrong
-- invite codes. Checked before the code is, so a right code is refused alike.
create or replace function private.check_invite_limits(p_org_id text, p_member_id text, p_caller_hash bytea)
returns void
language plpgsql volatile security definer
set search_path = private, pg_temp
as $$
declare
  v_per_caller integer := private.setting('invite_guesses_per_caller_per_hour', '10')::integer;
  v_per_member integer := private.setting('invite_guesses_per_member_per_hour', '10')::integer;
  v_per_org integer := private.setting('invite_guesses_per_org_per_day', '20')::integer;
  v_wait integer;
begin
  delete from private.invite_guesses g where g.guessed_at < now() - interval '1 day';
  v_wait := private.limit_wait_seconds(array(
    select g.guessed_at from private.invite_guesses g
    where g.member_id = p_member_id and g.guessed_at > now() - interval '1 hour' order by g.guessed_at), v_per_member, interval '1 hour');
  if v_wait is null and p_caller_hash is not null then
    v_wait := private.limit_wait_seconds(array(
      select g.guessed_at from private.invite_guesses g
      where g.caller_hash = p_caller_hash and g.guessed_at > now() - interval '1 hour' order by g.guessed_at), v_per_caller, interval '1 hour');
  end if;
  if v_wait is not null then
    perform private.raise_too_many('Too many wrong invite codes from this member or address', v_wait);
  end if;
  v_wait := private.limit_wait_seconds(array(
    select g.guessed_at from private.invite_guesses g
    where g.org_id = p_org_id and g.guessed_at > now() - interval '1 day' order by g.guessed_at), v_per_org, interval '1 day');
  if v_wait is not null then
    perform private.raise_too_many('Too many wrong invite codes for this organisation', v_wait);
  end if;
end
$$;

-- The first answer to a write sent with an Idempotency-Key, per session (by hash) and key; a
-- repeat of the write answers the same. Kept a day.
create table if not exists private.idempotent_answers (
  session_hash bytea not null,
  idempotency_key text not null,
  request_hash bytea not null,
  status integer not null,
  headers jsonb not null default '{}',
  body text not null,
  created_at timestamptz not null default now(),
  primary key (session_hash, idempotency_key)
);
create index if not exists idempotent_answers_created_idx on private.idempotent_answers (created_at);

create or replace function private.remember_answer(
  p_session text, p_key text, p_request_hash bytea, p_status integer, p_headers jsonb, p_body text
) returns void
language sql volatile security definer
set search_path = private, pg_temp
as $$
  insert into private.idempotent_answers (session_hash, idempotency_key, request_hash, status, headers, body)
  values (private.hash_text(p_session), p_key, p_request_hash, p_status, coalesce(p_headers, '{}'), p_body)
  on conflict (session_hash, idempotency_key) do nothing
$$;

-- The answer kept for this session and key, or null. Requests with one key take turns, so a
-- repeat that arrives while the first is running waits for its answer. A key used before for
-- another request is refused.
create or replace function private.idempotent_answer(p_session text, p_key text, p_request_hash bytea)
returns jsonb
language plpgsql volatile security definer
set search_path = private, pg_temp
as $$
declare
  v_row private.idempotent_answers%rowtype;
begin
  if p_key is null or length(p_key) not between 1 and 200 then
    raise exception using errcode = '22023', message = 'The Idempotency-Key header must have 1 to 200 characters';
  end if;
  perform pg_advisory_xact_lock(hashtextextended(p_session || ' ' || p_key, 7261021));
  delete from private.idempotent_answers a where a.created_at < now() - interval '1 day';
  select * into v_row from private.idempotent_answers a
  where a.session_hash = private.hash_text(p_session) and a.idempotency_key = p_key;
  if not found then
    return null;
  end if;
  if v_row.request_hash <> p_request_hash then
    raise exception using errcode = 'PT422', message = 'This Idempotency-Key was used for another request',
      hint = 'Send a new key with each new write.';
  end if;
  return jsonb_build_object('status', v_row.status, 'headers', v_row.headers, 'body', v_row.body);
end
$$;

grant execute on function private.remember_answer(text, text, bytea, integer, jsonb, text),
  private.idempotent_answer(text, text, bytea) to anon, authenticated;

-- Changing and deleting rows directly, under the rules of the procedures that do the same:
-- a chat message by its author while still posting there, or by a manager of the organisation
-- (edit_message, delete_message); a block by the member who made it.
create or replace function private.may_change_message(p_topic_id text, p_author_id text) returns boolean
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_channel text := private.topic_channel(p_topic_id);
begin
  return coalesce(private.can_see_channel(v_channel), false) and (
    (p_author_id = private.current_member_id() and private.can_post_in_channel(v_channel))
    or private.is_org_manager(private.channel_org(v_channel)));
end
$$;

create or replace function private.messages_before_update() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
begin
  if new.body is distinct from old.body then
    new.body := private.require_text(new.body, 'body', 4000);
    new.edited_at := now();
  end if;
  return new;
end
$$;

drop trigger if exists messages_before_update on api.messages;
create trigger messages_before_update before update on api.messages
  for each row when (current_user in ('anon', 'authenticated'))
  execute function private.messages_before_update();

drop policy if exists messages_update on api.messages;
create policy messages_update on api.messages for update to authenticated
  using (private.may_change_message(topic_id, author_id))
  with check (private.may_change_message(topic_id, author_id));

drop policy if exists messages_delete on api.messages;
create policy messages_delete on api.messages for delete to authenticated
  using (private.may_change_message(topic_id, author_id));

drop policy if exists member_blocks_delete on api.member_blocks;
create policy member_blocks_delete on api.member_blocks for delete to authenticated
  using (blocker_id = (select private.current_member_id()));

-- A report's status, by a manager of its organisation (as resolve_moderation_report).
create or replace function private.moderation_reports_before_update() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
begin
  if new.status is distinct from old.status then
    new.resolved_by := case when new.status = 'open' then null else private.current_member_id() end;
    new.resolved_at := case when new.status = 'open' then null else now() end;
  end if;
  return new;
end
$$;

drop trigger if exists moderation_reports_before_update on api.moderation_reports;
create trigger moderation_reports_before_update before update on api.moderation_reports
  for each row when (current_user in ('anon', 'authenticated'))
  execute function private.moderation_reports_before_update();

drop policy if exists moderation_reports_update on api.moderation_reports;
create policy moderation_reports_update on api.moderation_reports for update to authenticated
  using (private.is_org_manager(org_id))
  with check (private.is_org_manager(org_id));

grant update (status) on api.moderation_reports to authenticated;
grant update (body) on api.messages to authenticated;
grant delete on api.messages, api.member_blocks to authenticated;
grant execute on function private.may_change_message(text, text) to authenticated;

revoke execute on function private.check_invite_limits(text, text, bytea) from public, anon, authenticated;

-- A member posts at most posts_per_member_per_minute chat and direct messages a minute (429).
create index if not exists messages_author_recent on api.messages (author_id, created_at);
create index if not exists dm_messages_sender_recent on api.dm_messages (sender_id, created_at);

create or replace function private.check_post_rate(p_recent timestamptz[]) returns void
language plpgsql volatile
set search_path = private, pg_temp
as $$
declare
  v_wait integer := private.limit_wait_seconds(p_recent,
    private.setting('posts_per_member_per_minute', '30')::integer, interval '1 minute');
begin
  if v_wait is not null then
    perform private.raise_too_many('Too many messages in a short time', v_wait);
  end if;
end
$$;

create or replace function private.messages_post_rate() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
begin
  perform private.check_post_rate(array(
    select m.created_at from api.messages m
    where m.author_id = new.author_id and m.created_at > now() - interval '1 minute'
    order by m.created_at));
  return new;
end
$$;

create or replace function private.dm_messages_post_rate() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
begin
  perform private.check_post_rate(array(
    select m.created_at from api.dm_messages m
    where m.sender_id = new.sender_id and m.created_at > now() - interval '1 minute'
    order by m.created_at));
  return new;
end
$$;

-- Named to fire after the *_before_insert triggers, which have put the caller in as the actor.
create or replace trigger messages_post_rate
before insert on api.messages
for each row when (current_user in ('anon', 'authenticated')) execute function private.messages_post_rate();

create or replace trigger dm_messages_post_rate
before insert on api.dm_messages
for each row when (current_user in ('anon', 'authenticated')) execute function private.dm_messages_post_rate();

revoke execute on function private.check_post_rate(timestamptz[]) from public, anon, authenticated;

-- Chat messages: the message table, the trigger that fills in the author, the limits on posting,
-- editing, deleting and moving messages, and a channel's messages a page at a time.

create table if not exists api.messages (
  id text primary key default private.new_id('m'),
  topic_id text not null references api.topics (id) on delete cascade,
  author_id text not null references private.members (id) on delete cascade,
  body text not null check (length(btrim(body)) between 1 and 4000),
  created_at timestamptz not null default now(),
  edited_at timestamptz
);
create index if not exists messages_topic on api.messages (topic_id, created_at);

-- A member's recent messages, for the limit on posting.
create index if not exists messages_author_recent on api.messages (author_id, created_at);

-- History page by page: the newest messages first, keyset on (created_at, id) so a page stays
-- the same while new rows arrive.
create index if not exists messages_topic_created_id on api.messages (topic_id, created_at desc, id desc);

-- Insert triggers for requests (the roles anon and authenticated; seeding and procedures write
-- as the owner): fill in the actor, resolve slugs, and refuse with a clear reason before the
-- row-level policies, which stay the authority, see the row.

create or replace function private.messages_before_insert() returns trigger
language plpgsql security definer
set search_path = private, api, public, pg_temp
as $$
declare
  v_channel text;
begin
  new.author_id := private.resolve_actor(new.author_id);
  if new.topic_id is not null and not exists (select 1 from api.topics t where t.id = new.topic_id) then
    -- The app sends the channel's slug as the topic id of a chat message.
    v_channel := private.resolve_channel(new.topic_id);
    if v_channel is not null and private.can_see_channel(v_channel) then
      if not private.can_post_in_channel(v_channel) then
        raise exception using errcode = '42501', message = 'Only active members with access to the channel may post';
      end if;
      new.topic_id := private.channel_main_topic(v_channel);
    end if;
  end if;
  v_channel := private.topic_channel(new.topic_id);
  if v_channel is null or not private.can_see_channel(v_channel) then
    raise exception using errcode = '23503', message = 'Unknown topic or channel',
      detail = format('No topic or channel you can see has the id or slug %L.', left(coalesce(new.topic_id, ''), 100));
  end if;
  if not private.can_post_in_channel(v_channel) then
    raise exception using errcode = '42501', message = 'Only active members with access to the channel may post';
  end if;
  new.created_at := now();
  new.edited_at := null;
  return new;
end
$$;

create or replace trigger messages_before_insert
before insert on api.messages
for each row when (current_user in ('anon', 'authenticated')) execute function private.messages_before_insert();

-- A message the caller can see and may change: its author while still posting there, or a
-- manager of the organisation.
create or replace function private.require_changeable_message(p_message_id text) returns api.messages
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_row api.messages%rowtype;
  v_channel text;
begin
  select * into v_row from api.messages m where m.id = p_message_id;
  v_channel := private.topic_channel(v_row.topic_id);
  if v_row.id is null or not coalesce(private.can_see_channel(v_channel), false) then
    perform private.raise_not_found('Unknown message', 'No message you can see has the id %L.', p_message_id);
  end if;
  if not (
    (v_row.author_id = private.current_member_id() and private.can_post_in_channel(v_channel))
    or private.is_org_manager(private.channel_org(v_channel))
  ) then
    raise exception using errcode = '42501', message = 'Only the author or a moderator may change this message';
  end if;
  return v_row;
end
$$;

create or replace function api.edit_message(p_message_id text, p_body text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_body text;
begin
  perform private.require_member();
  perform private.require_changeable_message(p_message_id);
  v_body := private.require_text(p_body, 'p_body', 4000);
  update api.messages m set body = v_body, edited_at = now() where m.id = p_message_id;
  return (
    select jsonb_build_object('id', m.id, 'topic_id', m.topic_id, 'author_id', m.author_id, 'body', m.body,
      'created_at', m.created_at, 'edited_at', m.edited_at)
    from api.messages m where m.id = p_message_id
  );
end
$$;

create or replace function api.delete_message(p_message_id text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
begin
  perform private.require_member();
  perform private.require_changeable_message(p_message_id);
  delete from api.messages m where m.id = p_message_id;
  return jsonb_build_object('deleted', true, 'message_id', p_message_id);
end
$$;

-- Moves messages to a topic. A target that names a channel rather than a topic gets a new
-- topic of its own there, as the app shows it ("Utskilt diskusjonstråd").
create or replace function api.move_messages(
  p_source_topic_id text,
  p_target_topic_id text,
  p_message_ids text[]
) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_source text;
  v_target text;
  v_channel text;
  v_org text;
  v_missing text[];
  v_moved integer;
begin
  if p_message_ids is null or cardinality(p_message_ids) = 0 then
    raise exception using errcode = '22023', message = 'p_message_ids must name at least one message';
  end if;
  if cardinality(p_message_ids) > 1000 then
    raise exception using errcode = '22023', message = 'At most 1000 messages at a time';
  end if;
  if nullif(btrim(coalesce(p_source_topic_id, '')), '') is not null then
    v_source := private.require_topic(p_source_topic_id);
  end if;

  v_target := private.resolve_topic(btrim(p_target_topic_id));
  if v_target is not null and private.can_see_topic(v_target) then
    v_channel := private.topic_channel(v_target);
  else
    v_channel := private.require_channel(p_target_topic_id);
    v_target := null;
  end if;
  v_org := private.channel_org(v_channel);
  perform private.require_topic_privilege(v_org);

  select array_agg(x order by x) into v_missing
  from unnest(p_message_ids) x
  where not exists (
    select 1 from api.messages m join api.topics t on t.id = m.topic_id join api.channels c on c.id = t.channel_id
    where m.id = x and c.org_id = v_org and private.can_see_channel(c.id)
      and (v_source is null or m.topic_id = v_source)
  );
  if v_missing is not null then
    raise exception using errcode = 'PT404', message = 'Unknown messages',
      detail = left(array_to_string(v_missing, ', '), 500);
  end if;

  if v_target is null then
    insert into api.topics (channel_id, kind, title, created_by)
    values (v_channel, 'chat', 'Utskilt diskusjonstråd', v_me)
    returning id into v_target;
  end if;
  update api.messages m set topic_id = v_target where m.id = any (p_message_ids);
  get diagnostics v_moved = row_count;
  return jsonb_build_object('target_topic_id', v_target, 'channel_id', v_channel, 'moved', v_moved);
end
$$;

alter table api.messages enable row level security;

drop policy if exists messages_read on api.messages;
create policy messages_read on api.messages for select to anon, authenticated
  using (topic_id in (select private.visible_topic_ids()));

-- Inserts; the triggers have already put the caller in as the actor.
drop policy if exists messages_insert on api.messages;
create policy messages_insert on api.messages for insert to authenticated
  with check (
    author_id = (select private.current_member_id())
    and private.can_post_in_channel(private.topic_channel(topic_id))
  );

-- Execute is granted by name only, never to PUBLIC.
revoke execute on function
  private.messages_before_insert(), private.require_changeable_message(text),
  api.edit_message(text,text), api.delete_message(text), api.move_messages(text,text,text[])
from public;

grant select on api.messages to anon, authenticated;

grant insert (topic_id, author_id, body) on api.messages to authenticated;
grant execute on function
  api.edit_message(text, text),
  api.delete_message(text),
  api.move_messages(text, text, text[])
to authenticated;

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

grant update (body) on api.messages to authenticated;

grant delete on api.messages to authenticated;

grant execute on function private.may_change_message(text, text) to authenticated;

-- A member posts at most posts_per_member_per_minute chat and direct messages a minute (429).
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

-- Named to fire after the *_before_insert triggers, which have put the caller in as the actor.
create or replace trigger messages_post_rate
before insert on api.messages
for each row when (current_user in ('anon', 'authenticated')) execute function private.messages_post_rate();

-- Pages run as the caller, so the read policies decide what is seen.
-- The messages of one channel (all its topics) before the given (created_at, id), newest first;
-- without a cursor, the newest. p_limit 1-200.
create or replace function api.channel_message_page(
  p_channel_id text, p_before_created_at timestamptz default null, p_before_id text default null,
  p_limit integer default 50)
returns setof api.messages
language sql stable
set search_path = api, pg_temp
as $$
  select m.* from api.messages m
  where m.topic_id in (select t.id from api.topics t where t.channel_id = p_channel_id)
    and (p_before_created_at is null or (m.created_at, m.id) < (p_before_created_at, coalesce(p_before_id, '')))
  order by m.created_at desc, m.id desc
  limit least(greatest(coalesce(p_limit, 50), 1), 200)
$$;

revoke execute on function api.channel_message_page(text, timestamptz, text, integer) from public;
grant execute on function api.channel_message_page(text, timestamptz, text, integer) to anon, authenticated;

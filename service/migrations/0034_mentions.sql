-- Mentions in chat messages. A message names a member by the token "@[<member id>]" and a group
-- by "@[!channel]" (everyone who reads the channel), "@[!moderators]" (its organisation's active
-- moderators and admins) or "@[!board]" (its active admins). The app shows each token with the
-- member's current name or the group's label in the reader's language.
--
-- Group mentions are for managers of the channel's organisation: a message from anyone else that
-- adds one is refused (403). Every mention is recorded, by member, in private.message_mentions
-- for notifications; a member who cannot read the channel is never recorded, and a group records
-- each of its members who can (not the author). The record is rebuilt when the text or the topic
-- of a message changes, and goes with the message.

create table if not exists private.message_mentions (
  message_id text not null references api.messages (id) on delete cascade,
  member_id text not null references private.members (id) on delete cascade,
  primary key (message_id, member_id)
);
create index if not exists message_mentions_member on private.message_mentions (member_id);

revoke all on private.message_mentions from public, anon, authenticated;

-- The distinct keys a text mentions (a member id, or "!" and a group), at most 100.
create or replace function private.mention_keys(p_body text) returns setof text
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select distinct k.m[1]
  from regexp_matches(coalesce(p_body, ''), '@\[(!?[A-Za-z0-9_.:-]{1,64})\]', 'g') as k(m)
  limit 100
$$;

-- The group keys this app knows.
create or replace function private.mention_groups() returns text[]
language sql immutable
as $$ select array['!channel', '!moderators', '!board'] $$;

-- Refuses a text that adds a group mention unless the caller manages the channel's organisation.
-- Writes without a member (seed, maintenance) pass.
create or replace function private.messages_group_mentions_check() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
declare
  v_added text[];
begin
  if private.current_member_id() is null then
    return new;
  end if;
  select array_agg(k) into v_added
  from private.mention_keys(new.body) k
  where k = any (private.mention_groups())
    and (tg_op = 'INSERT' or k not in (select private.mention_keys(old.body)));
  if v_added is not null
    and not coalesce(private.is_org_manager(private.channel_org(private.topic_channel(new.topic_id))), false) then
    raise exception using errcode = '42501', message = 'Only moderators and admins may mention a group',
      detail = format('Not allowed: %s', array_to_string(v_added, ', '));
  end if;
  return new;
end
$$;

-- Named to run after messages_before_insert, which resolves a channel slug to its topic.
create or replace trigger messages_mentions_check
before insert or update of body on api.messages
for each row execute function private.messages_group_mentions_check();

-- The members a message's text mentions who can read its channel.
create or replace function private.mentioned_members(p_message_id text) returns setof text
language sql stable security definer
set search_path = private, api, pg_temp
as $$
  with msg as (
    select m.id, m.body, m.author_id, t.channel_id, c.org_id
    from api.messages m join api.topics t on t.id = m.topic_id join api.channels c on c.id = t.channel_id
    where m.id = p_message_id
  ),
  keys as (select k from msg, private.mention_keys(msg.body) k)
  select p.id
  from msg, private.members p
  where p.id in (select k from keys)
    and private.member_sees_channel(p.id, msg.channel_id)
  union
  select om.member_id
  from msg join api.organization_members om on om.org_id = msg.org_id
  where om.member_id <> msg.author_id
    and (
      (exists (select 1 from keys where k = '!channel')
        and om.approval_status in ('pending_approval', 'active'))
      or (exists (select 1 from keys where k = '!moderators')
        and om.approval_status = 'active' and om.role in ('moderator', 'org_admin'))
      or (exists (select 1 from keys where k = '!board')
        and om.approval_status = 'active' and om.role = 'org_admin')
    )
    and private.member_sees_channel(om.member_id, msg.channel_id)
$$;

create or replace function private.messages_record_mentions() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
begin
  if tg_op = 'UPDATE' then
    delete from private.message_mentions mm where mm.message_id = new.id;
  end if;
  insert into private.message_mentions (message_id, member_id)
  select new.id, x from private.mentioned_members(new.id) x
  on conflict do nothing;
  return null;
end
$$;

create or replace trigger messages_record_mentions
after insert or update of body, topic_id on api.messages
for each row execute function private.messages_record_mentions();

-- Members who may read a channel (by id or slug) whose name begins with the prefix (any case), a
-- bounded list for the composer's suggestions: [{id, name}], by name. The caller must read the
-- channel; only members of its organisation are offered.
create or replace function api.mention_candidates(p_channel_id text, p_prefix text, p_limit integer default 20)
returns jsonb
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_channel text;
  v_prefix text := lower(left(btrim(coalesce(p_prefix, '')), 64));
  v_limit integer := least(greatest(coalesce(p_limit, 20), 1), 50);
begin
  perform private.require_member();
  v_channel := private.require_channel(coalesce(p_channel_id, ''));
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', x.id, 'name', x.name) order by lower(x.name), x.id)
    from (
      select p.id, p.display_name as name
      from private.members p
      where p.display_name <> ''
        and exists (
          select 1 from api.organization_members om
          where om.member_id = p.id and om.org_id = private.channel_org(v_channel)
            and om.approval_status = 'active'
        )
        and private.member_sees_channel(p.id, v_channel)
        and (v_prefix = '' or starts_with(lower(p.display_name), v_prefix)
          or position(' ' || v_prefix in ' ' || lower(p.display_name)) > 0)
      order by lower(p.display_name), p.id
      limit v_limit
    ) x
  ), '[]'::jsonb);
end
$$;

revoke execute on function
  private.mention_keys(text), private.mention_groups(), private.messages_group_mentions_check(),
  private.mentioned_members(text), private.messages_record_mentions(),
  api.mention_candidates(text, text, integer)
from public;
grant execute on function api.mention_candidates(text, text, integer) to authenticated;

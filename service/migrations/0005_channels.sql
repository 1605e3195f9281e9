-- Channels and topics: channels with their access levels, explicit channel access, joined
-- channels, topics, who sees and may post in what, and the procedures that create, change,
-- reorganise and delete channels and topics.

create table if not exists api.channels (
  id text primary key default private.new_id('chan'),
  org_id text not null references api.organizations (id) on delete cascade,
  slug text not null check (slug ~ '^[a-z0-9][a-z0-9-]{0,62}$'),
  title text not null check (length(title) between 1 and 200),
  description text not null default '' check (length(description) <= 2000),
  access_level text not null default 'welcome_open'
    check (access_level in ('welcome_open', 'active_members', 'board_only')),
  created_by text references private.members (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (org_id, slug)
);
create index if not exists channels_slug on api.channels (slug);

-- Explicit access to a channel beyond its access level; can_manage also lets the member
-- rename the channel and change its access level.
create table if not exists private.channel_access (
  channel_id text not null references api.channels (id) on delete cascade,
  member_id text not null references private.members (id) on delete cascade,
  can_manage boolean not null default false,
  granted_by text references private.members (id) on delete set null,
  created_at timestamptz not null default now(),
  primary key (channel_id, member_id)
);

-- Channels a member has joined.
create table if not exists private.channel_members (
  channel_id text not null references api.channels (id) on delete cascade,
  member_id text not null references private.members (id) on delete cascade,
  joined_at timestamptz not null default now(),
  primary key (channel_id, member_id)
);

create table if not exists api.topics (
  id text primary key default private.new_id('top'),
  channel_id text not null references api.channels (id) on delete cascade,
  kind text not null default 'chat' check (kind in ('chat', 'wiki')),
  title text not null check (length(title) between 1 and 300),
  slug text check (slug ~ '^[a-z0-9][a-z0-9-]{0,99}$'),
  wiki_body text check (length(wiki_body) <= 200000),
  created_by text references private.members (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index if not exists topics_slug_key on api.topics (slug);
create index if not exists topics_channel on api.topics (channel_id, created_at);

-- The channels a member sees, as one set of joins. Open channels: whoever sees the organisation
-- (public, or a pending or active member). Active-member channels: its active members. Board
-- channels: its active org admins. An explicit grant opens any channel to an active member.
-- (Roles are member, moderator or org_admin by the table's check, so no role test is needed
-- beyond org_admin.)
create or replace function private.member_visible_channel_ids(p_member text) returns setof text
language sql stable
as $$
  select c.id
  from api.channels c
  join api.organizations o on o.id operator(pg_catalog.=) c.org_id
  left join api.organization_members m
    on m.org_id operator(pg_catalog.=) c.org_id and m.member_id operator(pg_catalog.=) p_member
  where (c.access_level operator(pg_catalog.=) 'welcome_open'
      and (o.is_public or m.approval_status operator(pg_catalog.=) any ('{pending_approval,active}')))
    or (m.approval_status operator(pg_catalog.=) 'active'
      and (c.access_level operator(pg_catalog.=) 'active_members'
        or (c.access_level operator(pg_catalog.=) 'board_only' and m.role operator(pg_catalog.=) 'org_admin')
        or exists (
          select 1 from private.channel_access a
          where a.channel_id operator(pg_catalog.=) c.id and a.member_id operator(pg_catalog.=) p_member)))
$$;

-- One channel by the same rule; the set above is planned into it, so the rule is written once
-- and a check costs one planned statement, not one per nested helper.
create or replace function private.member_sees_channel(p_member text, p_channel_id text) returns boolean
language sql stable
as $$
  select exists (
    select 1 from private.member_visible_channel_ids(p_member) v(id) where v.id operator(pg_catalog.=) p_channel_id
  )
$$;

-- A topic by the rule of its channel; false for an unknown topic.
create or replace function private.member_sees_topic(p_member text, p_topic_id text) returns boolean
language sql stable
as $$
  select exists (
    select 1 from api.topics t
    join private.member_visible_channel_ids(p_member) v(id) on v.id operator(pg_catalog.=) t.channel_id
    where t.id operator(pg_catalog.=) p_topic_id
  )
$$;

revoke execute on function private.member_sees_channel(text, text),
  private.member_sees_topic(text, text), private.member_visible_channel_ids(text)
from public;

-- Open channels: whoever sees the organisation. Active-member channels: its active members.
-- Board channels: its org admins. An explicit grant opens any channel to an active member.
create or replace function private.can_see_channel(p_channel_id text) returns boolean
language sql stable security definer
set search_path = private, api, pg_temp
as $$ select private.member_sees_channel(private.current_member_id(), p_channel_id) $$;

-- The sets of channels and topics the caller can see, for policies over many rows: evaluated
-- once per query instead of once per row.
create or replace function private.visible_channel_ids() returns setof text
language sql stable security definer
set search_path = private, api, pg_temp
as $$ select * from private.member_visible_channel_ids(private.current_member_id()) $$;

-- Volatile, like topic_channel below: a chat message posted by channel slug may create that
-- channel's chat topic in the same statement (channel_main_topic), and the insert's checks and
-- its returned row must see that topic. Stable functions see only what was there when the
-- statement began.
create or replace function private.visible_topic_ids() returns setof text
language sql volatile security definer
set search_path = private, api, pg_temp
as $$
  select t.id from api.topics t
  where t.channel_id in (select * from private.member_visible_channel_ids(private.current_member_id()))
$$;

create or replace function private.can_post_in_channel(p_channel_id text) returns boolean
language sql stable security definer
set search_path = private, api, pg_temp
as $$
  select private.can_see_channel(p_channel_id)
    and private.is_active_member((select c.org_id from api.channels c where c.id = p_channel_id))
$$;

create or replace function private.can_manage_channel(p_channel_id text) returns boolean
language sql stable security definer
set search_path = private, api, pg_temp
as $$
  select private.is_org_manager(c.org_id)
    or (
      private.can_post_in_channel(c.id)
      and exists (
        select 1 from private.channel_access a
        where a.channel_id = c.id and a.member_id = private.current_member_id() and a.can_manage
      )
    )
  from api.channels c
  where c.id = p_channel_id
$$;

create or replace function private.topic_channel(p_topic_id text) returns text
language sql volatile security definer
set search_path = private, api, pg_temp
as $$ select t.channel_id from api.topics t where t.id = p_topic_id $$;

create or replace function private.channel_org(p_channel_id text) returns text
language sql stable security definer
set search_path = private, api, pg_temp
as $$ select c.org_id from api.channels c where c.id = p_channel_id $$;

create or replace function private.can_see_topic(p_topic_id text) returns boolean
language sql stable security definer
set search_path = private, api, pg_temp
as $$ select coalesce(private.member_sees_channel(private.current_member_id(), private.topic_channel(p_topic_id)), false) $$;

-- A channel by id, else by slug; slugs are unique per organisation, so among equal slugs
-- the caller's visible channel wins, then the oldest.
create or replace function private.resolve_channel(p_key text) returns text
language sql stable security definer
set search_path = private, api, pg_temp
as $$
  select coalesce(
    (select c.id from api.channels c where c.id = p_key),
    (
      select c.id from api.channels c
      where c.slug = p_key
      order by private.can_see_channel(c.id) desc, c.created_at, c.id
      limit 1
    )
  )
$$;

create or replace function private.resolve_topic(p_key text) returns text
language sql stable security definer
set search_path = private, api, pg_temp
as $$
  select coalesce(
    (select t.id from api.topics t where t.id = p_key),
    (select t.id from api.topics t where t.slug = p_key)
  )
$$;

-- A channel the caller can see; one it cannot see is reported as unknown.
create or replace function private.require_channel(p_key text) returns text
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_id text := private.resolve_channel(btrim(p_key));
begin
  if v_id is null or not private.can_see_channel(v_id) then
    perform private.raise_not_found('Unknown channel', 'No channel you can see has the id or slug %L.', p_key);
  end if;
  return v_id;
end
$$;

create or replace function private.require_topic(p_key text) returns text
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_id text := private.resolve_topic(btrim(p_key));
begin
  if v_id is null or not private.can_see_topic(v_id) then
    perform private.raise_not_found('Unknown topic', 'No topic you can see has the id or slug %L.', p_key);
  end if;
  return v_id;
end
$$;

create or replace function private.channel_json(p_channel_id text) returns jsonb
language sql stable security definer
set search_path = private, api, pg_temp
as $$
  select jsonb_build_object(
    'id', c.id, 'org_id', c.org_id, 'slug', c.slug, 'title', c.title,
    'description', c.description, 'access_level', c.access_level, 'created_at', c.created_at
  )
  from api.channels c where c.id = p_channel_id
$$;

-- The topic that chat messages sent to a channel land in: its oldest chat topic, made on
-- first use.
create or replace function private.channel_main_topic(p_channel_id text) returns text
language plpgsql volatile security definer
set search_path = private, api, public, pg_temp
as $$
declare
  v_id text;
begin
  select t.id into v_id from api.topics t
  where t.channel_id = p_channel_id and t.kind = 'chat'
  order by t.created_at, t.id
  limit 1;
  if v_id is null then
    -- First posts that arrive together take turns here, so the channel gets one chat topic.
    perform pg_advisory_xact_lock(hashtext('nuvora.channel_main_topic'), hashtext(p_channel_id));
    select t.id into v_id from api.topics t
    where t.channel_id = p_channel_id and t.kind = 'chat'
    order by t.created_at, t.id
    limit 1;
  end if;
  if v_id is null then
    insert into api.topics (channel_id, kind, title, created_by)
    select c.id, 'chat', c.title, private.current_member_id() from api.channels c where c.id = p_channel_id
    returning id into v_id;
  end if;
  return v_id;
end
$$;

create or replace function api.manage_channel_access(
  p_channel_id text,
  p_member_id text,
  p_grant boolean default true,
  p_can_manage boolean default false
) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_channel text := private.require_channel(p_channel_id);
  v_org text := private.channel_org(v_channel);
begin
  perform private.require_org_manager(v_org);
  if p_grant is null then
    raise exception using errcode = '22023', message = 'p_grant must be true or false';
  end if;
  if not exists (select 1 from api.organization_members m where m.org_id = v_org and m.member_id = p_member_id) then
    perform private.raise_not_found('Not a member of this organisation', '%L has no membership in the channel''s organisation.', p_member_id);
  end if;
  if p_grant then
    insert into private.channel_access (channel_id, member_id, can_manage, granted_by)
    values (v_channel, p_member_id, coalesce(p_can_manage, false), v_me)
    on conflict (channel_id, member_id) do update
    set can_manage = excluded.can_manage, granted_by = excluded.granted_by, created_at = now();
  else
    delete from private.channel_access a where a.channel_id = v_channel and a.member_id = p_member_id;
  end if;
  return jsonb_build_object('channel_id', v_channel, 'member_id', p_member_id,
    'granted', p_grant, 'can_manage', p_grant and coalesce(p_can_manage, false));
end
$$;

create or replace function private.require_access_level(p_level text) returns text
language plpgsql immutable
set search_path = pg_catalog, pg_temp
as $$
begin
  if p_level is null or p_level not in ('welcome_open', 'active_members', 'board_only') then
    raise exception using errcode = '22023', message = 'Unknown access level',
      hint = 'Use welcome_open, active_members or board_only.';
  end if;
  return p_level;
end
$$;

create or replace function api.join_channel(p_channel_id text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_channel text := private.require_channel(p_channel_id);
begin
  if not private.can_post_in_channel(v_channel) then
    raise exception using errcode = '42501', message = 'Only active members with access to the channel may join it';
  end if;
  insert into private.channel_members (channel_id, member_id) values (v_channel, v_me)
  on conflict do nothing;
  return private.channel_json(v_channel) || jsonb_build_object('joined', true);
end
$$;

-- Splits messages of a channel into two new topics.
create or replace function api.reorganize_channel_topics(
  p_channel_id text,
  p_topic_one_title text,
  p_topic_one_message_ids text[],
  p_topic_two_title text,
  p_topic_two_message_ids text[]
) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_channel text := private.require_channel(p_channel_id);
  v_title_one text := private.require_text(p_topic_one_title, 'p_topic_one_title', 300);
  v_title_two text := private.require_text(p_topic_two_title, 'p_topic_two_title', 300);
  v_all text[];
  v_missing text[];
  v_one text;
  v_two text;
  v_moved integer := 0;
  v_count integer;
begin
  perform private.require_topic_privilege(private.channel_org(v_channel));
  if p_topic_one_message_ids is null or p_topic_two_message_ids is null then
    raise exception using errcode = '22023', message = 'Both message id lists are required';
  end if;
  v_all := p_topic_one_message_ids || p_topic_two_message_ids;
  if cardinality(v_all) > 1000 then
    raise exception using errcode = '22023', message = 'At most 1000 messages at a time';
  end if;
  if (select count(*) from unnest(v_all) x) <> (select count(distinct x) from unnest(v_all) x) then
    raise exception using errcode = '22023', message = 'A message can go to only one of the two topics';
  end if;
  select array_agg(x order by x) into v_missing
  from unnest(v_all) x
  where not exists (
    select 1 from api.messages m join api.topics t on t.id = m.topic_id
    where m.id = x and t.channel_id = v_channel
  );
  if v_missing is not null then
    raise exception using errcode = 'PT404', message = 'Unknown messages in this channel',
      detail = left(array_to_string(v_missing, ', '), 500);
  end if;

  insert into api.topics (channel_id, kind, title, created_by) values (v_channel, 'chat', v_title_one, v_me)
  returning id into v_one;
  insert into api.topics (channel_id, kind, title, created_by) values (v_channel, 'chat', v_title_two, v_me)
  returning id into v_two;
  update api.messages m set topic_id = v_one where m.id = any (p_topic_one_message_ids);
  get diagnostics v_count = row_count;
  v_moved := v_moved + v_count;
  update api.messages m set topic_id = v_two where m.id = any (p_topic_two_message_ids);
  get diagnostics v_count = row_count;
  v_moved := v_moved + v_count;
  return jsonb_build_object('channel_id', v_channel, 'topic_one_id', v_one, 'topic_two_id', v_two, 'moved', v_moved);
end
$$;

create or replace function api.create_managed_channel(
  p_org_id text,
  p_slug text,
  p_title text,
  p_description text default '',
  p_access_level text default 'active_members'
) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_org text := private.require_org(p_org_id);
  v_id text;
begin
  perform private.require_org_manager(v_org);
  if exists (select 1 from api.channels c where c.org_id = v_org and c.slug = p_slug) then
    raise exception using errcode = '23505', message = 'A channel with this slug exists already',
      detail = format('The organisation has a channel %L.', left(p_slug, 100));
  end if;
  insert into api.channels (org_id, slug, title, description, access_level, created_by)
  values (
    v_org,
    private.require_slug(p_slug, 63),
    private.require_text(p_title, 'p_title', 200),
    coalesce(btrim(p_description), ''),
    private.require_access_level(coalesce(p_access_level, 'active_members')),
    v_me
  ) returning id into v_id;
  return private.channel_json(v_id);
end
$$;

-- The description came later as a fourth parameter: the three-parameter form goes, so that one
-- function answers calls with and without it.
drop function if exists api.update_channel(text, text, text);

create or replace function api.update_channel(
  p_channel_id text,
  p_title text default null,
  p_access_level text default null,
  p_description text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_channel text;
begin
  perform private.require_member();
  v_channel := private.require_channel(p_channel_id);
  if not private.can_manage_channel(v_channel) then
    raise exception using errcode = '42501',
      message = 'Only moderators, org admins and channel managers may change a channel';
  end if;
  update api.channels c
  set title = case when p_title is null then c.title else private.require_text(p_title, 'p_title', 200) end,
      access_level = case when p_access_level is null then c.access_level
                          else private.require_access_level(p_access_level) end,
      description = case when p_description is null then c.description else btrim(p_description) end
  where c.id = v_channel;
  return private.channel_json(v_channel);
end
$$;

create or replace function api.delete_channel(p_channel_id text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_channel text;
begin
  perform private.require_member();
  v_channel := private.require_channel(p_channel_id);
  perform private.require_org_manager(private.channel_org(v_channel));
  delete from api.channels c where c.id = v_channel;
  return jsonb_build_object('deleted', true, 'channel_id', v_channel);
end
$$;

create or replace function api.move_topic_to_channel(p_topic_id text, p_target_channel_id text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_topic text;
  v_target text;
  v_org text;
begin
  perform private.require_member();
  v_topic := private.require_topic(p_topic_id);
  v_target := private.require_channel(p_target_channel_id);
  v_org := private.channel_org(private.topic_channel(v_topic));
  if private.channel_org(v_target) <> v_org then
    raise exception using errcode = '22023', message = 'A topic can move only within its organisation';
  end if;
  perform private.require_topic_privilege(v_org);
  update api.topics t set channel_id = v_target, updated_at = now() where t.id = v_topic;
  return jsonb_build_object('topic_id', v_topic, 'channel_id', v_target);
end
$$;

create or replace function api.delete_topic(p_topic_id text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_topic text;
begin
  perform private.require_member();
  v_topic := private.require_topic(p_topic_id);
  perform private.require_topic_privilege(private.channel_org(private.topic_channel(v_topic)));
  delete from api.topics t where t.id = v_topic;
  return jsonb_build_object('deleted', true, 'topic_id', v_topic);
end
$$;

alter table api.channels enable row level security;
alter table api.topics enable row level security;

drop policy if exists channels_read on api.channels;
create policy channels_read on api.channels for select to anon, authenticated
  using (private.can_see_channel(id));

drop policy if exists topics_read on api.topics;
create policy topics_read on api.topics for select to anon, authenticated
  using (channel_id in (select private.visible_channel_ids()));

-- Execute is granted by name only, never to PUBLIC.
revoke execute on function
  private.can_see_channel(text), private.visible_channel_ids(), private.visible_topic_ids(),
  private.can_post_in_channel(text), private.can_manage_channel(text),
  private.topic_channel(text), private.channel_org(text), private.can_see_topic(text),
  private.resolve_channel(text), private.resolve_topic(text), private.require_channel(text),
  private.require_topic(text), private.channel_json(text), private.channel_main_topic(text),
  api.manage_channel_access(text,text,boolean,boolean), private.require_access_level(text),
  api.join_channel(text), api.reorganize_channel_topics(text,text,text[],text,text[]),
  api.create_managed_channel(text,text,text,text,text), api.update_channel(text,text,text,text),
  api.delete_channel(text), api.move_topic_to_channel(text,text), api.delete_topic(text)
from public;

grant select on api.channels, api.topics to anon, authenticated;

grant execute on function
  api.manage_channel_access(text, text, boolean, boolean),
  api.join_channel(text),
  api.reorganize_channel_topics(text, text, text[], text, text[]),
  api.create_managed_channel(text, text, text, text, text),
  api.update_channel(text, text, text, text),
  api.delete_channel(text),
  api.move_topic_to_channel(text, text),
  api.delete_topic(text)
to authenticated;

-- Used by policies, which run as the caller.
grant execute on function
  private.can_see_channel(text),
  private.can_post_in_channel(text),
  private.topic_channel(text),
  private.can_see_topic(text),
  private.visible_channel_ids(),
  private.visible_topic_ids()
to anon, authenticated;

-- Helper functions: the caller, memberships, visibility, resolving ids and slugs, and the
-- triggers that fill in the actor of every insert. Helpers that read private tables are
-- security definer with a fixed search_path; policies call them by name.

-- A request header, as PostgREST passes them: a JSON object with lower-case names.
create or replace function private.request_header(p_name text) returns text
language sql stable
set search_path = pg_catalog, pg_temp
as $$ select nullif(current_setting('request.headers', true), '')::json ->> lower(p_name) $$;

create or replace function private.hash_text(p_value text) returns bytea
language sql immutable
set search_path = pg_catalog, pg_temp
as $$ select sha256(convert_to(p_value, 'UTF8')) $$;

-- Raises the "not found" error (404) for something named by a caller's key; the key is quoted
-- and cut to 100 characters in the detail.
create or replace function private.raise_not_found(p_message text, p_detail_template text, p_key text)
returns void
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
begin
  raise exception using errcode = 'PT404', message = p_message,
    detail = format(p_detail_template, left(coalesce(p_key, ''), 100));
end
$$;

-- Compares two byte strings in time that depends only on their length.
create or replace function private.ct_equal(a bytea, b bytea) returns boolean
language plpgsql immutable
set search_path = pg_catalog, pg_temp
as $$
declare
  v_diff integer := 0;
begin
  if a is null or b is null or length(a) <> length(b) then
    return false;
  end if;
  for i in 0 .. length(a) - 1 loop
    v_diff := v_diff | (get_byte(a, i) # get_byte(b, i));
  end loop;
  return v_diff = 0;
end
$$;

-- The member behind the session header, looked up in the sessions table: a session secret that
-- is neither revoked nor expired. Anything else, a pairing secret included, is anonymous (null).
create or replace function private.header_session_member() returns text
language sql stable security definer
set search_path = private, pg_temp
as $$
  select s.member_id
  from private.sessions s
  where s.token_hash = private.hash_text(private.request_header('x-nuvora-session'))
    and s.idle_expires_at > now()
$$;

-- Sets the caller up at the start of a request: the member of a live session with this secret,
-- or null, and a session in use has its idle deadline moved on (at most once a minute, and
-- never waiting for another request that is doing the same). The outcome is kept for the rest
-- of the transaction in nuvora.member_id ('member:<id>' or 'anonymous'), so that
-- current_member_id does not look the session up again for every row a policy checks.
--
-- Why the kept value cannot be forged: requests never run SQL of their own. The gateway builds
-- every statement; the caller's values are bound parameters, and only into settings with fixed
-- names (the headers are one JSON text in request.headers, so a header named like a setting
-- stays a key in that text); table, column and function names come from the catalogue of schema
-- api, where set_config is not; and no procedure runs dynamic SQL or sets a setting it is given
-- the name of. So only this function sets nuvora.member_id, and it sets it in every request,
-- before the role switch, to what the sessions table says about the secret it was handed: a
-- caller who could call it gains nothing a live session secret does not already give.
create or replace function private.session_member(p_secret text) returns text
language plpgsql volatile security definer
set search_path = private, pg_temp
as $$
declare
  v_hash bytea := private.hash_text(p_secret);
  v_member text;
  v_idle interval := make_interval(secs => private.setting('session_idle_seconds', '604800')::integer);
begin
  if v_hash is not null then
    select s.member_id into v_member from private.sessions s
    where s.token_hash = v_hash and s.idle_expires_at > now();
  end if;
  if v_member is not null then
    update private.sessions s
    set last_used_at = now(), idle_expires_at = least(s.expires_at, now() + v_idle)
    where s.id = (
      select t.id from private.sessions t
      where t.token_hash = v_hash and t.last_used_at < now() - least(interval '1 minute', v_idle / 10)
      for update skip locked
    );
  end if;
  perform pg_catalog.set_config('nuvora.member_id', coalesce('member:' || v_member, 'anonymous'), true);
  return v_member;
end
$$;

-- The caller's member: the one session_member found at the start of the request, or, where no
-- request set the caller up (a script run as the owner), the session header looked up. Plain
-- SQL without security definer or settings of its own, so a policy gets it inlined: a setting
-- read per row instead of a session lookup.
create or replace function private.current_member_id() returns text
language sql stable
as $$
  select case
    when pg_catalog.current_setting('nuvora.member_id', true) operator(pg_catalog.~~) 'member:%'
      then pg_catalog.substr(pg_catalog.current_setting('nuvora.member_id', true), 8)
    when pg_catalog.current_setting('nuvora.member_id', true) operator(pg_catalog.=) 'anonymous'
      then null
    else private.header_session_member()
  end
$$;

-- For a deployment whose own server runs something at the start of each request (PostgREST's
-- db-pre-request): sets up the caller of the session header as above.
create or replace function private.touch_session() returns text
language sql volatile security definer
set search_path = private, pg_temp
as $$ select private.session_member(private.request_header('x-nuvora-session')) $$;

create or replace function private.require_member() returns text
language plpgsql stable security definer
set search_path = private, pg_temp
as $$
declare
  v_me text := private.current_member_id();
begin
  if v_me is null then
    raise exception using errcode = '42501', message = 'Sign-in required',
      hint = 'Sign in and send the session_token of the answer in the x-nuvora-session header.';
  end if;
  return v_me;
end
$$;

-- The access rules for a member given as a parameter (null: anonymous). Plain SQL without
-- security definer, settings or header reads, so a statement that checks many members (the
-- feed's wake-up) plans each rule once; the caller's helpers below are thin wrappers that pass
-- current_member_id(). Not for clients: they run only inside the owner's functions (execute is
-- revoked from public), where the tables' row-level policies do not apply.
create or replace function private.member_has_membership(p_member text, p_org_id text, p_statuses text[], p_roles text[])
returns boolean
language sql stable
as $$
  select exists (
    select 1 from api.organization_members m
    where m.org_id operator(pg_catalog.=) p_org_id
      and m.member_id operator(pg_catalog.=) p_member
      and m.approval_status operator(pg_catalog.=) any (p_statuses)
      and m.role operator(pg_catalog.=) any (p_roles)
  )
$$;

create or replace function private.member_sees_org(p_member text, p_org_id text) returns boolean
language sql stable
as $$
  select exists (
    select 1 from api.organizations o
    left join api.organization_members m
      on m.org_id operator(pg_catalog.=) o.id and m.member_id operator(pg_catalog.=) p_member
    where o.id operator(pg_catalog.=) p_org_id
      and (o.is_public or m.approval_status operator(pg_catalog.=) any ('{pending_approval,active}'))
  )
$$;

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

create or replace function private.member_in_thread(p_member text, p_thread_id text) returns boolean
language sql stable
as $$
  select exists (
    select 1 from api.dm_threads t
    where t.id operator(pg_catalog.=) p_thread_id and p_member in (t.member_a_id, t.member_b_id)
  )
$$;

revoke execute on function private.member_has_membership(text, text, text[], text[]),
  private.member_sees_org(text, text), private.member_sees_channel(text, text),
  private.member_sees_topic(text, text), private.member_visible_channel_ids(text),
  private.member_in_thread(text, text)
from public;

-- The caller's membership in an organisation, tested by approval status and role.
create or replace function private.has_membership(p_org_id text, p_statuses text[], p_roles text[]) returns boolean
language sql stable security definer
set search_path = private, api, pg_temp
as $$ select private.member_has_membership(private.current_member_id(), p_org_id, p_statuses, p_roles) $$;

-- Pending or active: sees the organisation and may report.
create or replace function private.is_org_member(p_org_id text) returns boolean
language sql stable
set search_path = private, pg_temp
as $$ select private.has_membership(p_org_id, '{pending_approval,active}', '{member,moderator,org_admin}') $$;

create or replace function private.is_active_member(p_org_id text) returns boolean
language sql stable
set search_path = private, pg_temp
as $$ select private.has_membership(p_org_id, '{active}', '{member,moderator,org_admin}') $$;

-- Moderators and org admins who are active manage their organisation.
create or replace function private.is_org_manager(p_org_id text) returns boolean
language sql stable
set search_path = private, pg_temp
as $$ select private.has_membership(p_org_id, '{active}', '{moderator,org_admin}') $$;

create or replace function private.is_org_admin(p_org_id text) returns boolean
language sql stable
set search_path = private, pg_temp
as $$ select private.has_membership(p_org_id, '{active}', '{org_admin}') $$;

-- Moving, splitting, converting and deleting topics: managers, or active members holding
-- the topic privilege.
create or replace function private.has_topic_privilege(p_org_id text) returns boolean
language sql stable security definer
set search_path = private, api, pg_temp
as $$
  select exists (
    select 1 from api.organization_members m
    where m.org_id = p_org_id
      and m.member_id = private.current_member_id()
      and m.approval_status = 'active'
      and (m.topic_privilege or m.role in ('moderator', 'org_admin'))
  )
$$;

create or replace function private.can_see_org(p_org_id text) returns boolean
language sql stable security definer
set search_path = private, api, pg_temp
as $$ select private.member_sees_org(private.current_member_id(), p_org_id) $$;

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

create or replace function private.is_thread_participant(p_thread_id text) returns boolean
language sql stable security definer
set search_path = private, api, pg_temp
as $$ select private.member_in_thread(private.current_member_id(), p_thread_id) $$;

-- Ids or slugs, as the app sends either in id parameters.
create or replace function private.resolve_org(p_key text) returns text
language sql stable security definer
set search_path = private, api, pg_temp
as $$
  select coalesce(
    (select o.id from api.organizations o where o.id = p_key),
    (select o.id from api.organizations o where o.slug = p_key)
  )
$$;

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

create or replace function private.require_org(p_key text) returns text
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_id text := private.resolve_org(btrim(p_key));
begin
  if v_id is null then
    perform private.raise_not_found('Unknown organisation', 'No organisation has the id or slug %L.', p_key);
  end if;
  return v_id;
end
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

create or replace function private.require_org_manager(p_org_id text) returns void
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
begin
  if not private.is_org_manager(p_org_id) then
    raise exception using errcode = '42501',
      message = 'Only moderators and org admins of this organisation may do this';
  end if;
end
$$;

create or replace function private.require_topic_privilege(p_org_id text) returns void
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
begin
  if not private.has_topic_privilege(p_org_id) then
    raise exception using errcode = '42501',
      message = 'Only moderators and members with the topic privilege may do this';
  end if;
end
$$;

create or replace function private.require_text(p_value text, p_name text, p_max integer) returns text
language plpgsql immutable
set search_path = pg_catalog, pg_temp
as $$
begin
  if p_value is null or btrim(p_value) = '' then
    raise exception using errcode = '22023', message = format('%s must not be empty', p_name);
  end if;
  if length(p_value) > p_max then
    raise exception using errcode = '22023', message = format('%s is longer than %s characters', p_name, p_max);
  end if;
  return btrim(p_value);
end
$$;

-- Writes act as the session's member. A body may name the caller by id or e-mail address, or
-- by the app's placeholders "anon-user" and "self"; naming anyone else is refused.
create or replace function private.resolve_actor(p_claimed text) returns text
language plpgsql stable security definer
set search_path = private, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_claimed text := btrim(coalesce(p_claimed, ''));
begin
  if v_claimed in ('', 'anon-user', 'self', v_me) then
    return v_me;
  end if;
  if exists (select 1 from private.members m where m.id = v_me and lower(m.email) = lower(v_claimed)) then
    return v_me;
  end if;
  raise exception using errcode = '42501', message = 'You can only write as yourself',
    detail = 'The author, sender, blocker or reporter must be the signed-in member.';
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

create or replace function private.next_revision_no(p_topic_id text) returns integer
language sql stable security definer
set search_path = private, api, pg_temp
as $$ select coalesce(max(r.revision_no), 0) + 1 from api.wiki_revisions r where r.topic_id = p_topic_id $$;

-- Every organisation keeps at least one active org admin.
create or replace function private.ensure_org_has_admin(p_org_id text) returns void
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
begin
  if not exists (
    select 1 from api.organization_members m
    where m.org_id = p_org_id and m.role = 'org_admin' and m.approval_status = 'active'
  ) then
    raise exception using errcode = 'PT409', message = 'The organisation must keep at least one active org admin';
  end if;
end
$$;

-- Blanks the code and link of the mail of a verification that can no longer be used.
create or replace function private.retire_verification_mail(p_verification_id uuid) returns void
language sql volatile security definer
set search_path = private, pg_temp
as $$
  update private.outbox
  set code = null, link = null,
      body_text = 'Denne innloggingskoden er brukt, utløpt eller erstattet av en nyere e-post.'
  where verification_id = p_verification_id and code is not null
$$;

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

create or replace function private.dm_messages_before_insert() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text;
begin
  new.sender_id := private.resolve_actor(new.sender_id);
  v_me := new.sender_id;
  if not private.is_thread_participant(new.thread_id) then
    raise exception using errcode = '23503', message = 'Unknown direct-message thread',
      detail = format('You take part in no thread with the id %L.', left(coalesce(new.thread_id, ''), 100));
  end if;
  if exists (
    select 1 from api.dm_threads t
    join api.member_blocks b
      on b.blocker_id = case when t.member_a_id = v_me then t.member_b_id else t.member_a_id end
     and b.blocked_id = v_me
    where t.id = new.thread_id
  ) then
    raise exception using errcode = '42501', message = 'You cannot write in this thread';
  end if;
  new.created_at := now();
  return new;
end
$$;

create or replace trigger dm_messages_before_insert
before insert on api.dm_messages
for each row when (current_user in ('anon', 'authenticated')) execute function private.dm_messages_before_insert();

create or replace function private.member_blocks_before_insert() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
begin
  new.blocker_id := private.resolve_actor(new.blocker_id);
  new.reason := coalesce(new.reason, '');
  new.created_at := now();
  return new;
end
$$;

create or replace trigger member_blocks_before_insert
before insert on api.member_blocks
for each row when (current_user in ('anon', 'authenticated')) execute function private.member_blocks_before_insert();

create or replace function private.moderation_reports_before_insert() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
begin
  new.reporter_id := private.resolve_actor(new.reporter_id);
  new.org_id := coalesce(private.resolve_org(new.org_id), new.org_id);
  new.reason := coalesce(new.reason, '');
  if coalesce(new.status, 'open') <> 'open' then
    raise exception using errcode = '22023', message = 'A new report is always open';
  end if;
  new.status := 'open';
  if not private.is_org_member(new.org_id) then
    raise exception using errcode = '42501', message = 'Only members of the organisation may report';
  end if;
  if new.message_id is not null and not exists (
    select 1 from api.messages m where m.id = new.message_id and private.can_see_topic(m.topic_id)
  ) then
    raise exception using errcode = '23503', message = 'Unknown message',
      detail = format('No message you can see has the id %L.', left(new.message_id, 100));
  end if;
  new.resolved_by := null;
  new.resolved_at := null;
  new.created_at := now();
  return new;
end
$$;

create or replace trigger moderation_reports_before_insert
before insert on api.moderation_reports
for each row when (current_user in ('anon', 'authenticated')) execute function private.moderation_reports_before_insert();

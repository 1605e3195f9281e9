-- Data rights: a member takes their own data with them (export_my_data, one JSON document in the
-- format described in the service's README), deletes their account (delete_my_account), and an
-- organisation's managers take its member list as CSV (member_list_csv). What becomes of the
-- messages of a deleted member is each organisation's choice (org_data_settings): kept under one
-- shared placeholder member, or removed.

-- 'deleted-member' is the one member that kept messages of deleted members point at, made by the
-- first deletion. It belongs to no organisation, so nobody sees a profile for it and the app names
-- it in the reader's language; it never gets a session (trigger below) and its address cannot
-- receive mail.
create or replace function private.sessions_refuse_placeholder() returns trigger
language plpgsql
set search_path = private, pg_temp
as $$
begin
  if new.member_id = 'deleted-member' then
    raise exception using errcode = '42501', message = 'This member cannot sign in';
  end if;
  return new;
end
$$;
revoke execute on function private.sessions_refuse_placeholder() from public, anon, authenticated;

drop trigger if exists sessions_refuse_placeholder on private.sessions;
create trigger sessions_refuse_placeholder before insert or update of member_id on private.sessions
for each row execute function private.sessions_refuse_placeholder();

create table if not exists api.org_data_settings (
  org_id text primary key references api.organizations (id) on delete cascade,
  deleted_member_messages text not null default 'keep' check (deleted_member_messages in ('keep', 'remove')),
  updated_by text references private.members (id) on delete set null,
  updated_at timestamptz not null default now()
);
alter table api.org_data_settings enable row level security;
revoke all on api.org_data_settings from public, anon, authenticated;

-- What an organisation does with a deleted member's messages; 'keep' where it set nothing.
create or replace function private.deleted_member_messages(p_org_id text) returns text
language sql stable
set search_path = private, api, pg_temp
as $$ select coalesce((select s.deleted_member_messages from api.org_data_settings s where s.org_id = p_org_id), 'keep') $$;
revoke execute on function private.deleted_member_messages(text) from public, anon, authenticated;

-- An organisation's data settings, for its active members.
create or replace function api.org_data_settings(p_org_id text) returns jsonb
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_org text := private.require_org(p_org_id);
begin
  if not private.is_active_member(v_org) then
    raise exception using errcode = '42501', message = 'Only active members of this organisation may read its settings';
  end if;
  return jsonb_build_object('org_id', v_org, 'deleted_member_messages', private.deleted_member_messages(v_org));
end
$$;

create or replace function api.set_deleted_member_messages(p_org_id text, p_mode text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_org text := private.require_org(p_org_id);
begin
  if not private.is_org_admin(v_org) then
    raise exception using errcode = '42501', message = 'Only org admins of this organisation may change this setting';
  end if;
  if p_mode is null or p_mode not in ('keep', 'remove') then
    raise exception using errcode = '22023', message = 'p_mode must be keep or remove';
  end if;
  insert into api.org_data_settings (org_id, deleted_member_messages, updated_by, updated_at)
  values (v_org, p_mode, private.current_member_id(), now())
  on conflict (org_id) do update
    set deleted_member_messages = excluded.deleted_member_messages, updated_by = excluded.updated_by,
        updated_at = excluded.updated_at;
  return api.org_data_settings(v_org);
end
$$;

-- Everything the service keeps that is the caller's own, and nothing of anyone else: of direct
-- messages only the ones they sent and the ids of their threads; never a secret (session, passkey
-- or sign-in code) and never another member's name or address.
create or replace function api.export_my_data() returns jsonb
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.current_member_id();
begin
  if v_me is null then
    raise exception using errcode = '42501', message = 'Sign in to download your data';
  end if;
  return jsonb_build_object(
    'format', 'nuvora-member-data',
    'version', 1,
    'exported_at', now(),
    'profile', (select jsonb_build_object('id', m.id, 'email', m.email, 'display_name', m.display_name,
        'created_at', m.created_at) from private.members m where m.id = v_me),
    'memberships', coalesce((select jsonb_agg(jsonb_build_object(
        'org_id', om.org_id, 'org_name', o.name, 'role', om.role, 'approval_status', om.approval_status,
        'topic_privilege', om.topic_privilege, 'intro_message', om.intro_message, 'joined_at', om.created_at)
        order by om.created_at, om.org_id)
      from api.organization_members om join api.organizations o on o.id = om.org_id
      where om.member_id = v_me), '[]'::jsonb),
    'messages', coalesce((select jsonb_agg(jsonb_build_object(
        'id', x.id, 'channel_id', t.channel_id, 'topic_id', x.topic_id, 'body', x.body,
        'created_at', x.created_at, 'edited_at', x.edited_at) order by x.created_at, x.id)
      from api.messages x join api.topics t on t.id = x.topic_id
      where x.author_id = v_me), '[]'::jsonb),
    'direct_message_threads', coalesce((select jsonb_agg(jsonb_build_object(
        'id', d.id, 'org_id', d.org_id, 'created_at', d.created_at) order by d.created_at, d.id)
      from api.dm_threads d where v_me in (d.member_a_id, d.member_b_id)), '[]'::jsonb),
    'direct_messages', coalesce((select jsonb_agg(jsonb_build_object(
        'id', x.id, 'thread_id', x.thread_id, 'body', x.body, 'created_at', x.created_at)
        order by x.created_at, x.id)
      from api.dm_messages x where x.sender_id = v_me), '[]'::jsonb),
    'reactions', coalesce((select jsonb_agg(jsonb_build_object(
        'message_id', r.message_id, 'emoji', r.emoji, 'created_at', r.created_at)
        order by r.created_at, r.message_id, r.emoji)
      from api.message_reactions r where r.member_id = v_me), '[]'::jsonb),
    'poll_votes', coalesce((select jsonb_agg(jsonb_build_object(
        'poll_id', v.poll_id, 'question', p.question, 'options', to_jsonb(v.options),
        'created_at', v.created_at, 'updated_at', v.updated_at) order by v.created_at, v.poll_id)
      from private.poll_votes v join api.polls p on p.id = v.poll_id
      where v.member_id = v_me), '[]'::jsonb),
    'blocks', coalesce((select jsonb_agg(jsonb_build_object('member_id', b.blocked_id, 'created_at', b.created_at)
        order by b.created_at, b.blocked_id)
      from api.member_blocks b where b.blocker_id = v_me), '[]'::jsonb),
    'notification_preferences', (select to_jsonb(np) - 'member_id'
      from api.notification_preferences np where np.member_id = v_me),
    'channel_notification_levels', coalesce((select jsonb_agg(jsonb_build_object(
        'channel_id', l.channel_id, 'level', l.level, 'updated_at', l.updated_at) order by l.channel_id)
      from api.channel_notification_levels l where l.member_id = v_me), '[]'::jsonb));
end
$$;

-- Deletes the caller's account. p_confirm must be the word DELETE (the app asks the member first).
-- Refused while the caller is the last active org admin of an organisation. Messages and direct
-- messages go to the placeholder member or are removed, as each organisation set; the direct
-- message threads of the other members stay, with the placeholder in the caller's place. Deleting
-- the member row takes along everything else that is theirs (sessions and their devices, passkeys,
-- memberships, reactions, plain-poll votes, blocks, notifications and preferences, read positions,
-- reports, attachments). Audit entries stay; the names in them no longer resolve. Earlier
-- change-feed entries about the member are dropped; the address can sign up anew afterwards.
create or replace function api.delete_my_account(p_confirm text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.current_member_id();
  v_email text;
  v_org text;
  v_last_change bigint;
begin
  if v_me is null then
    raise exception using errcode = '42501', message = 'Sign in to delete your account';
  end if;
  if p_confirm is distinct from 'DELETE' then
    raise exception using errcode = '22023', message = 'p_confirm must be DELETE';
  end if;
  select o.name into v_org
  from api.organization_members om join api.organizations o on o.id = om.org_id
  where om.member_id = v_me and om.role = 'org_admin' and om.approval_status = 'active'
    and not exists (select 1 from api.organization_members other
      where other.org_id = om.org_id and other.member_id <> v_me
        and other.role = 'org_admin' and other.approval_status = 'active')
  order by o.name limit 1;
  if v_org is not null then
    raise exception using errcode = 'P0001',
      message = format('You are the last org admin of %s: make another member org admin first', v_org);
  end if;

  select m.email into v_email from private.members m where m.id = v_me;
  insert into private.members (id, email, display_name)
  values ('deleted-member', 'deleted-member@nuvora.invalid', '')
  on conflict (id) do nothing;
  select coalesce(max(c.position), 0) into v_last_change from private.changes c;

  delete from api.messages x
  using api.topics t, api.channels c
  where x.author_id = v_me and t.id = x.topic_id and c.id = t.channel_id
    and private.deleted_member_messages(c.org_id) = 'remove';
  update api.messages set author_id = 'deleted-member' where author_id = v_me;

  delete from api.dm_messages x
  using api.dm_threads d
  where x.sender_id = v_me and d.id = x.thread_id and private.deleted_member_messages(d.org_id) = 'remove';
  update api.dm_messages set sender_id = 'deleted-member' where sender_id = v_me;
  -- A thread whose other side was deleted before has nobody left to read it.
  delete from api.dm_threads
  where (member_a_id = v_me and member_b_id = 'deleted-member') or (member_b_id = v_me and member_a_id = 'deleted-member');
  update api.dm_threads set member_a_id = 'deleted-member' where member_a_id = v_me;
  update api.dm_threads set member_b_id = 'deleted-member' where member_b_id = v_me;

  -- Rows that name the member without a reference to the member table.
  delete from private.invite_guesses where member_id = v_me;
  delete from private.member_actions where member_id = v_me;
  delete from private.outbox where lower(to_address) = lower(v_email);
  delete from private.code_requests where email_hash = private.hash_text(lower(v_email));
  delete from private.changes c
  where c.position <= v_last_change and exists (
    select 1 from jsonb_each_text(coalesce(c.new_row, '{}') || coalesce(c.old_row, '{}')) f
    where f.value = v_me and f.key in ('id', 'member_id', 'author_id', 'sender_id', 'member_a_id', 'member_b_id',
      'blocker_id', 'blocked_id', 'reporter_id', 'target_member_id', 'applicant_id', 'actor_id', 'uploader_id'));

  delete from private.members where id = v_me;
  return jsonb_build_object('deleted', true);
end
$$;

-- A CSV cell: quoted, inner quotes doubled, and a leading = + - @ (or tab or carriage return)
-- prefixed with ' so that a spreadsheet reads it as text, never as a formula.
create or replace function private.csv_cell(p_value text) returns text
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select '"' || replace(case when coalesce(p_value, '') ~ '^[=+\-@\t\r]' then '''' else '' end
    || coalesce(p_value, ''), '"', '""') || '"'
$$;
revoke execute on function private.csv_cell(text) from public, anon, authenticated;

-- An organisation's member list for its managers: name, role, state (pending_approval, active,
-- rejected, suspended) and the date joined, oldest first; lines end in CRLF. No e-mail addresses:
-- the service shows no member's address to anyone else, and a file copied around is no exception.
create or replace function api.member_list_csv(p_org_id text) returns text
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_org text := private.require_org(p_org_id);
begin
  if not private.is_org_manager(v_org) then
    raise exception using errcode = '42501', message = 'Only managers of this organisation may export its members';
  end if;
  return 'name,role,state,joined' || E'\r\n' || coalesce((
    select string_agg(concat_ws(',', private.csv_cell(m.display_name), private.csv_cell(om.role),
        private.csv_cell(case
          when om.approval_status = 'active' and exists (select 1 from api.member_suspensions s
            where s.org_id = om.org_id and s.member_id = om.member_id and s.suspended_until > now()) then 'suspended'
          else om.approval_status end),
        private.csv_cell(to_char(om.created_at at time zone 'UTC', 'YYYY-MM-DD'))) || E'\r\n',
      '' order by om.created_at, om.member_id)
    from api.organization_members om join private.members m on m.id = om.member_id
    where om.org_id = v_org), '');
end
$$;

revoke execute on function api.org_data_settings(text), api.set_deleted_member_messages(text, text),
  api.export_my_data(), api.delete_my_account(text), api.member_list_csv(text) from public, anon;
grant execute on function api.org_data_settings(text), api.set_deleted_member_messages(text, text),
  api.export_my_data(), api.delete_my_account(text), api.member_list_csv(text) to authenticated;

-- People: the names a member may see, starting a direct-message thread, reporting a chosen
-- member (with the message reported, a chat or a direct message), and the details of reports
-- their managers need. Safe to apply again.

-- The members whose name the caller may see: themself; the active members of organisations the
-- caller is an active member of; everyone (applicants too) of organisations the caller manages;
-- and the other member of each of the caller's direct-message threads. Id and display name only
-- (and which row is the caller), never an e-mail address. The view reads private.members as its owner and filters by the
-- caller itself.
create or replace function private.can_see_profile(p_member_id text) returns boolean
language sql stable security definer
set search_path = private, api, pg_temp
as $$
  select private.current_member_id() is not null and (
    p_member_id = private.current_member_id()
    or exists (
      select 1 from api.organization_members om
      where om.member_id = p_member_id
        and ((om.approval_status = 'active' and private.is_active_member(om.org_id))
             or private.is_org_manager(om.org_id))
    )
    or exists (
      select 1 from api.dm_threads t
      where private.current_member_id() in (t.member_a_id, t.member_b_id)
        and p_member_id in (t.member_a_id, t.member_b_id)
    )
  )
$$;

create or replace view api.member_profiles with (security_barrier) as
  select m.id, m.display_name, m.id = private.current_member_id() as is_me
  from private.members m
  where private.can_see_profile(m.id);

-- Whether a block stands between two members, in either direction.
create or replace function private.blocked_between(p_one text, p_two text) returns boolean
language sql stable security definer
set search_path = private, api, pg_temp
as $$
  select exists (
    select 1 from api.member_blocks b
    where (b.blocker_id = p_one and b.blocked_id = p_two)
       or (b.blocker_id = p_two and b.blocked_id = p_one)
  )
$$;

-- Opens the direct-message thread between the caller and another active member of an
-- organisation both belong to (the given one, else the oldest they share). An existing thread of
-- the pair in that organisation is handed back instead of a second one. Refused when either side
-- has blocked the other.
create or replace function api.start_dm_thread(p_member_id text, p_org_id text default null) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_other text := btrim(coalesce(p_member_id, ''));
  v_org text;
  v_thread api.dm_threads%rowtype;
  v_created boolean := false;
begin
  if v_other = '' then
    raise exception using errcode = '22023', message = 'p_member_id must name a member';
  end if;
  if v_other = v_me then
    raise exception using errcode = '22023', message = 'A direct-message thread needs another member';
  end if;
  perform private.require_member_exists(v_other);
  if p_org_id is not null and btrim(p_org_id) <> '' then
    v_org := private.require_org(p_org_id);
    if not (private.is_active_member(v_org)
      and exists (select 1 from api.organization_members om
                  where om.org_id = v_org and om.member_id = v_other and om.approval_status = 'active')) then
      raise exception using errcode = '42501',
        message = 'Direct messages are only between active members of the same organisation';
    end if;
  else
    select mine.org_id into v_org
    from api.organization_members mine
    join api.organization_members theirs on theirs.org_id = mine.org_id
    join api.organizations o on o.id = mine.org_id
    where mine.member_id = v_me and mine.approval_status = 'active'
      and theirs.member_id = v_other and theirs.approval_status = 'active'
    order by o.created_at, o.id
    limit 1;
    if v_org is null then
      raise exception using errcode = '42501',
        message = 'Direct messages are only between active members of the same organisation';
    end if;
  end if;
  if private.blocked_between(v_me, v_other) then
    raise exception using errcode = '42501',
      message = 'A block between you and this member stops direct messages';
  end if;
  select * into v_thread from api.dm_threads t
  where t.org_id = v_org
    and ((t.member_a_id = v_me and t.member_b_id = v_other) or (t.member_a_id = v_other and t.member_b_id = v_me))
  order by t.created_at, t.id
  limit 1;
  if not found then
    insert into api.dm_threads (org_id, member_a_id, member_b_id) values (v_org, v_me, v_other)
    returning * into v_thread;
    v_created := true;
  end if;
  return jsonb_build_object(
    'id', v_thread.id, 'org_id', v_thread.org_id, 'member_a_id', v_thread.member_a_id,
    'member_b_id', v_thread.member_b_id, 'created_at', v_thread.created_at, 'created', v_created
  );
end
$$;

-- A report against a chosen member of an organisation, optionally about one message: a chat
-- message the caller can see, or a direct message of a thread the caller takes part in (its
-- sender is then the target). Answers with the stored report.
create or replace function api.report_member(
  p_org_id text,
  p_target_member_id text,
  p_reason text default '',
  p_message_id text default null,
  p_dm_message_id text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_org text := private.require_org(p_org_id);
  v_target text := nullif(btrim(coalesce(p_target_member_id, '')), '');
  v_reason text := btrim(coalesce(p_reason, ''));
  v_message text := nullif(btrim(coalesce(p_message_id, '')), '');
  v_dm_message text := nullif(btrim(coalesce(p_dm_message_id, '')), '');
  v_sender text;
  v_row api.moderation_reports%rowtype;
begin
  if not private.is_org_member(v_org) then
    raise exception using errcode = '42501', message = 'Only members of the organisation may report';
  end if;
  if length(v_reason) > 2000 then
    raise exception using errcode = '22023', message = 'The reason is longer than 2000 characters';
  end if;
  if v_message is not null and v_dm_message is not null then
    raise exception using errcode = '22023', message = 'A report is about one message at most';
  end if;
  if v_message is not null then
    select m.author_id into v_sender from api.messages m
    where m.id = v_message and private.can_see_topic(m.topic_id);
    if not found then
      perform private.raise_not_found('Unknown message', 'No message you can see has the id %L.', v_message);
    end if;
  elsif v_dm_message is not null then
    select d.sender_id into v_sender from api.dm_messages d
    where d.id = v_dm_message and private.is_thread_participant(d.thread_id);
    if not found then
      perform private.raise_not_found('Unknown direct message',
        'No direct message of your threads has the id %L.', v_dm_message);
    end if;
  end if;
  if v_target is null then
    v_target := v_sender;
  elsif v_sender is not null and v_sender <> v_target then
    raise exception using errcode = '22023', message = 'The message reported is not by the member reported';
  end if;
  if v_target is null then
    raise exception using errcode = '22023', message = 'p_target_member_id must name a member';
  end if;
  if v_target = v_me then
    raise exception using errcode = '22023', message = 'You cannot report yourself';
  end if;
  perform private.require_member_exists(v_target);
  insert into api.moderation_reports (org_id, reporter_id, target_member_id, message_id, dm_message_id, reason)
  values (v_org, v_me, v_target, v_message, v_dm_message, v_reason)
  returning * into v_row;
  return jsonb_build_object(
    'id', v_row.id, 'org_id', v_row.org_id, 'reporter_id', v_row.reporter_id,
    'target_member_id', v_row.target_member_id, 'message_id', v_row.message_id,
    'dm_message_id', v_row.dm_message_id, 'reason', v_row.reason, 'status', v_row.status,
    'created_at', v_row.created_at
  );
end
$$;

-- What a report's readers need beyond its row: the text and sender of the message reported (a
-- direct message is shown to the organisation's managers only through this), and who resolved
-- it and when. Rows of the reports the caller may read: its managers' and the reporter's own.
create or replace view api.report_details with (security_barrier) as
  select r.id as report_id,
         coalesce(r.message_id, r.dm_message_id) as message_id,
         case when r.message_id is not null then 'message' when r.dm_message_id is not null then 'dm_message' end
           as message_kind,
         coalesce(m.author_id, d.sender_id) as message_sender_id,
         coalesce(m.body, d.body) as message_body,
         r.resolved_by,
         r.resolved_at
  from api.moderation_reports r
  left join api.messages m on m.id = r.message_id
  left join api.dm_messages d on d.id = r.dm_message_id
  where private.is_org_manager(r.org_id) or r.reporter_id = private.current_member_id();

grant select on api.member_profiles, api.report_details to anon, authenticated;
grant execute on function
  api.start_dm_thread(text, text),
  api.report_member(text, text, text, text, text)
to authenticated;
grant execute on function private.can_see_profile(text) to anon, authenticated;

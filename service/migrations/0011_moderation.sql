-- Moderation reports: reports of a member or a message (chat or direct), their queue and
-- resolution by the organisation's managers, and the details of reports managers need.

create table if not exists api.moderation_reports (
  id text primary key default private.new_id('rep'),
  org_id text not null references api.organizations (id) on delete cascade,
  reporter_id text not null references private.members (id) on delete cascade,
  target_member_id text references private.members (id) on delete cascade,
  message_id text references api.messages (id) on delete set null,
  reason text not null default '' check (length(reason) <= 2000),
  status text not null default 'open' check (status in ('open', 'resolved', 'dismissed')),
  resolved_by text references private.members (id) on delete set null,
  resolved_at timestamptz,
  created_at timestamptz not null default now(),
  -- The direct message a report is about; a chat message is named by message_id.
  dm_message_id text references api.dm_messages (id) on delete set null
);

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

create or replace function api.resolve_moderation_report(p_report_id text, p_status text default 'resolved')
returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_org text;
begin
  -- Unknown reports and reports of other organisations answer alike; those who manage no
  -- organisation are refused before anything is looked up.
  if not exists (
    select 1 from api.organization_members m
    where m.member_id = v_me and private.is_org_manager(m.org_id)
  ) then
    raise exception using errcode = '42501', message = 'Only moderators and org admins may resolve reports';
  end if;
  select r.org_id into v_org from api.moderation_reports r where r.id = p_report_id;
  if v_org is null or not private.is_org_manager(v_org) then
    perform private.raise_not_found('Unknown report', 'No report of an organisation you manage has the id %L.', p_report_id);
  end if;
  if p_status is null or p_status not in ('open', 'resolved', 'dismissed') then
    raise exception using errcode = '22023', message = 'Unknown report status',
      hint = 'Use open, resolved or dismissed.';
  end if;
  update api.moderation_reports r
  set status = p_status,
      resolved_by = case when p_status = 'open' then null else v_me end,
      resolved_at = case when p_status = 'open' then null else now() end
  where r.id = p_report_id;
  return (select to_jsonb(r) from api.moderation_reports r where r.id = p_report_id);
end
$$;

alter table api.moderation_reports enable row level security;

-- Reports: the organisation's managers, and the reporter for their own reports (an insert
-- answers with the stored row).
drop policy if exists moderation_reports_read on api.moderation_reports;
create policy moderation_reports_read on api.moderation_reports for select to authenticated
  using (private.is_org_manager(org_id) or reporter_id = (select private.current_member_id()));

drop policy if exists moderation_reports_insert on api.moderation_reports;
create policy moderation_reports_insert on api.moderation_reports for insert to authenticated
  with check (
    reporter_id = (select private.current_member_id())
    and status = 'open'
    and private.is_org_member(org_id)
  );

-- Execute is granted by name only, never to PUBLIC.
revoke execute on function
  private.moderation_reports_before_insert(), api.resolve_moderation_report(text,text)
from public;

grant select on api.moderation_reports to anon, authenticated;

grant insert (org_id, reporter_id, target_member_id, message_id, reason, status)
  on api.moderation_reports to authenticated;
grant execute on function api.resolve_moderation_report(text, text) to authenticated;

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

grant select on api.report_details to anon, authenticated;
grant execute on function api.report_member(text, text, text, text, text) to authenticated;

-- Writes and reads at the edges of direct messages and reports: a direct message is sent only
-- while both sides of its thread are active members of the thread's organisation, and a report's
-- details show the reported message only as far as the reader may read it now.

-- As 0009's trigger, with the membership rule start_dm_thread applies when a thread is opened:
-- a thread outlives membership, its use does not.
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
  if not exists (
    select 1 from api.dm_threads t
    join api.organization_members a
      on a.org_id = t.org_id and a.member_id = t.member_a_id and a.approval_status = 'active'
    join api.organization_members b
      on b.org_id = t.org_id and b.member_id = t.member_b_id and b.approval_status = 'active'
    where t.id = new.thread_id
  ) then
    raise exception using errcode = '42501',
      message = 'Direct messages are only between active members of the same organisation';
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

-- The view reads the messages as its owner, past their row rules: the reported message's text and
-- sender are shown to the organisation's managers, as before, and to anyone else only while the
-- message itself is readable to them (its topic visible, or the direct message's thread theirs).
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
  left join api.messages m
    on m.id = r.message_id
   and (private.is_org_manager(r.org_id) or m.topic_id in (select private.visible_topic_ids()))
  left join api.dm_messages d
    on d.id = r.dm_message_id
   and (private.is_org_manager(r.org_id) or private.is_thread_participant(d.thread_id))
  where private.is_org_manager(r.org_id) or r.reporter_id = private.current_member_id();

-- Mentions notify once per message, not once per mentioned member: the trigger on
-- private.message_mentions runs per statement and hands each message's members to
-- private.notify in one call. A mention of a few members is notified in the writer's transaction;
-- a larger one is queued as a job (mention_notify), so the writer's reply does not wait for
-- thousands of notifications; the runner writes them right after the commit, in one statement.
-- A group mention in an organisation of more than 200 members is also recorded by a job
-- (mention_record), which then notifies: recording thousands of members would otherwise hold the
-- writer's reply just as long.

create or replace function private.notify_message_mentions(p_message_id text) returns void
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_members text[];
begin
  select array_agg(mm.member_id) into v_members from private.message_mentions mm where mm.message_id = p_message_id;
  if v_members is not null then
    perform private.notify_mention_or_reply(v_members, 'mention', p_message_id);
  end if;
end
$$;

create or replace function private.notify_mentions() returns trigger
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_message record;
begin
  if private.current_member_id() is null then
    return null;
  end if;
  for v_message in
    select n.message_id, array_agg(n.member_id) as members from new_rows n group by n.message_id
  loop
    if cardinality(v_message.members) <= 20 then
      perform private.notify_mention_or_reply(v_message.members, 'mention', v_message.message_id);
    else
      insert into private.jobs (kind, payload)
      values ('mention_notify', jsonb_build_object('message_id', v_message.message_id));
    end if;
  end loop;
  return null;
end
$$;

drop trigger if exists notify_mention on private.message_mentions;
drop trigger if exists notify_mentions on private.message_mentions;
create trigger notify_mentions after insert on private.message_mentions referencing new table as new_rows
  for each statement execute function private.notify_mentions();

create or replace function private.messages_record_mentions() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
begin
  if tg_op = 'UPDATE' then
    delete from private.message_mentions mm where mm.message_id = new.id;
  end if;
  if exists (select 1 from private.mention_keys(new.body) k where k = any (private.mention_groups()))
     and (select count(*) from (
           select 1 from api.topics t
           join api.channels c on c.id = t.channel_id
           join api.organization_members om on om.org_id = c.org_id
           where t.id = new.topic_id limit 201) s) > 200 then
    insert into private.jobs (kind, payload)
    values ('mention_record', jsonb_build_object('message_id', new.id, 'notify', private.current_member_id() is not null));
    return null;
  end if;
  insert into private.message_mentions (message_id, member_id)
  select new.id, x from private.mentioned_members(new.id) x
  on conflict do nothing;
  return null;
end
$$;

-- The job of a large group mention: records its members (the trigger above does not notify, as
-- the runner is no member) and notifies them when a member wrote the message.
create or replace function private.record_message_mentions(p_message_id text, p_notify boolean) returns void
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
begin
  insert into private.message_mentions (message_id, member_id)
  select p_message_id, x from private.mentioned_members(p_message_id) x
  on conflict do nothing;
  if p_notify then
    perform private.notify_message_mentions(p_message_id);
  end if;
end
$$;

revoke execute on function private.record_message_mentions(text, boolean) from public, anon, authenticated;
revoke execute on function private.notify_message_mentions(text), private.notify_mentions()
  from public, anon, authenticated;

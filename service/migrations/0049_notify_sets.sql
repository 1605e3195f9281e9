-- Who reads a channel, worked out for a set of members at once: the notifications of a mention
-- of thousands checked every member's access one call at a time, twice (recording the mention,
-- then notifying). private.channel_readers applies the rule of private.member_visible_channel_ids
-- to a whole set of members and one channel in one statement; a test holds the two to the same
-- answer for every member and channel.

create or replace function private.channel_readers(p_channel_id text, p_members text[]) returns setof text
language sql stable
as $$
  select distinct u.id
  from unnest(p_members) u(id)
  join api.channels c on c.id operator(pg_catalog.=) p_channel_id
  join api.organizations o on o.id operator(pg_catalog.=) c.org_id
  left join api.organization_members m
    on m.org_id operator(pg_catalog.=) c.org_id and m.member_id operator(pg_catalog.=) u.id
  where u.id is not null
    and ((c.access_level operator(pg_catalog.=) 'welcome_open'
        and (o.is_public or m.approval_status operator(pg_catalog.=) any ('{pending_approval,active}')))
      or (m.approval_status operator(pg_catalog.=) 'active'
        and (c.access_level operator(pg_catalog.=) 'active_members'
          or (c.access_level operator(pg_catalog.=) 'board_only' and m.role operator(pg_catalog.=) 'org_admin')
          or exists (
            select 1 from private.channel_access a
            where a.channel_id operator(pg_catalog.=) c.id and a.member_id operator(pg_catalog.=) u.id))))
$$;
revoke execute on function private.channel_readers(text, text[]) from public, anon, authenticated;

-- The members a message's text mentions who can read its channel, as before.
create or replace function private.mentioned_members(p_message_id text) returns setof text
language sql stable security definer
set search_path = private, api, pg_temp
as $$
  with msg as (
    select m.id, m.body, m.author_id, t.channel_id, c.org_id
    from api.messages m join api.topics t on t.id = m.topic_id join api.channels c on c.id = t.channel_id
    where m.id = p_message_id
  ),
  keys as (select k from msg, private.mention_keys(msg.body) k),
  named as (
    select p.id
    from msg, private.members p
    where p.id in (select k from keys)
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
  )
  select r from msg, private.channel_readers(msg.channel_id, array(select id from named)) r
$$;

-- As before, with the access of a chat message's or channel's members checked as one set.
create or replace function private.notify(
  p_members text[], p_kind text, p_actor text,
  p_org_id text default null, p_channel_id text default null, p_topic_id text default null,
  p_message_id text default null, p_dm_thread_id text default null, p_poll_id text default null)
returns integer
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_count integer;
  v_personal boolean := p_kind in ('mention', 'reply', 'thread_reply', 'direct_message', 'poll', 'article');
  -- A topic is read by whoever reads its channel; an unknown topic by nobody.
  v_by_channel boolean := p_topic_id is not null or p_channel_id is not null;
  v_channel text := case when p_topic_id is not null
                      then (select t.channel_id from api.topics t where t.id = p_topic_id)
                      else p_channel_id end;
begin
  insert into api.notifications
    (member_id, kind, org_id, channel_id, topic_id, message_id, dm_thread_id, poll_id, actor_id, created_at)
  select m.id, p_kind, p_org_id, p_channel_id, p_topic_id, p_message_id, p_dm_thread_id, p_poll_id, p_actor,
         clock_timestamp()
  from (select r.id from private.channel_readers(v_channel, p_members) r(id) where v_by_channel
        union all
        select distinct u.id from unnest(p_members) u(id) where u.id is not null and not v_by_channel) m
  join private.members mb on mb.id = m.id
  left join api.notification_preferences pr on pr.member_id = m.id
  left join api.channel_notification_levels cl on cl.member_id = m.id and cl.channel_id = p_channel_id
  where m.id is distinct from p_actor
    and case
      when v_by_channel then true
      when p_dm_thread_id is not null then private.member_in_thread(m.id, p_dm_thread_id)
      when p_org_id is not null then exists (
        select 1 from api.organization_members om where om.org_id = p_org_id and om.member_id = m.id)
      else false
    end
    -- The actor's blocks either way and the message's earlier notifications, each read once.
    and not (v_personal and p_actor is not null and m.id in (
      select case when b.blocker_id = p_actor then b.blocked_id else b.blocker_id end
      from api.member_blocks b where b.blocker_id = p_actor or b.blocked_id = p_actor))
    and not (p_kind = 'direct_message' and pr.direct_messages is false)
    and coalesce(cl.level, 'all') <> 'nothing'
    and not (coalesce(cl.level, 'all') = 'mentions' and p_kind not in ('mention', 'reply'))
    and not (p_message_id is not null and m.id in (
      select n.member_id from api.notifications n where n.message_id = p_message_id));
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

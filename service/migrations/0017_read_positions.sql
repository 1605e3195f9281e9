-- Read positions: how far each member has read each channel and direct-message thread, and when
-- they last looked at the polls and the knowledge articles. Kept here, so every device of a member
-- shows the same unread counts.

create table if not exists private.read_positions (
  member_id text not null references private.members (id) on delete cascade,
  kind text not null check (kind in ('channel', 'dm', 'polls', 'articles')),
  -- The channel or thread id; empty for polls and articles.
  target_id text not null default '',
  read_at timestamptz not null,
  primary key (member_id, kind, target_id)
);

-- Marks what the caller has now seen: a channel (by id or slug) or a direct-message thread up to
-- this moment, or the polls or the articles as a whole. A position never moves back.
create or replace function api.mark_read(p_kind text, p_target_id text default null) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_target text;
  v_at timestamptz;
begin
  case p_kind
    when 'channel' then
      v_target := private.require_channel(p_target_id);
    when 'dm' then
      if p_target_id is null or not private.is_thread_participant(p_target_id) then
        perform private.raise_not_found('Unknown thread', 'No thread of yours has the id %L.', p_target_id);
      end if;
      v_target := p_target_id;
    when 'polls', 'articles' then
      v_target := '';
    else
      raise exception using errcode = '22023', message = 'p_kind must be channel, dm, polls or articles';
  end case;
  insert into private.read_positions as r (member_id, kind, target_id, read_at)
  values (v_me, p_kind, v_target, clock_timestamp())
  on conflict (member_id, kind, target_id) do update set read_at = greatest(r.read_at, excluded.read_at)
  returning r.read_at into v_at;
  return jsonb_build_object('kind', p_kind, 'target_id', v_target, 'read_at', v_at);
end
$$;

-- What is new for the caller: for each channel they can see and each of their threads, the
-- messages of others after their read position (the first of them, to open at, and the newest
-- time); and polls and articles made by others since they last looked at those. Without a
-- position, everything of others counts as new.
create or replace function api.since_last() returns jsonb
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
begin
  return jsonb_build_object(
    'channels', coalesce((
      select jsonb_agg(jsonb_build_object(
          'channel_id', x.channel_id, 'channel_slug', x.slug, 'title', x.title, 'unread', x.unread,
          'first_unread_id', x.first_id, 'last_at', x.last_at) order by x.last_at desc, x.channel_id)
      from (
        select c.id as channel_id, c.slug, c.title, count(*) as unread,
               (array_agg(m.id order by m.created_at, m.id))[1] as first_id, max(m.created_at) as last_at
        from api.channels c
        join api.topics t on t.channel_id = c.id
        join api.messages m on m.topic_id = t.id
        left join private.read_positions r
          on r.member_id = v_me and r.kind = 'channel' and r.target_id = c.id
        where c.id in (select private.visible_channel_ids())
          and m.author_id <> v_me
          and m.created_at > coalesce(r.read_at, '-infinity')
        group by c.id, c.slug, c.title
      ) x), '[]'::jsonb),
    'dm_threads', coalesce((
      select jsonb_agg(jsonb_build_object(
          'thread_id', x.thread_id, 'other_member_id', x.other_id, 'other_name', x.other_name,
          'unread', x.unread, 'last_at', x.last_at) order by x.last_at desc, x.thread_id)
      from (
        select th.id as thread_id,
               case when th.member_a_id = v_me then th.member_b_id else th.member_a_id end as other_id,
               (select mb.display_name from private.members mb
                where mb.id = case when th.member_a_id = v_me then th.member_b_id else th.member_a_id end)
                 as other_name,
               count(*) as unread, max(dm.created_at) as last_at
        from api.dm_threads th
        join api.dm_messages dm on dm.thread_id = th.id
        left join private.read_positions r on r.member_id = v_me and r.kind = 'dm' and r.target_id = th.id
        where v_me in (th.member_a_id, th.member_b_id)
          and dm.sender_id <> v_me
          and dm.created_at > coalesce(r.read_at, '-infinity')
        group by th.id
      ) x), '[]'::jsonb),
    'polls', coalesce((
      select jsonb_agg(jsonb_build_object('id', p.id, 'question', p.question, 'channel_id', p.channel_id,
          'created_at', p.created_at) order by p.created_at desc, p.id)
      from api.polls p
      left join private.read_positions r on r.member_id = v_me and r.kind = 'polls' and r.target_id = ''
      where p.channel_id in (select private.visible_channel_ids())
        and p.created_by is distinct from v_me
        and p.created_at > coalesce(r.read_at, '-infinity')), '[]'::jsonb),
    'articles', coalesce((
      select jsonb_agg(jsonb_build_object('id', t.id, 'title', t.title, 'channel_id', t.channel_id,
          'created_at', t.created_at) order by t.created_at desc, t.id)
      from api.topics t
      left join private.read_positions r on r.member_id = v_me and r.kind = 'articles' and r.target_id = ''
      where t.kind = 'wiki'
        and t.channel_id in (select private.visible_channel_ids())
        and t.created_by is distinct from v_me
        and t.updated_at > coalesce(r.read_at, '-infinity')), '[]'::jsonb)
  );
end
$$;

revoke execute on function api.mark_read(text, text), api.since_last() from public;
grant execute on function api.mark_read(text, text), api.since_last() to authenticated;

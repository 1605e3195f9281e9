-- Polls: votes kept by the service, one vote per member per poll. A vote is the set of options the
-- member chose (one for a single-choice poll); voting again replaces the member's vote, so it is
-- never counted twice. Coordinators and moderators create and close polls.

create table if not exists api.polls (
  id text primary key default private.new_id('poll'),
  channel_id text not null references api.channels (id) on delete cascade,
  question text not null check (length(question) between 1 and 500),
  options jsonb not null default '[]' check (jsonb_typeof(options) = 'array'),
  multiple_choice boolean not null default false,
  created_by text references private.members (id) on delete set null,
  created_at timestamptz not null default now(),
  closed_at timestamptz,
  -- Moved on by every vote, so a change feed that follows api.polls tells readers that the counts
  -- of this poll changed.
  votes_changed_at timestamptz
);

create table if not exists private.poll_votes (
  poll_id text not null references api.polls (id) on delete cascade,
  member_id text not null references private.members (id) on delete cascade,
  options integer[] not null check (cardinality(options) > 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (poll_id, member_id)
);

alter table api.polls enable row level security;

drop policy if exists polls_read on api.polls;
create policy polls_read on api.polls for select to anon, authenticated
  using (channel_id in (select private.visible_channel_ids()));

grant select on api.polls to anon, authenticated;

-- One poll as the app shows it: the question and options, the count of each option, how many
-- members voted, the caller's own choice, and whether the caller may vote or close it.
create or replace function private.poll_json(p_poll_id text) returns jsonb
language sql stable security definer
set search_path = private, api, pg_temp
as $$
  select jsonb_build_object(
    'id', p.id,
    'channel_id', p.channel_id,
    'channel_slug', c.slug,
    'question', p.question,
    'options', p.options,
    'multiple_choice', p.multiple_choice,
    'created_by', p.created_by,
    'created_at', p.created_at,
    'closed', p.closed_at is not null,
    'closed_at', p.closed_at,
    'counts', (
      select coalesce(jsonb_agg(coalesce(n.votes, 0) order by i.ordinal), '[]'::jsonb)
      from generate_series(0, jsonb_array_length(p.options) - 1) as i(ordinal)
      left join (
        select o.ordinal, count(*) as votes
        from private.poll_votes v, unnest(v.options) as o(ordinal)
        where v.poll_id = p.id
        group by o.ordinal
      ) n on n.ordinal = i.ordinal
    ),
    'voters', (select count(*) from private.poll_votes v where v.poll_id = p.id),
    'my_options', coalesce(
      (select to_jsonb(v.options) from private.poll_votes v
       where v.poll_id = p.id and v.member_id = private.current_member_id()),
      '[]'::jsonb),
    'can_vote', p.closed_at is null and coalesce(private.can_post_in_channel(p.channel_id), false),
    'can_manage', private.is_org_manager(c.org_id)
  )
  from api.polls p
  join api.channels c on c.id = p.channel_id
  where p.id = p_poll_id
$$;

-- A poll the caller can see, else "Unknown poll".
create or replace function private.require_poll(p_poll_id text) returns api.polls
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_row api.polls%rowtype;
begin
  select * into v_row from api.polls p
  where p.id = p_poll_id and p.channel_id in (select private.visible_channel_ids());
  if v_row.id is null then
    perform private.raise_not_found('Unknown poll', 'No poll you can see has the id %L.', p_poll_id);
  end if;
  return v_row;
end
$$;

-- Every poll the caller can see, newest first, with its counts (signed out: those of open
-- channels of public organisations).
create or replace function api.poll_results() returns jsonb
language sql stable security definer
set search_path = private, api, pg_temp
as $$
  select coalesce(jsonb_agg(private.poll_json(p.id) order by p.created_at desc, p.id), '[]'::jsonb)
  from api.polls p
  where p.channel_id in (select private.visible_channel_ids())
$$;

-- The caller's vote: the chosen option numbers (from 0), one for a single-choice poll. Replaces
-- the caller's earlier vote; an empty list takes the vote back. Answers with the poll's counts.
create or replace function api.cast_poll_vote(p_poll_id text, p_options integer[]) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_poll api.polls%rowtype;
  v_options integer[];
begin
  v_poll := private.require_poll(p_poll_id);
  if not private.can_post_in_channel(v_poll.channel_id) then
    raise exception using errcode = '42501', message = 'Only active members of this channel may vote';
  end if;
  -- Votes of one poll wait for each other here, and a poll closed meanwhile is seen as closed.
  select * into v_poll from api.polls p where p.id = v_poll.id for update;
  if v_poll.closed_at is not null then
    raise exception using errcode = '22023', message = 'This poll is closed';
  end if;
  if p_options is null then
    raise exception using errcode = '22023', message = 'p_options must be a list of option numbers';
  end if;
  select coalesce(array_agg(distinct o order by o), '{}') into v_options from unnest(p_options) as o;
  if exists (select 1 from unnest(v_options) as o where o is null or o < 0 or o >= jsonb_array_length(v_poll.options)) then
    raise exception using errcode = '22023', message = 'No such option in this poll',
      detail = format('Options are numbered from 0 to %s.', jsonb_array_length(v_poll.options) - 1);
  end if;
  if not v_poll.multiple_choice and cardinality(v_options) > 1 then
    raise exception using errcode = '22023', message = 'This poll takes one option';
  end if;
  if cardinality(v_options) = 0 then
    delete from private.poll_votes v where v.poll_id = v_poll.id and v.member_id = v_me;
  else
    insert into private.poll_votes as v (poll_id, member_id, options) values (v_poll.id, v_me, v_options)
    on conflict (poll_id, member_id) do update set options = excluded.options, updated_at = now();
  end if;
  update api.polls p set votes_changed_at = clock_timestamp() where p.id = v_poll.id;
  return private.poll_json(v_poll.id);
end
$$;

-- A new poll in a channel, by a moderator or org admin of its organisation: a question and two to
-- twenty distinct options.
create or replace function api.create_poll(
  p_channel_id text, p_question text, p_options text[], p_multiple_choice boolean default false
) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_channel text := private.require_channel(p_channel_id);
  v_question text := private.require_text(p_question, 'p_question', 500);
  v_options text[];
  v_id text;
begin
  perform private.require_org_manager(private.channel_org(v_channel));
  if p_options is null then
    raise exception using errcode = '22023', message = 'p_options must be a list of texts';
  end if;
  select coalesce(array_agg(private.require_text(o, 'An option', 200) order by n), '{}')
  into v_options from unnest(p_options) with ordinality as u(o, n);
  if cardinality(v_options) < 2 or cardinality(v_options) > 20 then
    raise exception using errcode = '22023', message = 'A poll needs from 2 to 20 options';
  end if;
  if (select count(distinct lower(o)) from unnest(v_options) as o) <> cardinality(v_options) then
    raise exception using errcode = '22023', message = 'The options of a poll must differ';
  end if;
  insert into api.polls (channel_id, question, options, multiple_choice, created_by)
  values (v_channel, v_question, to_jsonb(v_options), coalesce(p_multiple_choice, false), v_me)
  returning id into v_id;
  return private.poll_json(v_id);
end
$$;

-- Closes a poll: its counts stay, no more votes are taken. Closing it again changes nothing.
create or replace function api.close_poll(p_poll_id text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_poll api.polls%rowtype;
begin
  perform private.require_member();
  v_poll := private.require_poll(p_poll_id);
  perform private.require_org_manager(private.channel_org(v_poll.channel_id));
  update api.polls p set closed_at = coalesce(p.closed_at, now()) where p.id = v_poll.id;
  return private.poll_json(v_poll.id);
end
$$;

revoke execute on function
  api.poll_results(), api.cast_poll_vote(text, integer[]), api.create_poll(text, text, text[], boolean),
  api.close_poll(text)
from public;
grant execute on function api.poll_results() to anon, authenticated;
grant execute on function
  api.cast_poll_vote(text, integer[]), api.create_poll(text, text, text[], boolean), api.close_poll(text)
to authenticated;

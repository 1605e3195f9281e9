-- Formal votes: a question put to an organisation by its managers, beside the plain polls. When a
-- vote opens, the members who may vote are fixed (the organisation's active members, or those of
-- one role); a later change of membership changes nothing. It closes at its deadline by itself
-- (the service's sweep, and every read and cast treats a vote past its deadline as closed) or
-- earlier by a manager. Results (counts, turnout, quorum met) exist only once it is closed; a
-- manager may publish them as a knowledge article.
--
-- Quorum is a minimum turnout in percent of the eligible members (0 = none): met when
-- voted * 100 >= quorum_percent * eligible.
--
-- Secret ballot. Who voted and what was chosen live in two tables that share no key but the
-- vote's own id:
--   private.vote_rolls          one row per vote: the eligible members and those who voted, each
--                               an array kept sorted by member id;
--   private.vote_ballot_boxes   one row per vote: the ballots as two aligned arrays (the SHA-256 of
--                               each ballot's receipt and its option), kept sorted by receipt hash.
-- No ballot has a row, an id, a timestamp or a position of its own: a cast rewrites the vote's
-- one box with the new ballot at the place its random receipt hash sorts to, so neither a dump
-- (rows in physical order) nor any read says in which order ballots came. A cast writes nothing
-- else: no change-feed event, no audit entry, no notification, no change of the vote's row; the
-- gateway never keeps its answer for an idempotent repeat. The receipt (128 random bits) is shown
-- to the voter once; with it, and only with it, the ballot is found again.

create table if not exists api.formal_votes (
  id text primary key default private.new_id('vote'),
  org_id text not null references api.organizations (id) on delete cascade,
  -- Where the vote is announced and its results are published by default; optional.
  channel_id text references api.channels (id) on delete set null,
  question text not null check (length(question) between 1 and 500),
  options jsonb not null check (jsonb_typeof(options) = 'array'),
  -- Null: every active member; else the active members of this role.
  eligible_role text check (eligible_role in ('member', 'moderator', 'org_admin')),
  quorum_percent integer not null default 0 check (quorum_percent between 0 and 100),
  deadline timestamptz not null,
  opened_by text references private.members (id) on delete set null,
  opened_at timestamptz not null default now(),
  eligible_count integer not null check (eligible_count > 0),
  closed_at timestamptz,
  closed_early boolean not null default false,
  -- Written when the vote closes.
  counts jsonb,
  voted_count integer,
  quorum_met boolean,
  published_topic_id text references api.topics (id) on delete set null
);
create index if not exists formal_votes_org on api.formal_votes (org_id, opened_at desc);
create index if not exists formal_votes_open_deadline on api.formal_votes (deadline) where closed_at is null;

create table if not exists private.vote_rolls (
  vote_id text primary key references api.formal_votes (id) on delete cascade,
  eligible text[] not null,
  voted text[] not null default '{}'
);

create table if not exists private.vote_ballot_boxes (
  vote_id text primary key references api.formal_votes (id) on delete cascade,
  receipt_hashes bytea[] not null default '{}',
  choices smallint[] not null default '{}',
  check (cardinality(receipt_hashes) = cardinality(choices))
);
-- Random hashes do not compress; storing them as they are saves each cast a try.
alter table private.vote_ballot_boxes alter column receipt_hashes set storage external;

alter table api.formal_votes enable row level security;
revoke all on api.formal_votes, private.vote_rolls, private.vote_ballot_boxes from public, anon, authenticated;

-- A vote is seen by the active members of its organisation and by everyone on its roll.
create or replace function private.member_sees_vote(p_member text, p_vote_id text, p_org_id text) returns boolean
language sql stable
as $$
  select p_member is not null and (
    private.member_has_membership(p_member, p_org_id, '{active}', '{member,moderator,org_admin}')
    or exists (select 1 from private.vote_rolls r where r.vote_id operator(pg_catalog.=) p_vote_id
               and r.eligible operator(pg_catalog.@>) array[p_member]))
$$;
revoke execute on function private.member_sees_vote(text, text, text) from public;

create or replace function private.formal_votes_change_visible_to(p_member text, r jsonb) returns boolean
language sql stable
as $$ select private.member_sees_vote(p_member, r ->> 'id', r ->> 'org_id') $$;
revoke execute on function private.formal_votes_change_visible_to(text, jsonb) from public;
select private.track_changes('api.formal_votes', '{id}', 'private.formal_votes_change_visible_to(text,jsonb)');

-- Opening, closing and publishing are logged; a cast never is.
alter table api.audit_log drop constraint if exists audit_log_action_check;
alter table api.audit_log add constraint audit_log_action_check check (action in (
  'approve', 'reject', 'role', 'privilege', 'channel_access', 'channel_level', 'channel_create',
  'channel_delete', 'visibility', 'invite_code', 'suspend', 'restore', 'remove', 'leave',
  'slow_mode', 'message_deleted', 'report_resolved', 'invite_made', 'invite_revoked',
  'vote_opened', 'vote_closed', 'vote_published'));

-- A new vote tells its eligible members (kind "vote", pointing at the organisation).
alter table api.notifications drop constraint if exists notifications_kind_check;
alter table api.notifications add constraint notifications_kind_check check (kind in (
  'mention', 'reply', 'thread_reply', 'direct_message', 'application_approved', 'application_rejected',
  'role_changed', 'report_resolved', 'poll', 'article', 'vote'));

-- Counts per option, turnout and quorum from the box, for a vote being closed or read past its
-- deadline before the sweep came by.
create or replace function private.vote_tally(p_vote api.formal_votes) returns jsonb
language sql stable security definer
set search_path = private, api, pg_temp
as $$
  select jsonb_build_object(
    'counts', (
      select coalesce(jsonb_agg(coalesce(n.votes, 0) order by i.ordinal), '[]'::jsonb)
      from generate_series(0, jsonb_array_length(p_vote.options) - 1) as i(ordinal)
      left join (
        select c as ordinal, count(*) as votes
        from private.vote_ballot_boxes b, unnest(b.choices) as c
        where b.vote_id = p_vote.id
        group by c
      ) n on n.ordinal = i.ordinal),
    'voted', t.voted,
    'quorum_met', t.voted * 100 >= p_vote.quorum_percent * p_vote.eligible_count)
  from (select coalesce((select cardinality(b.choices) from private.vote_ballot_boxes b where b.vote_id = p_vote.id), 0) as voted) t
$$;

-- One vote as the caller sees it: the question, who may vote in words the app makes from
-- eligible_role, whether the caller is eligible and has voted, and the results once closed.
create or replace function private.formal_vote_json(p_vote api.formal_votes) returns jsonb
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.current_member_id();
  v_roll private.vote_rolls%rowtype;
  v_closed boolean := p_vote.closed_at is not null or p_vote.deadline <= now();
  v_tally jsonb;
begin
  select * into v_roll from private.vote_rolls r where r.vote_id = p_vote.id;
  if p_vote.closed_at is not null then
    v_tally := jsonb_build_object('counts', p_vote.counts, 'voted', p_vote.voted_count, 'quorum_met', p_vote.quorum_met);
  elsif v_closed then
    v_tally := private.vote_tally(p_vote);
  end if;
  return jsonb_build_object(
    'id', p_vote.id,
    'org_id', p_vote.org_id,
    'channel_id', p_vote.channel_id,
    'question', p_vote.question,
    'options', p_vote.options,
    'eligible_role', p_vote.eligible_role,
    'quorum_percent', p_vote.quorum_percent,
    'deadline', p_vote.deadline,
    'opened_at', p_vote.opened_at,
    'opened_by', p_vote.opened_by,
    'closed', v_closed,
    'closed_at', case when v_closed then coalesce(p_vote.closed_at, p_vote.deadline) end,
    'closed_early', p_vote.closed_early,
    'eligible_count', p_vote.eligible_count,
    'eligible', coalesce(v_roll.eligible @> array[v_me], false),
    'voted', coalesce(v_roll.voted @> array[v_me], false),
    'can_manage', private.is_org_manager(p_vote.org_id),
    'results', case when v_closed then v_tally || jsonb_build_object('eligible', p_vote.eligible_count) end,
    'published_topic_id', p_vote.published_topic_id
  );
end
$$;

-- A vote the caller can see (locked for a change when asked), else "Unknown vote".
create or replace function private.require_vote(p_vote_id text, p_lock boolean default false) returns api.formal_votes
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_row api.formal_votes%rowtype;
begin
  if p_lock then
    select * into v_row from api.formal_votes v where v.id = p_vote_id for update;
  else
    select * into v_row from api.formal_votes v where v.id = p_vote_id;
  end if;
  if v_row.id is null or not private.member_sees_vote(private.current_member_id(), v_row.id, v_row.org_id) then
    perform private.raise_not_found('Unknown vote', 'No vote you can see has the id %L.', p_vote_id);
  end if;
  return v_row;
end
$$;

-- The caller's votes: those of the organisation (or of every organisation they are in), newest first.
create or replace function api.formal_votes(p_org_id text default null) returns jsonb
language sql stable security definer
set search_path = private, api, pg_temp
as $$
  select coalesce(jsonb_agg(private.formal_vote_json(v) order by v.opened_at desc, v.id), '[]'::jsonb)
  from api.formal_votes v
  where (p_org_id is null or v.org_id = p_org_id)
    and private.member_sees_vote(private.current_member_id(), v.id, v.org_id)
$$;

-- Opens a vote in an organisation, by one of its moderators or org admins: a question, two to
-- twenty distinct options, a deadline in the future (at most a year ahead), who may vote (every
-- active member, or the active members of one role), a quorum in percent and an optional channel.
create or replace function api.open_formal_vote(
  p_org_id text, p_question text, p_options text[], p_deadline timestamptz,
  p_eligible_role text default null, p_quorum_percent integer default 0, p_channel_id text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_question text := private.require_text(p_question, 'p_question', 500);
  v_options text[];
  v_channel text;
  v_role text := nullif(btrim(coalesce(p_eligible_role, '')), '');
  v_eligible text[];
  v_vote api.formal_votes%rowtype;
begin
  perform private.require_org_manager(p_org_id);
  if p_options is null then
    raise exception using errcode = '22023', message = 'p_options must be a list of texts';
  end if;
  select coalesce(array_agg(private.require_text(o, 'An option', 200) order by n), '{}')
  into v_options from unnest(p_options) with ordinality as u(o, n);
  if cardinality(v_options) < 2 or cardinality(v_options) > 20 then
    raise exception using errcode = '22023', message = 'A vote needs from 2 to 20 options';
  end if;
  if (select count(distinct lower(o)) from unnest(v_options) as o) <> cardinality(v_options) then
    raise exception using errcode = '22023', message = 'The options of a vote must differ';
  end if;
  if p_deadline is null or p_deadline <= clock_timestamp() or p_deadline > clock_timestamp() + interval '366 days' then
    raise exception using errcode = '22023', message = 'The deadline must be in the future, at most a year ahead';
  end if;
  if v_role is not null and v_role not in ('member', 'moderator', 'org_admin') then
    raise exception using errcode = '22023', message = 'p_eligible_role must be member, moderator or org_admin';
  end if;
  if p_quorum_percent is null or p_quorum_percent < 0 or p_quorum_percent > 100 then
    raise exception using errcode = '22023', message = 'p_quorum_percent must be from 0 to 100';
  end if;
  if nullif(btrim(coalesce(p_channel_id, '')), '') is not null then
    v_channel := private.require_channel(p_channel_id);
    if private.channel_org(v_channel) <> p_org_id then
      raise exception using errcode = '22023', message = 'The channel is not in this organisation';
    end if;
  end if;
  select coalesce(array_agg(m.member_id order by m.member_id), '{}') into v_eligible
  from api.organization_members m
  where m.org_id = p_org_id and m.approval_status = 'active' and (v_role is null or m.role = v_role);
  if cardinality(v_eligible) = 0 then
    raise exception using errcode = '22023', message = 'Nobody is eligible to vote';
  end if;
  insert into api.formal_votes (org_id, channel_id, question, options, eligible_role, quorum_percent, deadline,
                                opened_by, eligible_count)
  values (p_org_id, v_channel, v_question, to_jsonb(v_options), v_role, p_quorum_percent, p_deadline, v_me,
          cardinality(v_eligible))
  returning * into v_vote;
  insert into private.vote_rolls (vote_id, eligible) values (v_vote.id, v_eligible);
  insert into private.vote_ballot_boxes (vote_id) values (v_vote.id);
  perform private.audit(p_org_id, 'vote_opened', null, v_vote.id, jsonb_build_object(
    'question', v_question, 'deadline', p_deadline, 'eligible_role', v_role, 'quorum_percent', p_quorum_percent,
    'eligible_count', cardinality(v_eligible)));
  perform private.notify(v_eligible, 'vote', v_me, p_org_id => p_org_id);
  return private.formal_vote_json(v_vote);
end
$$;

-- Casts the caller's ballot: once, while the vote is open, and only by a member on its roll.
-- Answers the vote and the ballot's receipt, which is not kept anywhere but as its hash.
create or replace function api.cast_formal_vote(p_vote_id text, p_option integer) returns jsonb
language plpgsql volatile security definer
-- pgcrypto (the receipt's random bytes) lives in public.
set search_path = private, api, public, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_vote api.formal_votes%rowtype := private.require_vote(p_vote_id);
  v_roll private.vote_rolls%rowtype;
  v_receipt text := encode(gen_random_bytes(16), 'hex');
  v_hash bytea := sha256(convert_to(v_receipt, 'UTF8'));
begin
  -- Casts of one vote and its closing wait for each other here.
  select * into v_roll from private.vote_rolls r where r.vote_id = v_vote.id for update;
  select * into v_vote from api.formal_votes v where v.id = v_vote.id;
  if v_vote.closed_at is not null or v_vote.deadline <= clock_timestamp() then
    raise exception using errcode = 'PT409', message = 'This vote is closed';
  end if;
  if not coalesce(v_roll.eligible @> array[v_me], false) then
    raise exception using errcode = '42501', message = 'You are not eligible to vote in this vote',
      hint = 'Who may vote was fixed when the vote opened.';
  end if;
  if v_roll.voted @> array[v_me] then
    raise exception using errcode = 'PT409', message = 'You have already voted in this vote';
  end if;
  if p_option is null or p_option < 0 or p_option >= jsonb_array_length(v_vote.options) then
    raise exception using errcode = '22023', message = 'No such option in this vote',
      detail = format('Options are numbered from 0 to %s.', jsonb_array_length(v_vote.options) - 1);
  end if;
  update private.vote_rolls r
  set voted = (select array_agg(x order by x) from unnest(r.voted || v_me) as x)
  where r.vote_id = v_vote.id;
  update private.vote_ballot_boxes b
  set (receipt_hashes, choices) = (
    select array_agg(u.h order by u.h), array_agg(u.c order by u.h)
    from (select * from unnest(b.receipt_hashes, b.choices) as x(h, c)
          union all select v_hash, p_option::smallint) as u)
  where b.vote_id = v_vote.id;
  return jsonb_build_object('vote', private.formal_vote_json(v_vote), 'receipt', v_receipt, 'option', p_option);
end
$$;

-- Closes one vote, writing its results; waits for casts under way. Answers whether it closed it.
create or replace function private.close_vote(p_vote_id text, p_early boolean) returns boolean
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_vote api.formal_votes%rowtype;
  v_tally jsonb;
begin
  perform 1 from private.vote_rolls r where r.vote_id = p_vote_id for update;
  select * into v_vote from api.formal_votes v where v.id = p_vote_id for update;
  if v_vote.id is null or v_vote.closed_at is not null then
    return false;
  end if;
  v_tally := private.vote_tally(v_vote);
  update api.formal_votes v
  set closed_at = least(clock_timestamp(), v.deadline),
      closed_early = p_early and v.deadline > clock_timestamp(),
      counts = v_tally -> 'counts',
      voted_count = (v_tally ->> 'voted')::integer,
      quorum_met = (v_tally ->> 'quorum_met')::boolean
  where v.id = p_vote_id;
  return true;
end
$$;
revoke execute on function private.close_vote(text, boolean) from public, anon, authenticated;

-- Closes every vote whose deadline has passed; run by the service's sweep. Answers how many.
create or replace function private.close_due_votes() returns integer
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_id text;
  v_count integer := 0;
begin
  for v_id in select v.id from api.formal_votes v where v.closed_at is null and v.deadline <= clock_timestamp() loop
    if private.close_vote(v_id, false) then
      v_count := v_count + 1;
    end if;
  end loop;
  return v_count;
end
$$;
revoke execute on function private.close_due_votes() from public, anon, authenticated;

-- Closes a vote before its deadline, by a manager of its organisation. Closing a closed vote
-- changes nothing.
create or replace function api.close_formal_vote(p_vote_id text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_vote api.formal_votes%rowtype;
begin
  perform private.require_member();
  v_vote := private.require_vote(p_vote_id);
  perform private.require_org_manager(v_vote.org_id);
  if private.close_vote(v_vote.id, true) then
    select * into v_vote from api.formal_votes v where v.id = v_vote.id;
    perform private.audit(v_vote.org_id, 'vote_closed', null, v_vote.id, jsonb_build_object(
      'question', v_vote.question, 'early', v_vote.closed_early, 'voted', v_vote.voted_count,
      'eligible', v_vote.eligible_count));
  end if;
  select * into v_vote from api.formal_votes v where v.id = v_vote.id;
  return private.formal_vote_json(v_vote);
end
$$;

-- With the receipt a voter was given, whether their ballot is in the box and the option it holds.
-- Without the right receipt the answer says nothing.
create or replace function api.check_vote_receipt(p_vote_id text, p_receipt text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_vote api.formal_votes%rowtype;
  v_hash bytea := sha256(convert_to(lower(regexp_replace(coalesce(p_receipt, ''), '[^0-9A-Fa-f]', '', 'g')), 'UTF8'));
  v_option smallint;
begin
  perform private.require_member();
  v_vote := private.require_vote(p_vote_id);
  select u.c into v_option
  from private.vote_ballot_boxes b, unnest(b.receipt_hashes, b.choices) as u(h, c)
  where b.vote_id = v_vote.id and u.h = v_hash;
  return jsonb_build_object('counted', v_option is not null, 'option', v_option);
end
$$;

-- The results of a closed vote as an article's title and body, in Norwegian, English or Arabic.
create or replace function private.vote_article(p_vote api.formal_votes, p_language text, out title text, out body text)
language plpgsql stable
set search_path = private, api, pg_temp
as $$
declare
  v_lines text := '';
  v_pct text := case when p_vote.eligible_count > 0
                     then trim(to_char(round(p_vote.voted_count * 100.0 / p_vote.eligible_count, 1), 'FM990.0')) end;
  v_closed text := to_char(p_vote.closed_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI') || ' UTC';
  v_option record;
begin
  for v_option in
    select o.value as name, (p_vote.counts ->> (o.n - 1)::integer)::integer as votes
    from jsonb_array_elements_text(p_vote.options) with ordinality as o(value, n) order by o.n
  loop
    v_lines := v_lines || '- ' || v_option.name || ': ' || v_option.votes || E'\n';
  end loop;
  if p_language = 'en' then
    title := 'Result: ' || p_vote.question;
    body := 'Formal vote: ' || p_vote.question || E'\n\nVotes per option:\n' || v_lines
      || E'\nTurnout: ' || p_vote.voted_count || ' of ' || p_vote.eligible_count || ' eligible members (' || v_pct || E'%).\n'
      || 'Quorum: at least ' || p_vote.quorum_percent || '% turnout – '
      || case when p_vote.quorum_met then 'met' else 'not met' end || E'.\nClosed ' || v_closed || '.';
  elsif p_language = 'ar' then
    title := 'نتيجة: ' || p_vote.question;
    body := 'تصويت رسمي: ' || p_vote.question || E'\n\nالأصوات لكل خيار:\n' || v_lines
      || E'\nنسبة المشاركة: ' || p_vote.voted_count || ' من ' || p_vote.eligible_count || ' من الأعضاء المؤهلين (' || v_pct || E'٪).\n'
      || 'النصاب: مشاركة ' || p_vote.quorum_percent || '٪ على الأقل – '
      || case when p_vote.quorum_met then 'تحقق' else 'لم يتحقق' end || E'.\nأُغلق في ' || v_closed || '.';
  else
    title := 'Resultat: ' || p_vote.question;
    body := 'Formell avstemning: ' || p_vote.question || E'\n\nStemmer per alternativ:\n' || v_lines
      || E'\nOppmøte: ' || p_vote.voted_count || ' av ' || p_vote.eligible_count || ' stemmeberettigede (' || v_pct || E' %).\n'
      || 'Beslutningsdyktighet: minst ' || p_vote.quorum_percent || ' % oppmøte – '
      || case when p_vote.quorum_met then 'oppnådd' else 'ikke oppnådd' end || E'.\nAvsluttet ' || v_closed || '.';
  end if;
  title := left(title, 300);
end
$$;
revoke execute on function private.vote_article(api.formal_votes, text) from public, anon, authenticated;

-- Publishes a closed vote's results as a knowledge article in a channel of its organisation (the
-- one named, else the vote's own, else the organisation's first), by a manager; in the language asked for (nb, en
-- or ar). A vote is published once; asking again answers the vote as it is.
create or replace function api.publish_formal_vote(
  p_vote_id text, p_channel_id text default null, p_language text default 'nb'
) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_vote api.formal_votes%rowtype;
  v_channel text;
  v_article record;
  v_topic jsonb;
begin
  perform private.require_member();
  v_vote := private.require_vote(p_vote_id);
  perform private.require_org_manager(v_vote.org_id);
  if coalesce(p_language, 'nb') not in ('nb', 'en', 'ar') then
    raise exception using errcode = '22023', message = 'p_language must be nb, en or ar';
  end if;
  if v_vote.closed_at is null and v_vote.deadline <= clock_timestamp() then
    perform private.close_vote(v_vote.id, false);
  end if;
  select * into v_vote from api.formal_votes v where v.id = v_vote.id for update;
  if v_vote.closed_at is null then
    raise exception using errcode = '55000', message = 'The results are published once the vote is closed';
  end if;
  if v_vote.published_topic_id is null then
    v_channel := coalesce(nullif(btrim(coalesce(p_channel_id, '')), ''), v_vote.channel_id, (
      select c.id from api.channels c
      where c.org_id = v_vote.org_id and private.can_see_channel(c.id)
      order by c.created_at, c.id limit 1));
    if v_channel is null then
      raise exception using errcode = '22023', message = 'Name a channel to publish the results in';
    end if;
    v_channel := private.require_channel(v_channel);
    if private.channel_org(v_channel) <> v_vote.org_id then
      raise exception using errcode = '22023', message = 'The channel is not in this organisation';
    end if;
    select * into v_article from private.vote_article(v_vote, coalesce(p_language, 'nb'));
    v_topic := api.create_wiki_article(v_channel, v_article.title, v_article.body);
    update api.formal_votes v set published_topic_id = v_topic ->> 'id' where v.id = v_vote.id
    returning * into v_vote;
    perform private.audit(v_vote.org_id, 'vote_published', null, v_vote.id, jsonb_build_object(
      'question', v_vote.question, 'topic_id', v_vote.published_topic_id));
  end if;
  return private.formal_vote_json(v_vote);
end
$$;

-- A deleted account leaves the rolls; turnout is the number of ballots, so no count changes.
create or replace function private.vote_rolls_forget_member() returns trigger
language plpgsql security definer
set search_path = private, pg_temp
as $$
begin
  update private.vote_rolls r
  set eligible = array_remove(r.eligible, old.id), voted = array_remove(r.voted, old.id)
  where r.eligible @> array[old.id];
  return null;
end
$$;
drop trigger if exists vote_rolls_forget_member on private.members;
create trigger vote_rolls_forget_member after delete on private.members
for each row execute function private.vote_rolls_forget_member();

revoke execute on function
  private.vote_tally(api.formal_votes), private.formal_vote_json(api.formal_votes), private.require_vote(text, boolean),
  private.vote_rolls_forget_member(),
  api.formal_votes(text), api.open_formal_vote(text, text, text[], timestamptz, text, integer, text),
  api.cast_formal_vote(text, integer), api.close_formal_vote(text), api.check_vote_receipt(text, text),
  api.publish_formal_vote(text, text, text)
from public, anon;
grant execute on function
  api.formal_votes(text), api.open_formal_vote(text, text, text[], timestamptz, text, integer, text),
  api.cast_formal_vote(text, integer), api.close_formal_vote(text), api.check_vote_receipt(text, text),
  api.publish_formal_vote(text, text, text)
to authenticated;

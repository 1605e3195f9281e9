-- Reactions and pins of chat messages. Both are seen exactly where their message is: a reader
-- sees a reaction or a pin of a message it can read, in the table reads and in the change feed.
-- Members write them through procedures only: set_message_reaction (an active member who may post
-- in the channel) and set_message_pin (whoever manages the channel). Both take their turn in the
-- member's action log (private.take_member_action), so bulk writes are refused with 429.

create table if not exists api.message_reactions (
  message_id text not null references api.messages (id) on delete cascade,
  member_id text not null references private.members (id) on delete cascade,
  -- One emoji, made of at most 16 code points (a family or a flag with its joiners and tags).
  emoji text not null check (length(emoji) between 1 and 16 and octet_length(emoji) <= 64),
  created_at timestamptz not null default now(),
  primary key (message_id, member_id, emoji)
);
create index if not exists message_reactions_message on api.message_reactions (message_id, created_at);

create table if not exists api.message_pins (
  message_id text primary key references api.messages (id) on delete cascade,
  -- The channel the message is in; kept so when the message moves (see messages_move_pins).
  channel_id text not null references api.channels (id) on delete cascade,
  pinned_by text references private.members (id) on delete set null,
  pinned_at timestamptz not null default now()
);
create index if not exists message_pins_channel on api.message_pins (channel_id, pinned_at);

-- The member actions log takes the two new actions.
alter table private.member_actions drop constraint if exists member_actions_action_check;
alter table private.member_actions add constraint member_actions_action_check
  check (action in ('post', 'edit', 'report', 'upload', 'react', 'pin'));

-- Whether a text is exactly one emoji: one element, or several joined by U+200D (ZWJ). An element
-- is a keycap (#, * or a digit, an optional U+FE0F, U+20E3), a flag (two regional indicators), or
-- a pictograph followed by presentation selectors, skin tones and tag characters.
create or replace function private.is_one_emoji(p_text text) returns boolean
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select p_text is not null and length(p_text) between 1 and 16 and octet_length(p_text) <= 64
    and p_text ~ (
      '^(' || e.element || ')(\u200D(' || e.element || '))*$')
  from (select
    '[#*0-9]\uFE0F?\u20E3|[\U0001F1E6-\U0001F1FF]{2}'
    || '|[\u00A9\u00AE\u203C-\u3299\U0001F000-\U0001F1E5\U0001F200-\U0001FAFF][\uFE0F\U0001F3FB-\U0001F3FF]*[\U000E0020-\U000E007F]*'
    as element) e
$$;

-- A chat message the caller can read, or 404; its channel.
create or replace function private.require_visible_message_channel(p_message_id text) returns text
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_channel text;
begin
  select t.channel_id into v_channel
  from api.messages m join api.topics t on t.id = m.topic_id
  where m.id = p_message_id;
  if v_channel is null or not coalesce(private.can_see_channel(v_channel), false) then
    perform private.raise_not_found('Unknown message', 'No message you can see has the id %L.', p_message_id);
  end if;
  return v_channel;
end
$$;

-- The reactions of one message, oldest first, as rows of the table.
create or replace function private.message_reactions_json(p_message_id text) returns jsonb
language sql stable security definer
set search_path = private, api, pg_temp
as $$
  select coalesce(jsonb_agg(to_jsonb(r) order by r.created_at, r.member_id, r.emoji), '[]')
  from api.message_reactions r where r.message_id = p_message_id
$$;

-- Puts the caller's reaction with this emoji on a message (p_reacted true) or takes it away
-- (false). Either is safe to repeat: one reaction per member, emoji and message, however many
-- taps arrive at once. Answers {message_id, reactions: [rows of the message]}.
create or replace function api.set_message_reaction(p_message_id text, p_emoji text, p_reacted boolean)
returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_channel text := private.require_visible_message_channel(p_message_id);
begin
  -- The channel is seen (above): posting there asks only for an active membership.
  if not private.is_active_member(private.channel_org(v_channel)) then
    raise exception using errcode = '42501', message = 'Only active members with access to the channel may react';
  end if;
  if not private.is_one_emoji(p_emoji) then
    raise exception using errcode = '22023', message = 'p_emoji must be one emoji';
  end if;
  if p_reacted is null then
    raise exception using errcode = '22023', message = 'p_reacted must be true or false';
  end if;
  perform private.take_member_action(v_me, 'react', 'reactions_per_member_per_minute', 120,
    interval '1 minute', 'Too many reactions in a short time');
  if p_reacted then
    insert into api.message_reactions (message_id, member_id, emoji)
    values (p_message_id, v_me, p_emoji)
    on conflict do nothing;
  else
    delete from api.message_reactions r
    where r.message_id = p_message_id and r.member_id = v_me and r.emoji = p_emoji;
  end if;
  return jsonb_build_object('message_id', p_message_id, 'reactions', private.message_reactions_json(p_message_id));
end
$$;

-- Pins a message in its channel (p_pinned true) or unpins it; only whoever manages the channel.
-- Safe to repeat. Answers {message_id, channel_id, pinned}.
create or replace function api.set_message_pin(p_message_id text, p_pinned boolean) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_channel text := private.require_visible_message_channel(p_message_id);
begin
  if not coalesce(private.can_manage_channel(v_channel), false) then
    raise exception using errcode = '42501', message = 'Only moderators and org admins may pin messages';
  end if;
  if p_pinned is null then
    raise exception using errcode = '22023', message = 'p_pinned must be true or false';
  end if;
  perform private.take_member_action(v_me, 'pin', 'pins_per_member_per_minute', 60,
    interval '1 minute', 'Too many pins in a short time');
  if p_pinned then
    insert into api.message_pins (message_id, channel_id, pinned_by)
    values (p_message_id, v_channel, v_me)
    on conflict (message_id) do nothing;
  else
    delete from api.message_pins p where p.message_id = p_message_id;
  end if;
  return jsonb_build_object('message_id', p_message_id, 'channel_id', v_channel, 'pinned', p_pinned);
end
$$;

-- Runs as the caller, so the read policies decide: the reactions of the messages named (at most
-- 500 ids) that the caller can read, by message, oldest first.
create or replace function api.message_reactions_of(p_message_ids text[])
returns setof api.message_reactions
language plpgsql stable
set search_path = api, pg_temp
as $$
begin
  if p_message_ids is null then
    raise exception using errcode = '22023', message = 'p_message_ids must be a list of message ids';
  end if;
  if cardinality(p_message_ids) > 500 then
    raise exception using errcode = '22023', message = 'At most 500 messages at a time';
  end if;
  return query
    select r.* from api.message_reactions r
    where r.message_id = any (p_message_ids)
    order by r.message_id, r.created_at, r.member_id, r.emoji;
end
$$;

-- The pinned messages of a channel the caller can see, newest pin first, each with its message's
-- author, text and time, and whether the caller may pin there:
-- {channel_id, can_pin, pins: [{message_id, channel_id, pinned_by, pinned_at, author_id, body, created_at}]}.
create or replace function api.channel_pins(p_channel_id text) returns jsonb
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_channel text := private.require_channel(p_channel_id);
begin
  return jsonb_build_object(
    'channel_id', v_channel,
    'can_pin', coalesce(private.current_member_id() is not null and private.can_manage_channel(v_channel), false),
    'pins', coalesce((
      select jsonb_agg(jsonb_build_object('message_id', p.message_id, 'channel_id', p.channel_id,
          'pinned_by', p.pinned_by, 'pinned_at', p.pinned_at, 'author_id', m.author_id, 'body', m.body,
          'created_at', m.created_at) order by p.pinned_at desc, p.message_id)
      from api.message_pins p
      join api.messages m on m.id = p.message_id
      join api.topics t on t.id = m.topic_id
      where t.channel_id = v_channel), '[]'));
end
$$;

-- A pin moves with its message into another channel.
create or replace function private.messages_move_pins() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
begin
  update api.message_pins p set channel_id = t.channel_id
  from api.topics t
  where p.message_id = new.id and t.id = new.topic_id and p.channel_id is distinct from t.channel_id;
  return null;
end
$$;

drop trigger if exists messages_move_pins on api.messages;
create trigger messages_move_pins after update of topic_id on api.messages
  for each row when (new.topic_id is distinct from old.topic_id)
  execute function private.messages_move_pins();

alter table api.message_reactions enable row level security;
alter table api.message_pins enable row level security;

drop policy if exists message_reactions_read on api.message_reactions;
create policy message_reactions_read on api.message_reactions for select to anon, authenticated
  using (message_id in (
    select m.id from api.messages m where m.topic_id in (select private.visible_topic_ids())));

drop policy if exists message_pins_read on api.message_pins;
create policy message_pins_read on api.message_pins for select to anon, authenticated
  using (message_id in (
    select m.id from api.messages m where m.topic_id in (select private.visible_topic_ids())));

revoke all on api.message_reactions, api.message_pins from public, anon, authenticated;
grant select on api.message_reactions, api.message_pins to anon, authenticated;

revoke execute on function
  private.is_one_emoji(text), private.require_visible_message_channel(text),
  private.message_reactions_json(text), private.messages_move_pins(),
  api.set_message_reaction(text, text, boolean), api.set_message_pin(text, boolean),
  api.message_reactions_of(text[]), api.channel_pins(text)
from public;

grant execute on function api.set_message_reaction(text, text, boolean), api.set_message_pin(text, boolean)
  to authenticated;
grant execute on function api.message_reactions_of(text[]), api.channel_pins(text) to anon, authenticated;

-- In the change feed, seen where the message is: a reaction through its message's topic, a pin
-- through the channel it is kept in (which follows the message).
create or replace function private.message_reactions_change_visible_to(p_member text, r jsonb) returns boolean
language sql stable
as $$
  select exists (
    select 1 from api.messages m
    where m.id operator(pg_catalog.=) (r ->> 'message_id') and private.member_sees_topic(p_member, m.topic_id))
$$;
revoke execute on function private.message_reactions_change_visible_to(text, jsonb) from public;

select private.track_changes('api.message_reactions', '{message_id,member_id,emoji}',
  'private.message_reactions_change_visible_to(text,jsonb)');
select private.track_changes('api.message_pins', '{message_id}', 'private.channel_rows_change_visible_to(text,jsonb)');

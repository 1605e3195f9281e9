-- Threads and replies: one topic's messages a page at a time, which message a reply answers, and
-- the quotes a page of replies shows. The message rows themselves keep their columns; a reply's
-- link lives in a table of its own.

-- The messages of one topic before the given (created_at, id), newest first; without a cursor,
-- the newest. p_limit 1-200. Runs as the caller, so the read policy decides what is seen.
create or replace function api.topic_message_page(
  p_topic_id text, p_before_created_at timestamptz default null, p_before_id text default null,
  p_limit integer default 50)
returns setof api.messages
language sql stable
set search_path = api, pg_temp
as $$
  select m.* from api.messages m
  where m.topic_id = p_topic_id
    and (p_before_created_at is null or (m.created_at, m.id) < (p_before_created_at, coalesce(p_before_id, '')))
  order by m.created_at desc, m.id desc
  limit least(greatest(coalesce(p_limit, 50), 1), 200)
$$;

revoke execute on function api.topic_message_page(text, timestamptz, text, integer) from public;
grant execute on function api.topic_message_page(text, timestamptz, text, integer) to anon, authenticated;

-- A reply and the message it answers. The answered id has no foreign key: when the original is
-- deleted the reply stays and its quote says so.
create table if not exists api.message_replies (
  message_id text primary key references api.messages (id) on delete cascade,
  reply_to_id text not null,
  created_at timestamptz not null default now()
);
create index if not exists message_replies_reply_to on api.message_replies (reply_to_id);

alter table api.message_replies enable row level security;

-- Seen exactly where the reply itself is seen (the messages' read policy applies inside).
drop policy if exists message_replies_read on api.message_replies;
create policy message_replies_read on api.message_replies for select to anon, authenticated
  using (exists (select 1 from api.messages m where m.id = message_id));

grant select on api.message_replies to anon, authenticated;

-- Links a message just posted to the one it answers: the caller wrote the reply, can see the
-- original, and both are in one channel. Owner rights, so the table needs no insert grant.
create or replace function private.link_reply(p_message_id text, p_reply_to_id text) returns void
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_reply api.messages%rowtype;
  v_original api.messages%rowtype;
begin
  select * into v_reply from api.messages m where m.id = p_message_id;
  select * into v_original from api.messages m where m.id = p_reply_to_id;
  if v_reply.id is null or v_reply.author_id is distinct from private.current_member_id() then
    raise exception using errcode = '42501', message = 'Only the author of a message may say what it answers';
  end if;
  if v_original.id is null or not private.can_see_topic(v_original.topic_id) then
    perform private.raise_not_found('Unknown message', 'No message you can see has the id %L.', p_reply_to_id);
  end if;
  if private.topic_channel(v_reply.topic_id) is distinct from private.topic_channel(v_original.topic_id) then
    raise exception using errcode = '22023', message = 'A reply is posted in the channel of the message it answers';
  end if;
  insert into api.message_replies (message_id, reply_to_id) values (p_message_id, p_reply_to_id);
end
$$;

-- Posts a message that answers another: the same insert, checks and rate as any chat message
-- (it runs as the caller), then the link. One transaction: a refused link stores no message.
create or replace function api.post_reply(p_topic_id text, p_body text, p_reply_to_id text) returns jsonb
language plpgsql volatile
set search_path = api, pg_temp
as $$
declare
  v_row api.messages%rowtype;
begin
  if nullif(btrim(coalesce(p_reply_to_id, '')), '') is null then
    raise exception using errcode = '22023', message = 'p_reply_to_id must name the message answered';
  end if;
  insert into api.messages (topic_id, author_id, body) values (p_topic_id, null, p_body) returning * into v_row;
  perform private.link_reply(v_row.id, p_reply_to_id);
  return jsonb_build_object('id', v_row.id, 'topic_id', v_row.topic_id, 'author_id', v_row.author_id,
    'body', v_row.body, 'created_at', v_row.created_at, 'edited_at', v_row.edited_at,
    'reply_to_id', p_reply_to_id);
end
$$;

-- The quote of each reply among the given messages (at most 200): the original's author and text
-- as they are now; null columns when the original is deleted or out of the caller's sight.
create or replace function api.message_reply_quotes(p_message_ids text[])
returns setof json
language sql stable
set search_path = api, pg_temp
as $$
  select json_build_object('message_id', r.message_id, 'reply_to_id', r.reply_to_id,
    'author_id', o.author_id, 'body', o.body, 'edited_at', o.edited_at)
  from api.message_replies r
  left join api.messages o on o.id = r.reply_to_id
  where r.message_id = any ((coalesce(p_message_ids, '{}'))[1:200])
  order by r.message_id
$$;

-- The messages a knowledge article grew from, oldest first: those of its sources the caller can
-- read (both tables' read policies apply, as the function runs as the caller).
create or replace function api.wiki_article_sources(p_topic_id text)
returns setof api.messages
language sql stable
set search_path = api, pg_temp
as $$
  select m.* from api.wiki_sources w join api.messages m on m.id = w.message_id
  where w.topic_id = p_topic_id
  order by m.created_at, m.id
$$;

revoke execute on function api.wiki_article_sources(text) from public;
grant execute on function api.wiki_article_sources(text) to anon, authenticated;

revoke execute on function
  private.link_reply(text, text), api.post_reply(text, text, text), api.message_reply_quotes(text[])
from public;
grant execute on function private.link_reply(text, text) to authenticated;
grant execute on function api.post_reply(text, text, text) to authenticated;
grant execute on function api.message_reply_quotes(text[]) to anon, authenticated;

-- In the change feed, seen by whoever sees the reply.
create or replace function private.message_replies_change_visible_to(p_member text, r jsonb) returns boolean
language sql stable
as $$
  select exists (
    select 1 from api.messages m
    where m.id operator(pg_catalog.=) (r ->> 'message_id') and private.member_sees_topic(p_member, m.topic_id)
  )
$$;
revoke execute on function private.message_replies_change_visible_to(text, jsonb) from public;
select private.track_changes('api.message_replies', '{message_id}', 'private.message_replies_change_visible_to(text,jsonb)');

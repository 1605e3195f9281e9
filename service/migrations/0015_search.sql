-- Full-text search over chat messages, topics and knowledge articles.
--
-- Each message and topic has one search document (a tsvector) in private.search_documents,
-- kept by triggers and indexed with GIN. A document is built with the text configuration of its
-- organisation's language where that is known (private.content_languages) and with the simple
-- configuration otherwise. api.search_content answers with what the caller may read, exactly as
-- the table reads show it: the channel must be one of private.visible_channel_ids().

-- The language of an organisation's content, by slug, so that a row may name an organisation that
-- is seeded or created later.
create table if not exists private.content_languages (
  org_slug text primary key,
  config regconfig not null
);

create table if not exists private.search_documents (
  message_id text unique references api.messages (id) on delete cascade,
  topic_id text unique references api.topics (id) on delete cascade,
  config regconfig not null,
  document tsvector not null,
  check (num_nonnulls(message_id, topic_id) = 1)
);
create index if not exists search_documents_document on private.search_documents using gin (document);

insert into private.content_languages (org_slug, config) values
  ('nuvora-fellesskap', 'norwegian'),
  ('oslo-lokallag', 'norwegian')
on conflict do nothing;

create or replace function private.channel_search_config(p_channel_id text) returns regconfig
language sql stable security definer
set search_path = private, api, pg_temp
as $$
  select coalesce(
    (select l.config
     from api.channels c
     join api.organizations o on o.id = c.org_id
     join private.content_languages l on l.org_slug = o.slug
     where c.id = p_channel_id),
    'simple'::regconfig)
$$;

create or replace function private.topic_search_document(p_config regconfig, p_title text, p_body text)
returns tsvector
language sql immutable
as $$
  select setweight(to_tsvector(p_config, coalesce(p_title, '')), 'A')
      || setweight(to_tsvector(p_config, coalesce(p_body, '')), 'D')
$$;

create or replace function private.index_message() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
declare
  v_config regconfig := private.channel_search_config(private.topic_channel(new.topic_id));
begin
  insert into private.search_documents (message_id, config, document)
  values (new.id, v_config, to_tsvector(v_config, new.body))
  on conflict (message_id) do update set config = excluded.config, document = excluded.document;
  return null;
end
$$;

create or replace function private.index_topic() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
declare
  v_config regconfig := private.channel_search_config(new.channel_id);
begin
  insert into private.search_documents (topic_id, config, document)
  values (new.id, v_config, private.topic_search_document(v_config, new.title, new.wiki_body))
  on conflict (topic_id) do update set config = excluded.config, document = excluded.document;
  -- A topic moved to an organisation of another language takes its messages along.
  if tg_op = 'UPDATE' and new.channel_id is distinct from old.channel_id then
    update private.search_documents d
    set config = v_config, document = to_tsvector(v_config, m.body)
    from api.messages m
    where m.topic_id = new.id and d.message_id = m.id and d.config <> v_config;
  end if;
  return null;
end
$$;

drop trigger if exists messages_search on api.messages;
create trigger messages_search after insert or update of body, topic_id on api.messages
  for each row execute function private.index_message();

drop trigger if exists topics_search on api.topics;
create trigger topics_search after insert or update of title, wiki_body, channel_id on api.topics
  for each row execute function private.index_topic();

-- Rows stored before the triggers existed, or whose language has changed since.
insert into private.search_documents (topic_id, config, document)
select t.id, c.config, private.topic_search_document(c.config, t.title, t.wiki_body)
from api.topics t
cross join lateral (select private.channel_search_config(t.channel_id) as config) c
where not exists (select 1 from private.search_documents d where d.topic_id = t.id and d.config = c.config)
on conflict (topic_id) do update set config = excluded.config, document = excluded.document;

insert into private.search_documents (message_id, config, document)
select m.id, c.config, to_tsvector(c.config, m.body)
from api.messages m
join api.topics t on t.id = m.topic_id
cross join lateral (select private.channel_search_config(t.channel_id) as config) c
where not exists (select 1 from private.search_documents d where d.message_id = m.id and d.config = c.config)
on conflict (message_id) do update set config = excluded.config, document = excluded.document;

-- The query for what a member types: websearch syntax (quotes, "or", "-"), so punctuation and
-- stray operators never fail, and every word also matches as a prefix, so results come while the
-- last word is still being typed. One query per text configuration in use: a document is matched
-- only by the query of its own configuration, so that "-word" excludes the word's own lexeme.
create or replace function private.search_queries(p_text text)
returns table (config regconfig, query tsquery)
language sql stable security definer
set search_path = private, pg_temp
as $$
  select q.config,
         -- Lexemes are quoted in the text form, with quotes inside doubled; each gets ":*".
         regexp_replace(q.parsed::text, '''((?:[^'']|'''')*)''', '''\1'':*', 'g')::tsquery
  from (
    select c.config, websearch_to_tsquery(c.config, p_text) as parsed
    from (select distinct l.config from private.content_languages l
          union select 'simple'::regconfig) c
  ) q
  where numnode(q.parsed) > 0
$$;

-- Private-use characters mark the matched words in an excerpt; taken out of the text first so
-- that content cannot fake a highlight.
create or replace function private.search_excerpt(p_config regconfig, p_text text, p_query tsquery) returns text
language sql stable
as $$
  select ts_headline(p_config, translate(coalesce(p_text, ''), chr(57344) || chr(57345), ''), p_query,
    'StartSel=' || chr(57344) || ', StopSel=' || chr(57345)
      || ', MaxWords=30, MinWords=12, ShortWord=2, MaxFragments=2, FragmentDelimiter=" … "')
$$;

-- Results, best first: kind ('message', 'topic' or 'article'), id, the topic and channel (id and
-- slug) it opens, a title, an excerpt whose matched words are wrapped in U+E000 … U+E001, the
-- author and time for messages, and the rank. An empty query, or one of only punctuation and
-- stop words, finds nothing.
create or replace function api.search_content(p_query text, p_limit integer default 20) returns jsonb
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_limit integer := least(greatest(coalesce(p_limit, 20), 1), 50);
begin
  if p_query is null or btrim(p_query) = '' then
    return '[]'::jsonb;
  end if;
  if length(p_query) > 500 then
    raise exception using errcode = '22023', message = 'The search text is too long',
      detail = 'At most 500 characters are searched.';
  end if;
  return coalesce((
    with queries as materialized (
      select * from private.search_queries(p_query)
    ),
    hits as (
      select d.message_id, d.topic_id, d.config, q.query, ts_rank_cd(d.document, q.query) as rank
      from queries q
      join private.search_documents d on d.config = q.config and d.document @@ q.query
    ),
    visible as (
      select h.*, coalesce(m.topic_id, h.topic_id) as in_topic, m.body as message_body,
             m.author_id, m.created_at as message_at
      from hits h
      left join api.messages m on m.id = h.message_id
    ),
    ranked as (
      select v.*, t.channel_id, t.kind, t.title, t.wiki_body, c.slug as channel_slug,
             coalesce(v.message_at, t.created_at) as sort_at, coalesce(v.message_id, v.topic_id) as hit_id
      from visible v
      join api.topics t on t.id = v.in_topic
      join api.channels c on c.id = t.channel_id
      where t.channel_id in (select private.visible_channel_ids())
      order by v.rank desc, sort_at desc, hit_id
      limit v_limit
    )
    select jsonb_agg(
      jsonb_build_object(
        'kind', case when r.message_id is not null then 'message' when r.kind = 'wiki' then 'article' else 'topic' end,
        'id', r.hit_id,
        'topic_id', r.in_topic,
        'channel_id', r.channel_id,
        'channel_slug', r.channel_slug,
        'title', r.title,
        'excerpt', case
          when r.message_id is not null then private.search_excerpt(r.config, r.message_body, r.query)
          when r.kind = 'wiki' then private.search_excerpt(r.config, r.title || E'\n' || coalesce(r.wiki_body, ''), r.query)
          else private.search_excerpt(r.config, r.title, r.query)
        end,
        'author_id', r.author_id,
        'created_at', r.message_at,
        'rank', r.rank
      ) order by r.rank desc, r.sort_at desc, r.hit_id
    )
    from ranked r
  ), '[]'::jsonb);
end
$$;

revoke execute on function api.search_content(text, integer) from public;
grant execute on function api.search_content(text, integer) to anon, authenticated;

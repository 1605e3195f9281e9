-- Knowledge articles: topics of kind "wiki", their revisions and source messages, promoting a
-- thread to an article, editing one, and writing one from scratch.

create table if not exists api.wiki_revisions (
  id text primary key default private.new_id('rev'),
  topic_id text not null references api.topics (id) on delete cascade,
  revision_no integer not null check (revision_no > 0),
  title text not null,
  body text not null,
  summary text not null default '' check (length(summary) <= 500),
  author_id text references private.members (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (topic_id, revision_no)
);

create table if not exists api.wiki_sources (
  topic_id text not null references api.topics (id) on delete cascade,
  message_id text not null references api.messages (id) on delete cascade,
  primary key (topic_id, message_id)
);

create or replace function private.next_revision_no(p_topic_id text) returns integer
language sql stable security definer
set search_path = private, api, pg_temp
as $$ select coalesce(max(r.revision_no), 0) + 1 from api.wiki_revisions r where r.topic_id = p_topic_id $$;

-- Promotes a discussion to a knowledge article. Without a body the article starts from the
-- discussion's messages, which are kept as its sources.
create or replace function api.convert_topic_to_wiki(
  p_topic_id text,
  p_slug text default null,
  p_title text default null,
  p_body_markdown text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_topic api.topics%rowtype;
  v_slug text;
  v_title text;
  v_body text;
  v_revision integer;
begin
  select * into v_topic from api.topics t where t.id = private.require_topic(p_topic_id) for update;
  perform private.require_topic_privilege(private.channel_org(v_topic.channel_id));
  v_slug := case when p_slug is null or btrim(p_slug) = '' then coalesce(v_topic.slug, private.require_slug(lower(v_topic.id), 100))
                 else private.require_slug(btrim(p_slug), 100) end;
  v_title := case when p_title is null or btrim(p_title) = '' then v_topic.title
                  else private.require_text(p_title, 'p_title', 300) end;
  if exists (select 1 from api.topics t where t.slug = v_slug and t.id <> v_topic.id) then
    raise exception using errcode = '23505', message = 'Another article has this slug',
      detail = format('The slug %L is taken.', v_slug);
  end if;
  if p_body_markdown is not null and length(p_body_markdown) > 200000 then
    raise exception using errcode = '22023', message = 'The body is longer than 200000 characters';
  end if;

  if v_topic.kind = 'wiki' and p_body_markdown is null then
    update api.topics t set slug = v_slug, title = v_title, updated_at = now() where t.id = v_topic.id;
    return jsonb_build_object('topic_id', v_topic.id, 'kind', 'wiki', 'slug', v_slug, 'title', v_title,
      'revision_no', private.next_revision_no(v_topic.id) - 1);
  end if;

  v_body := coalesce(
    p_body_markdown,
    (select string_agg('- ' || m.body, E'\n' order by m.created_at, m.id) from api.messages m where m.topic_id = v_topic.id),
    ''
  );
  update api.topics t
  set kind = 'wiki', slug = v_slug, title = v_title, wiki_body = v_body, updated_at = now()
  where t.id = v_topic.id;
  insert into api.wiki_sources (topic_id, message_id)
  select v_topic.id, m.id from api.messages m where m.topic_id = v_topic.id
  on conflict do nothing;
  v_revision := private.next_revision_no(v_topic.id);
  insert into api.wiki_revisions (topic_id, revision_no, title, body, summary, author_id)
  values (v_topic.id, v_revision, v_title, v_body,
    case when v_topic.kind = 'wiki' then 'Ny tekst' else 'Opprettet fra diskusjonstråd' end, v_me);
  return jsonb_build_object('topic_id', v_topic.id, 'kind', 'wiki', 'slug', v_slug, 'title', v_title,
    'revision_no', v_revision);
end
$$;

-- Knowledge articles are edited by the channel's active members; every edit is a numbered
-- revision with its summary.
create or replace function api.edit_wiki_article(
  p_topic_id text,
  p_title text,
  p_body text,
  p_summary text default ''
) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_topic api.topics%rowtype;
  v_title text := private.require_text(p_title, 'p_title', 300);
  v_revision integer;
begin
  select * into v_topic from api.topics t where t.id = private.require_topic(p_topic_id) for update;
  if v_topic.kind <> 'wiki' then
    raise exception using errcode = '22023', message = 'This topic is not a knowledge article',
      hint = 'Convert it with convert_topic_to_wiki first.';
  end if;
  if not private.can_post_in_channel(v_topic.channel_id) then
    raise exception using errcode = '42501', message = 'Only active members with access to the channel may edit';
  end if;
  if p_body is null or length(p_body) > 200000 then
    raise exception using errcode = '22023', message = 'p_body must be a text of at most 200000 characters';
  end if;
  if length(coalesce(p_summary, '')) > 500 then
    raise exception using errcode = '22023', message = 'The summary is longer than 500 characters';
  end if;
  v_revision := private.next_revision_no(v_topic.id);
  insert into api.wiki_revisions (topic_id, revision_no, title, body, summary, author_id)
  values (v_topic.id, v_revision, v_title, p_body, btrim(coalesce(p_summary, '')), v_me);
  update api.topics t set title = v_title, wiki_body = p_body, updated_at = now() where t.id = v_topic.id;
  return jsonb_build_object('topic_id', v_topic.id, 'revision_no', v_revision, 'title', v_title);
end
$$;

alter table api.wiki_revisions enable row level security;
alter table api.wiki_sources enable row level security;

drop policy if exists wiki_revisions_read on api.wiki_revisions;
create policy wiki_revisions_read on api.wiki_revisions for select to authenticated
  using (topic_id in (select private.visible_topic_ids()));

drop policy if exists wiki_sources_read on api.wiki_sources;
create policy wiki_sources_read on api.wiki_sources for select to authenticated
  using (topic_id in (select private.visible_topic_ids()));

-- Execute is granted by name only, never to PUBLIC.
revoke execute on function
  private.next_revision_no(text), api.convert_topic_to_wiki(text,text,text,text),
  api.edit_wiki_article(text,text,text,text)
from public;

grant select on api.wiki_revisions, api.wiki_sources to anon, authenticated;

grant execute on function
  api.convert_topic_to_wiki(text, text, text, text),
  api.edit_wiki_article(text, text, text, text)
to authenticated;

create or replace function api.create_wiki_article(
  p_channel_id text,
  p_title text,
  p_body text default ''
) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_channel text := private.require_channel(p_channel_id);
  v_title text := private.require_text(p_title, 'p_title', 300);
  v_body text := coalesce(p_body, '');
  v_id text;
begin
  perform private.require_topic_privilege(private.channel_org(v_channel));
  if length(v_body) > 200000 then
    raise exception using errcode = '22023', message = 'The body is longer than 200000 characters';
  end if;
  insert into api.topics (channel_id, kind, title, wiki_body, created_by)
  values (v_channel, 'wiki', v_title, v_body, v_me)
  returning id into v_id;
  update api.topics t set slug = private.require_slug(lower(v_id), 100) where t.id = v_id;
  insert into api.wiki_revisions (topic_id, revision_no, title, body, summary, author_id)
  values (v_id, 1, v_title, v_body, 'Ny artikkel', v_me);
  return jsonb_build_object('topic_id', v_id, 'id', v_id, 'kind', 'wiki', 'title', v_title, 'revision_no', 1);
end
$$;

revoke execute on function api.create_wiki_article(text, text, text) from public, anon;
grant execute on function api.create_wiki_article(text, text, text) to authenticated;

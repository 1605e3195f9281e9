-- Channels, topics and knowledge articles.

create or replace function private.require_access_level(p_level text) returns text
language plpgsql immutable
set search_path = pg_catalog, pg_temp
as $$
begin
  if p_level is null or p_level not in ('welcome_open', 'active_members', 'board_only') then
    raise exception using errcode = '22023', message = 'Unknown access level',
      hint = 'Use welcome_open, active_members or board_only.';
  end if;
  return p_level;
end
$$;

create or replace function private.require_slug(p_slug text, p_max integer) returns text
language plpgsql immutable
set search_path = pg_catalog, pg_temp
as $$
begin
  if p_slug is null or length(p_slug) > p_max or p_slug !~ '^[a-z0-9][a-z0-9-]*$' then
    raise exception using errcode = '22023', message = 'Invalid slug',
      hint = format('Use lower-case letters, digits and hyphens, at most %s characters.', p_max);
  end if;
  return p_slug;
end
$$;

create or replace function api.join_channel(p_channel_id text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_channel text := private.require_channel(p_channel_id);
begin
  if not private.can_post_in_channel(v_channel) then
    raise exception using errcode = '42501', message = 'Only active members with access to the channel may join it';
  end if;
  insert into private.channel_members (channel_id, member_id) values (v_channel, v_me)
  on conflict do nothing;
  return private.channel_json(v_channel) || jsonb_build_object('joined', true);
end
$$;

-- Splits messages of a channel into two new topics.
create or replace function api.reorganize_channel_topics(
  p_channel_id text,
  p_topic_one_title text,
  p_topic_one_message_ids text[],
  p_topic_two_title text,
  p_topic_two_message_ids text[]
) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_channel text := private.require_channel(p_channel_id);
  v_title_one text := private.require_text(p_topic_one_title, 'p_topic_one_title', 300);
  v_title_two text := private.require_text(p_topic_two_title, 'p_topic_two_title', 300);
  v_all text[];
  v_missing text[];
  v_one text;
  v_two text;
  v_moved integer := 0;
  v_count integer;
begin
  perform private.require_topic_privilege(private.channel_org(v_channel));
  if p_topic_one_message_ids is null or p_topic_two_message_ids is null then
    raise exception using errcode = '22023', message = 'Both message id lists are required';
  end if;
  v_all := p_topic_one_message_ids || p_topic_two_message_ids;
  if cardinality(v_all) > 1000 then
    raise exception using errcode = '22023', message = 'At most 1000 messages at a time';
  end if;
  if (select count(*) from unnest(v_all) x) <> (select count(distinct x) from unnest(v_all) x) then
    raise exception using errcode = '22023', message = 'A message can go to only one of the two topics';
  end if;
  select array_agg(x order by x) into v_missing
  from unnest(v_all) x
  where not exists (
    select 1 from api.messages m join api.topics t on t.id = m.topic_id
    where m.id = x and t.channel_id = v_channel
  );
  if v_missing is not null then
    raise exception using errcode = 'PT404', message = 'Unknown messages in this channel',
      detail = left(array_to_string(v_missing, ', '), 500);
  end if;

  insert into api.topics (channel_id, kind, title, created_by) values (v_channel, 'chat', v_title_one, v_me)
  returning id into v_one;
  insert into api.topics (channel_id, kind, title, created_by) values (v_channel, 'chat', v_title_two, v_me)
  returning id into v_two;
  update api.messages m set topic_id = v_one where m.id = any (p_topic_one_message_ids);
  get diagnostics v_count = row_count;
  v_moved := v_moved + v_count;
  update api.messages m set topic_id = v_two where m.id = any (p_topic_two_message_ids);
  get diagnostics v_count = row_count;
  v_moved := v_moved + v_count;
  return jsonb_build_object('channel_id', v_channel, 'topic_one_id', v_one, 'topic_two_id', v_two, 'moved', v_moved);
end
$$;

create or replace function api.create_managed_channel(
  p_org_id text,
  p_slug text,
  p_title text,
  p_description text default '',
  p_access_level text default 'active_members'
) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_org text := private.require_org(p_org_id);
  v_id text;
begin
  perform private.require_org_manager(v_org);
  if exists (select 1 from api.channels c where c.org_id = v_org and c.slug = p_slug) then
    raise exception using errcode = '23505', message = 'A channel with this slug exists already',
      detail = format('The organisation has a channel %L.', left(p_slug, 100));
  end if;
  insert into api.channels (org_id, slug, title, description, access_level, created_by)
  values (
    v_org,
    private.require_slug(p_slug, 63),
    private.require_text(p_title, 'p_title', 200),
    coalesce(btrim(p_description), ''),
    private.require_access_level(coalesce(p_access_level, 'active_members')),
    v_me
  ) returning id into v_id;
  return private.channel_json(v_id);
end
$$;

-- The description came later as a fourth parameter: the three-parameter form goes, so that one
-- function answers calls with and without it.
drop function if exists api.update_channel(text, text, text);

create or replace function api.update_channel(
  p_channel_id text,
  p_title text default null,
  p_access_level text default null,
  p_description text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_channel text;
begin
  perform private.require_member();
  v_channel := private.require_channel(p_channel_id);
  if not private.can_manage_channel(v_channel) then
    raise exception using errcode = '42501',
      message = 'Only moderators, org admins and channel managers may change a channel';
  end if;
  update api.channels c
  set title = case when p_title is null then c.title else private.require_text(p_title, 'p_title', 200) end,
      access_level = case when p_access_level is null then c.access_level
                          else private.require_access_level(p_access_level) end,
      description = case when p_description is null then c.description else btrim(p_description) end
  where c.id = v_channel;
  return private.channel_json(v_channel);
end
$$;

create or replace function api.delete_channel(p_channel_id text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_channel text;
begin
  perform private.require_member();
  v_channel := private.require_channel(p_channel_id);
  perform private.require_org_manager(private.channel_org(v_channel));
  delete from api.channels c where c.id = v_channel;
  return jsonb_build_object('deleted', true, 'channel_id', v_channel);
end
$$;

create or replace function api.move_topic_to_channel(p_topic_id text, p_target_channel_id text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_topic text;
  v_target text;
  v_org text;
begin
  perform private.require_member();
  v_topic := private.require_topic(p_topic_id);
  v_target := private.require_channel(p_target_channel_id);
  v_org := private.channel_org(private.topic_channel(v_topic));
  if private.channel_org(v_target) <> v_org then
    raise exception using errcode = '22023', message = 'A topic can move only within its organisation';
  end if;
  perform private.require_topic_privilege(v_org);
  update api.topics t set channel_id = v_target, updated_at = now() where t.id = v_topic;
  return jsonb_build_object('topic_id', v_topic, 'channel_id', v_target);
end
$$;

create or replace function api.delete_topic(p_topic_id text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_topic text;
begin
  perform private.require_member();
  v_topic := private.require_topic(p_topic_id);
  perform private.require_topic_privilege(private.channel_org(private.topic_channel(v_topic)));
  delete from api.topics t where t.id = v_topic;
  return jsonb_build_object('deleted', true, 'topic_id', v_topic);
end
$$;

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

-- A knowledge article written from scratch: a new topic of kind "wiki" in a channel, with its first
-- revision. The same people may do this as may promote a thread (the topic privilege of the
-- channel's organisation). Safe to apply again.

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

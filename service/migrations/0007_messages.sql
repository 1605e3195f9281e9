-- Editing, deleting and moving chat messages.

-- A message the caller can see and may change: its author while still posting there, or a
-- manager of the organisation.
create or replace function private.require_changeable_message(p_message_id text) returns api.messages
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_row api.messages%rowtype;
  v_channel text;
begin
  select * into v_row from api.messages m where m.id = p_message_id;
  v_channel := private.topic_channel(v_row.topic_id);
  if v_row.id is null or not coalesce(private.can_see_channel(v_channel), false) then
    perform private.raise_not_found('Unknown message', 'No message you can see has the id %L.', p_message_id);
  end if;
  if not (
    (v_row.author_id = private.current_member_id() and private.can_post_in_channel(v_channel))
    or private.is_org_manager(private.channel_org(v_channel))
  ) then
    raise exception using errcode = '42501', message = 'Only the author or a moderator may change this message';
  end if;
  return v_row;
end
$$;

create or replace function api.edit_message(p_message_id text, p_body text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_body text;
begin
  perform private.require_member();
  perform private.require_changeable_message(p_message_id);
  v_body := private.require_text(p_body, 'p_body', 4000);
  update api.messages m set body = v_body, edited_at = now() where m.id = p_message_id;
  return (
    select jsonb_build_object('id', m.id, 'topic_id', m.topic_id, 'author_id', m.author_id, 'body', m.body,
      'created_at', m.created_at, 'edited_at', m.edited_at)
    from api.messages m where m.id = p_message_id
  );
end
$$;

create or replace function api.delete_message(p_message_id text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
begin
  perform private.require_member();
  perform private.require_changeable_message(p_message_id);
  delete from api.messages m where m.id = p_message_id;
  return jsonb_build_object('deleted', true, 'message_id', p_message_id);
end
$$;

-- Moves messages to a topic. A target that names a channel rather than a topic gets a new
-- topic of its own there, as the app shows it ("Utskilt diskusjonstråd").
create or replace function api.move_messages(
  p_source_topic_id text,
  p_target_topic_id text,
  p_message_ids text[]
) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_source text;
  v_target text;
  v_channel text;
  v_org text;
  v_missing text[];
  v_moved integer;
begin
  if p_message_ids is null or cardinality(p_message_ids) = 0 then
    raise exception using errcode = '22023', message = 'p_message_ids must name at least one message';
  end if;
  if cardinality(p_message_ids) > 1000 then
    raise exception using errcode = '22023', message = 'At most 1000 messages at a time';
  end if;
  if nullif(btrim(coalesce(p_source_topic_id, '')), '') is not null then
    v_source := private.require_topic(p_source_topic_id);
  end if;

  v_target := private.resolve_topic(btrim(p_target_topic_id));
  if v_target is not null and private.can_see_topic(v_target) then
    v_channel := private.topic_channel(v_target);
  else
    v_channel := private.require_channel(p_target_topic_id);
    v_target := null;
  end if;
  v_org := private.channel_org(v_channel);
  perform private.require_topic_privilege(v_org);

  select array_agg(x order by x) into v_missing
  from unnest(p_message_ids) x
  where not exists (
    select 1 from api.messages m join api.topics t on t.id = m.topic_id join api.channels c on c.id = t.channel_id
    where m.id = x and c.org_id = v_org and private.can_see_channel(c.id)
      and (v_source is null or m.topic_id = v_source)
  );
  if v_missing is not null then
    raise exception using errcode = 'PT404', message = 'Unknown messages',
      detail = left(array_to_string(v_missing, ', '), 500);
  end if;

  if v_target is null then
    insert into api.topics (channel_id, kind, title, created_by)
    values (v_channel, 'chat', 'Utskilt diskusjonstråd', v_me)
    returning id into v_target;
  end if;
  update api.messages m set topic_id = v_target where m.id = any (p_message_ids);
  get diagnostics v_moved = row_count;
  return jsonb_build_object('target_topic_id', v_target, 'channel_id', v_channel, 'moved', v_moved);
end
$$;

-- Storage limits for attachments: a member fills at most attachment_bytes_per_member and an
-- organisation at most attachment_bytes_per_org with files (413, code NV413), and a member uploads
-- at most attachment_uploads_per_member_per_hour files an hour (429 with Retry-After). The gateway
-- reads a file whole before it opens the upload's transaction, so that transaction is short:
-- attachment_begin takes the member's upload (private.member_actions, under its advisory lock,
-- held to commit) and attachment_finish, once the size is known, the organisation's lock; the
-- sums are read under them, so concurrent uploads take turns and cannot pass a limit together.
-- Uploads that no message of their topic names are removed unused_attachment_seconds after they
-- were made.

alter table private.member_actions drop constraint if exists member_actions_action_check;
alter table private.member_actions add constraint member_actions_action_check
  check (action in ('post', 'edit', 'report', 'upload'));

create index if not exists attachments_uploader on private.attachments (uploader_id);
create index if not exists attachments_created on private.attachments (created_at);

-- The topic an upload into the key goes to (a topic id, or a channel's id or slug for its chat
-- topic), after the same checks as before: the caller sees it and may post there.
create or replace function private.attachment_topic(p_topic_key text) returns text
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_topic text;
  v_channel text;
begin
  perform private.require_member();
  if exists (select 1 from api.topics t where t.id = p_topic_key) then
    v_topic := p_topic_key;
  else
    v_channel := private.resolve_channel(p_topic_key);
    if v_channel is not null and private.can_see_channel(v_channel) then
      v_topic := private.channel_main_topic(v_channel);
    end if;
  end if;
  v_channel := private.topic_channel(v_topic);
  if v_channel is null or not private.can_see_channel(v_channel) then
    raise exception using errcode = '23503', message = 'Unknown topic or channel',
      detail = format('No topic or channel you can see has the id or slug %L.', left(coalesce(p_topic_key, ''), 100));
  end if;
  if not private.can_post_in_channel(v_channel) then
    raise exception using errcode = '42501', message = 'Only active members with access to the channel may attach files';
  end if;
  return v_topic;
end
$$;

-- Refuses a file of p_size bytes that would take the member or the topic's organisation past its
-- storage limit (413, NV413, naming which limit and how much room is left).
create or replace function private.attachment_check_room(p_member text, p_topic text, p_size bigint) returns void
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_org text := private.channel_org(private.topic_channel(p_topic));
  v_member_limit bigint := private.setting('attachment_bytes_per_member', '209715200')::bigint;
  v_org_limit bigint := private.setting('attachment_bytes_per_org', '2147483648')::bigint;
  v_used bigint;
  v_which text;
  v_limit bigint;
begin
  select coalesce(sum(a.size_bytes), 0) into v_used from private.attachments a where a.uploader_id = p_member;
  if v_used + p_size > v_member_limit then
    v_which := 'Your storage for files is full';
    v_limit := v_member_limit;
  else
    select coalesce(sum(a.size_bytes), 0) into v_used
    from private.attachments a
    join api.topics t on t.id = a.topic_id
    join api.channels c on c.id = t.channel_id
    where c.org_id = v_org;
    if v_used + p_size > v_org_limit then
      v_which := 'The organisation''s storage for files is full';
      v_limit := v_org_limit;
    end if;
  end if;
  if v_which is not null then
    raise sqlstate 'PGRST' using
      message = json_build_object(
        'code', 'NV413', 'message', v_which,
        'details', format('%s of %s bytes are in use; this file has %s.', v_used, v_limit, p_size),
        'hint', 'Delete files that are no longer needed, or ask a coordinator.')::text,
      detail = json_build_object('status', 413)::text;
  end if;
end
$$;

-- Starts an upload into the key as before, within the member's hourly rate and only while the
-- member and the organisation have room left.
create or replace function private.attachment_begin(p_topic_key text) returns text
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_topic text := private.attachment_topic(p_topic_key);
  v_id text;
begin
  perform private.take_member_action(v_me, 'upload', 'attachment_uploads_per_member_per_hour', 60,
    interval '1 hour', 'Too many uploads in a short time');
  perform private.attachment_check_room(v_me, v_topic, 0);
  insert into private.attachments (topic_id, uploader_id) values (v_topic, v_me) returning id into v_id;
  return v_id;
end
$$;

-- Finishes an upload this member began, once its size is known: under the organisation's lock
-- (the member's is held since attachment_begin) the file must fit in what both have left.
create or replace function private.attachment_finish(p_id text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_row private.attachments%rowtype;
  v_size bigint;
begin
  select * into v_row from private.attachments a
  where a.id = p_id and a.uploader_id = private.current_member_id() and not a.complete;
  if v_row.id is null then
    raise exception using errcode = '42501', message = 'This upload is not yours to finish';
  end if;
  select coalesce(sum(length(c.data)), 0) into v_size from private.attachment_chunks c where c.attachment_id = p_id;
  perform pg_advisory_xact_lock(hashtextextended(
    'attachments ' || private.channel_org(private.topic_channel(v_row.topic_id)), 240131));
  perform private.attachment_check_room(v_row.uploader_id, v_row.topic_id, v_size - v_row.size_bytes);
  update private.attachments a set size_bytes = v_size, complete = true where a.id = p_id;
  return jsonb_build_object('id', p_id, 'size', v_size);
end
$$;

-- Removes uploads older than unused_attachment_seconds that no message of their topic names (as
-- the app names a file: "nuvora-attachment:<id>?"), and unfinished ones as old; at most p_batch
-- a call, oldest first. Answers how many were removed. Run by the service, as its own role.
create or replace function private.sweep_unused_attachments(p_batch integer default 500) returns integer
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_removed integer;
begin
  with old as (
    select a.id
    from private.attachments a
    where a.created_at < now() - make_interval(secs => private.setting('unused_attachment_seconds', '86400')::integer)
      and not (a.complete and exists (
        select 1 from api.messages m
        where m.topic_id = a.topic_id and strpos(m.body, 'nuvora-attachment:' || a.id || '?') > 0))
    order by a.created_at
    limit greatest(coalesce(p_batch, 500), 1)
  )
  delete from private.attachments a using old where a.id = old.id;
  get diagnostics v_removed = row_count;
  return v_removed;
end
$$;

revoke execute on function
  private.attachment_topic(text),
  private.attachment_check_room(text, text, bigint),
  private.sweep_unused_attachments(integer)
from public, anon, authenticated;

-- Encrypted attachments of chat messages. The service holds only ciphertext (the app encrypts each
-- file with a key of its own and puts the key in the message), in the database so that one backup
-- holds everything. A file is stored in chunks while its upload streams in, inside the upload's
-- transaction: a refused or broken upload leaves nothing behind. A file is read by those who can
-- see the topic it was uploaded to, the same people who can read its message. Safe to apply again.

create table if not exists private.attachments (
  id text primary key default private.new_id('att'),
  topic_id text not null references api.topics (id) on delete cascade,
  uploader_id text not null references private.members (id) on delete cascade,
  size_bytes bigint not null default 0 check (size_bytes >= 0),
  complete boolean not null default false,
  created_at timestamptz not null default now()
);

create table if not exists private.attachment_chunks (
  attachment_id text not null references private.attachments (id) on delete cascade,
  seq integer not null check (seq >= 0),
  data bytea not null,
  primary key (attachment_id, seq)
);

-- Starts an upload into the topic the key names (a topic id, or a channel's id or slug for the
-- channel's chat topic, as a chat message names it). Only who may post there may upload.
create or replace function private.attachment_begin(p_topic_key text) returns text
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_topic text;
  v_channel text;
  v_id text;
begin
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
  insert into private.attachments (topic_id, uploader_id) values (v_topic, v_me) returning id into v_id;
  return v_id;
end
$$;

-- One chunk of an upload this member began and has not finished.
create or replace function private.attachment_append(p_id text, p_seq integer, p_data bytea) returns void
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
begin
  if not exists (
    select 1 from private.attachments a
    where a.id = p_id and a.uploader_id = private.current_member_id() and not a.complete
  ) then
    raise exception using errcode = '42501', message = 'This upload is not yours to add to';
  end if;
  insert into private.attachment_chunks (attachment_id, seq, data) values (p_id, p_seq, p_data);
end
$$;

create or replace function private.attachment_finish(p_id text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_size bigint;
begin
  select coalesce(sum(length(c.data)), 0) into v_size from private.attachment_chunks c where c.attachment_id = p_id;
  update private.attachments a set size_bytes = v_size, complete = true
  where a.id = p_id and a.uploader_id = private.current_member_id() and not a.complete;
  if not found then
    raise exception using errcode = '42501', message = 'This upload is not yours to finish';
  end if;
  return jsonb_build_object('id', p_id, 'size', v_size);
end
$$;

-- A finished file the caller may read: its size and number of chunks; not found otherwise, so
-- nobody learns that a file exists where they may not look.
create or replace function private.attachment_open(p_id text) returns jsonb
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_row private.attachments%rowtype;
begin
  select * into v_row from private.attachments a where a.id = p_id and a.complete;
  if v_row.id is null or not private.can_see_topic(v_row.topic_id) then
    perform private.raise_not_found('Unknown attachment', 'No attachment you can read has the id %L.', p_id);
  end if;
  return jsonb_build_object(
    'id', v_row.id,
    'size', v_row.size_bytes,
    'chunks', (select count(*) from private.attachment_chunks c where c.attachment_id = v_row.id)
  );
end
$$;

create or replace function private.attachment_chunk(p_id text, p_seq integer) returns bytea
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_topic text;
begin
  select a.topic_id into v_topic from private.attachments a where a.id = p_id and a.complete;
  if v_topic is null or not private.can_see_topic(v_topic) then
    perform private.raise_not_found('Unknown attachment', 'No attachment you can read has the id %L.', p_id);
  end if;
  return (select c.data from private.attachment_chunks c where c.attachment_id = p_id and c.seq = p_seq);
end
$$;

-- Its uploader takes a file back (a message that could not be sent); a moderator too.
create or replace function private.attachment_delete(p_id text) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_row private.attachments%rowtype;
begin
  perform private.require_member();
  select * into v_row from private.attachments a where a.id = p_id;
  if v_row.id is null or not (
    v_row.uploader_id = private.current_member_id()
    or private.is_org_manager(private.channel_org(private.topic_channel(v_row.topic_id)))
  ) then
    perform private.raise_not_found('Unknown attachment', 'No attachment you may delete has the id %L.', p_id);
  end if;
  delete from private.attachments a where a.id = p_id;
  return jsonb_build_object('id', p_id, 'deleted', true);
end
$$;

revoke all on private.attachments, private.attachment_chunks from public, anon, authenticated;
revoke execute on function
  private.attachment_begin(text),
  private.attachment_append(text, integer, bytea),
  private.attachment_finish(text),
  private.attachment_open(text),
  private.attachment_chunk(text, integer),
  private.attachment_delete(text)
from public, anon;
grant execute on function
  private.attachment_begin(text),
  private.attachment_append(text, integer, bytea),
  private.attachment_finish(text),
  private.attachment_open(text),
  private.attachment_chunk(text, integer),
  private.attachment_delete(text)
to authenticated;

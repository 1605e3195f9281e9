-- Mentions and answers notify: a member mentioned in a chat message (by name, or through a group
-- they belong to, as recorded in private.message_mentions), and the author of a message that was
-- answered with a quote. The rules of private.notify apply (never the actor, only who may read
-- the channel, blocks and preferences, one notification per member and message). A mention or an
-- answer counts more than "a new message in a thread you wrote in": where the thread's
-- notification was written first for the same message, it becomes the mention or the answer.

create or replace function private.notify_mention_or_reply(
  p_members text[], p_kind text, p_message_id text
) returns void
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_message record;
begin
  select m.id, m.author_id, m.topic_id, t.channel_id, c.org_id into v_message
  from api.messages m join api.topics t on t.id = m.topic_id join api.channels c on c.id = t.channel_id
  where m.id = p_message_id;
  if v_message.id is null then
    return;
  end if;
  update api.notifications n set kind = p_kind
  where n.message_id = p_message_id and n.kind = 'thread_reply' and n.member_id = any (p_members);
  perform private.notify(p_members, p_kind, v_message.author_id, p_org_id => v_message.org_id,
    p_channel_id => v_message.channel_id, p_topic_id => v_message.topic_id, p_message_id => p_message_id);
end
$$;
revoke execute on function private.notify_mention_or_reply(text[], text, text) from public, anon, authenticated;

create or replace function private.notify_mention() returns trigger
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
begin
  if private.current_member_id() is not null then
    perform private.notify_mention_or_reply(array[new.member_id], 'mention', new.message_id);
  end if;
  return null;
end
$$;

drop trigger if exists notify_mention on private.message_mentions;
create trigger notify_mention after insert on private.message_mentions
for each row execute function private.notify_mention();

create or replace function private.notify_reply() returns trigger
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_original text;
begin
  if private.current_member_id() is null then
    return null;
  end if;
  select m.author_id into v_original from api.messages m where m.id = new.reply_to_id;
  if v_original is not null then
    perform private.notify_mention_or_reply(array[v_original], 'reply', new.message_id);
  end if;
  return null;
end
$$;

drop trigger if exists notify_reply on api.message_replies;
create trigger notify_reply after insert on api.message_replies
for each row execute function private.notify_reply();

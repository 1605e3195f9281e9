-- Who may read and write what. Row-level security decides which rows each caller sees; the
-- grants decide which tables, columns and procedures a role may use at all.

alter table api.organizations enable row level security;
alter table api.organization_members enable row level security;
alter table api.org_join_messages enable row level security;
alter table api.channels enable row level security;
alter table api.topics enable row level security;
alter table api.messages enable row level security;
alter table api.wiki_revisions enable row level security;
alter table api.wiki_sources enable row level security;
alter table api.polls enable row level security;
alter table api.dm_threads enable row level security;
alter table api.dm_messages enable row level security;
alter table api.member_blocks enable row level security;
alter table api.moderation_reports enable row level security;

-- Reads. Anonymous callers see public organisations and their open channels with those
-- channels' topics, messages and polls; everything else needs a member.
drop policy if exists organizations_read on api.organizations;
create policy organizations_read on api.organizations for select to anon, authenticated
  using (private.can_see_org(id));

-- A member sees their own memberships; active members see the organisation's active members;
-- managers see everyone, applicants included.
drop policy if exists organization_members_read on api.organization_members;
create policy organization_members_read on api.organization_members for select to authenticated
  using (
    member_id = (select private.current_member_id())
    or (approval_status = 'active' and private.is_active_member(org_id))
    or private.is_org_manager(org_id)
  );

drop policy if exists org_join_messages_read on api.org_join_messages;
create policy org_join_messages_read on api.org_join_messages for select to authenticated
  using (applicant_id = (select private.current_member_id()) or private.is_org_manager(org_id));

drop policy if exists channels_read on api.channels;
create policy channels_read on api.channels for select to anon, authenticated
  using (private.can_see_channel(id));

drop policy if exists topics_read on api.topics;
create policy topics_read on api.topics for select to anon, authenticated
  using (channel_id in (select private.visible_channel_ids()));

drop policy if exists messages_read on api.messages;
create policy messages_read on api.messages for select to anon, authenticated
  using (topic_id in (select private.visible_topic_ids()));

drop policy if exists polls_read on api.polls;
create policy polls_read on api.polls for select to anon, authenticated
  using (channel_id in (select private.visible_channel_ids()));

drop policy if exists wiki_revisions_read on api.wiki_revisions;
create policy wiki_revisions_read on api.wiki_revisions for select to authenticated
  using (topic_id in (select private.visible_topic_ids()));

drop policy if exists wiki_sources_read on api.wiki_sources;
create policy wiki_sources_read on api.wiki_sources for select to authenticated
  using (topic_id in (select private.visible_topic_ids()));

drop policy if exists dm_threads_read on api.dm_threads;
create policy dm_threads_read on api.dm_threads for select to authenticated
  using ((select private.current_member_id()) in (member_a_id, member_b_id));

drop policy if exists dm_messages_read on api.dm_messages;
create policy dm_messages_read on api.dm_messages for select to authenticated
  using (private.is_thread_participant(thread_id));

drop policy if exists member_blocks_read on api.member_blocks;
create policy member_blocks_read on api.member_blocks for select to authenticated
  using (blocker_id = (select private.current_member_id()));

-- Reports: the organisation's managers, and the reporter for their own reports (an insert
-- answers with the stored row).
drop policy if exists moderation_reports_read on api.moderation_reports;
create policy moderation_reports_read on api.moderation_reports for select to authenticated
  using (private.is_org_manager(org_id) or reporter_id = (select private.current_member_id()));

-- Inserts; the triggers have already put the caller in as the actor.
drop policy if exists messages_insert on api.messages;
create policy messages_insert on api.messages for insert to authenticated
  with check (
    author_id = (select private.current_member_id())
    and private.can_post_in_channel(private.topic_channel(topic_id))
  );

drop policy if exists dm_messages_insert on api.dm_messages;
create policy dm_messages_insert on api.dm_messages for insert to authenticated
  with check (sender_id = (select private.current_member_id()) and private.is_thread_participant(thread_id));

drop policy if exists member_blocks_insert on api.member_blocks;
create policy member_blocks_insert on api.member_blocks for insert to authenticated
  with check (blocker_id = (select private.current_member_id()));

drop policy if exists moderation_reports_insert on api.moderation_reports;
create policy moderation_reports_insert on api.moderation_reports for insert to authenticated
  with check (
    reporter_id = (select private.current_member_id())
    and status = 'open'
    and private.is_org_member(org_id)
  );

-- Table and column grants, rebuilt from nothing on every start.
revoke all on all tables in schema api from public, anon, authenticated;
revoke all on all tables in schema private from public, anon, authenticated;
revoke all on all sequences in schema api from public, anon, authenticated;

grant select on
  api.organizations, api.organization_members, api.org_join_messages, api.channels, api.topics,
  api.messages, api.wiki_revisions, api.wiki_sources, api.polls, api.dm_threads, api.dm_messages,
  api.member_blocks, api.moderation_reports
to anon, authenticated;

grant insert (topic_id, author_id, body) on api.messages to authenticated;
grant insert (thread_id, sender_id, body) on api.dm_messages to authenticated;
grant insert (blocker_id, blocked_id, reason) on api.member_blocks to authenticated;
grant insert (org_id, reporter_id, target_member_id, message_id, reason, status)
  on api.moderation_reports to authenticated;

-- Procedures: anonymous callers may only sign in.
revoke execute on all functions in schema api from public, anon, authenticated;
revoke execute on all functions in schema private from public, anon, authenticated;

grant execute on function
  api.start_email_verification(text, text, text, text),
  api.verify_email_token_or_otp(text, text),
  api.issue_passkey_login_challenge(text),
  api.verify_passkey_login(text, text, bigint, text),
  api.revoke_session()
to anon, authenticated;

grant execute on function
  api.request_join_organization(text, text, text),
  api.approve_pending_member(text),
  api.bulk_approve_pending_members(text[]),
  api.review_org_member(text, text, text, text),
  api.set_member_org_role(text, text, text, boolean),
  api.grant_topic_privilege(text, text, boolean),
  api.manage_channel_access(text, text, boolean, boolean),
  api.set_org_visibility(text, boolean, text),
  api.resolve_moderation_report(text, text),
  api.join_channel(text),
  api.reorganize_channel_topics(text, text, text[], text, text[]),
  api.create_managed_channel(text, text, text, text, text),
  api.update_channel(text, text, text, text),
  api.delete_channel(text),
  api.move_topic_to_channel(text, text),
  api.delete_topic(text),
  api.convert_topic_to_wiki(text, text, text, text),
  api.edit_wiki_article(text, text, text, text),
  api.edit_message(text, text),
  api.delete_message(text),
  api.move_messages(text, text, text[])
to authenticated;

-- Used by policies and column defaults, which run as the caller.
grant execute on function
  private.new_id(text),
  private.request_header(text),
  private.hash_text(text),
  private.current_member_id(),
  private.header_session_member(),
  private.touch_session(),
  private.has_membership(text, text[], text[]),
  private.is_org_member(text),
  private.is_active_member(text),
  private.is_org_manager(text),
  private.is_org_admin(text),
  private.can_see_org(text),
  private.can_see_channel(text),
  private.can_post_in_channel(text),
  private.topic_channel(text),
  private.can_see_topic(text),
  private.visible_channel_ids(),
  private.visible_topic_ids(),
  private.is_thread_participant(text)
to anon, authenticated;

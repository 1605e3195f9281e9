-- The load after sign-in in one read: {"position": n, "pages": {...}, "tables": {...},
-- "member_profiles": [...], "report_details": [...]}. One statement reads all of it from one
-- snapshot, so the change position is exact for these rows and the feed can follow on from it with
-- nothing missed; the app then makes one request (and one preflight) instead of fifteen, the first
-- of them waited for. "pages" is latest_message_pages(p_limit); each table list holds the rows of
-- that table's read as the app makes it (the same columns, in the same order), under the caller's
-- own rights (the function runs as the caller).
create or replace function api.community_load(p_limit integer default 50) returns json
language sql stable
set search_path = api, pg_temp
as $$
  select json_build_object(
    'position', (api.change_position() ->> 'position')::bigint,
    'pages', api.latest_message_pages(p_limit),
    'tables', json_build_object(
      'organizations', (select coalesce(json_agg(_t), '[]') from (
        select id, slug, name, description, is_public
        from api.organizations order by created_at asc) _t),
      'organization_members', (select coalesce(json_agg(_t), '[]') from (
        select org_id, member_id, role, approval_status, topic_privilege, intro_message, created_at
        from api.organization_members order by created_at asc) _t),
      'org_join_messages', (select coalesce(json_agg(_t), '[]') from (
        select id, org_id, applicant_id, sender_id, body, created_at
        from api.org_join_messages order by created_at asc) _t),
      'channels', (select coalesce(json_agg(_t), '[]') from (
        select id, org_id, slug, title, description, access_level
        from api.channels order by created_at asc) _t),
      'topics', (select coalesce(json_agg(_t), '[]') from (
        select id, channel_id, kind, title, wiki_body
        from api.topics order by created_at asc) _t),
      'wiki_revisions', (select coalesce(json_agg(_t), '[]') from (
        select id, topic_id, revision_no, title, body, created_at
        from api.wiki_revisions order by revision_no desc) _t),
      'wiki_sources', (select coalesce(json_agg(_t), '[]') from (
        select topic_id, message_id from api.wiki_sources) _t),
      'polls', (select coalesce(json_agg(_t), '[]') from (
        select id, channel_id, question, options, multiple_choice
        from api.polls order by created_at desc) _t),
      'dm_threads', (select coalesce(json_agg(_t), '[]') from (
        select id, org_id, member_a_id, member_b_id, created_at
        from api.dm_threads order by created_at desc) _t),
      'member_blocks', (select coalesce(json_agg(_t), '[]') from (
        select blocker_id, blocked_id, reason, created_at from api.member_blocks) _t),
      'moderation_reports', (select coalesce(json_agg(_t), '[]') from (
        select id, org_id, reporter_id, target_member_id, message_id, reason, status, created_at
        from api.moderation_reports order by created_at desc) _t)),
    'member_profiles', (select coalesce(json_agg(_t), '[]') from (
      select id, display_name, is_me from api.member_profiles) _t),
    'report_details', (select coalesce(json_agg(_t), '[]') from (
      select report_id, message_id, message_kind, message_sender_id, message_body, resolved_by,
        resolved_at
      from api.report_details) _t))
$$;

revoke execute on function api.community_load(integer) from public;
grant execute on function api.community_load(integer) to authenticated;

-- A page of the audit log as the app reads it: the entries of audit_entries, with the same
-- refusals, built as json text in one json_agg over the page's rows (as a table read answers)
-- rather than as jsonb objects turned to text. The caller's admin membership is looked up in the
-- function's own statement, planned once per connection; the helpers that name the refusal
-- (an unknown organisation, not an admin) are only asked when it fails.
-- audit_entries stays as it is for other callers.
create or replace function api.audit_log_page(
  p_org_id text, p_before bigint default null, p_limit integer default 50,
  p_member_id text default null, p_action text default null
) returns json
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_org text;
  v_limit integer := least(greatest(coalesce(p_limit, 50), 1), 200);
begin
  select m.org_id into v_org from api.organization_members m
  where m.org_id = p_org_id and m.member_id = private.current_member_id()
    and m.approval_status = 'active' and m.role = 'org_admin';
  if v_org is null then
    -- Addressed by slug, or refused: as audit_entries decides.
    v_org := private.require_org(p_org_id);
    if not private.is_org_admin(v_org) then
      raise exception using errcode = '42501', message = 'Only org admins of this organisation may read its log';
    end if;
  end if;
  return coalesce((
    select json_agg(e)
    from (
      select l.id, l.org_id, l.actor_id, l.action, l.target_member_id, l.target_id, l.details,
             l.created_at,
             (select m.display_name from private.members m where m.id = l.actor_id) as actor_name,
             (select m.display_name from private.members m where m.id = l.target_member_id) as target_name
      from api.audit_log l
      where l.org_id = v_org
        and (p_before is null or l.id < p_before)
        and (p_member_id is null or l.target_member_id = p_member_id or l.actor_id = p_member_id)
        and (p_action is null or l.action = p_action)
      order by l.id desc
      limit v_limit
    ) e), '[]'::json);
end
$$;

revoke execute on function api.audit_log_page(text, bigint, integer, text, text) from public, anon;
grant execute on function api.audit_log_page(text, bigint, integer, text, text) to authenticated;

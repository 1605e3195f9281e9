-- The audit log's pages name the members they speak of as the service knows them now (a member
-- removed from the organisation is no longer in its member list, but is still named in its log).
-- Names are looked up when read, not kept in the entries.
create or replace function api.audit_entries(
  p_org_id text, p_before bigint default null, p_limit integer default 50,
  p_member_id text default null, p_action text default null
) returns jsonb
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_org text := private.require_org(p_org_id);
  v_limit integer := least(greatest(coalesce(p_limit, 50), 1), 200);
begin
  if not private.is_org_admin(v_org) then
    raise exception using errcode = '42501', message = 'Only org admins of this organisation may read its log';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
        'id', e.id, 'org_id', e.org_id, 'actor_id', e.actor_id, 'action', e.action,
        'target_member_id', e.target_member_id, 'target_id', e.target_id, 'details', e.details,
        'created_at', e.created_at,
        'actor_name', (select m.display_name from private.members m where m.id = e.actor_id),
        'target_name', (select m.display_name from private.members m where m.id = e.target_member_id))
      order by e.id desc)
    from (
      select * from api.audit_log l
      where l.org_id = v_org
        and (p_before is null or l.id < p_before)
        and (p_member_id is null or l.target_member_id = p_member_id or l.actor_id = p_member_id)
        and (p_action is null or l.action = p_action)
      order by l.id desc
      limit v_limit
    ) e), '[]'::jsonb);
end
$$;

revoke execute on function api.audit_entries(text, bigint, integer, text, text) from public, anon;
grant execute on function api.audit_entries(text, bigint, integer, text, text) to authenticated;

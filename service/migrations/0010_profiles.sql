-- Member profiles: the names a member may see.

-- The members whose name the caller may see: themself; the active members of organisations the
-- caller is an active member of; everyone (applicants too) of organisations the caller manages;
-- and the other member of each of the caller's direct-message threads. Id and display name only
-- (and which row is the caller), never an e-mail address. The view reads private.members as its owner and filters by the
-- caller itself.
create or replace function private.can_see_profile(p_member_id text) returns boolean
language sql stable security definer
set search_path = private, api, pg_temp
as $$
  select private.current_member_id() is not null and (
    p_member_id = private.current_member_id()
    or exists (
      select 1 from api.organization_members om
      where om.member_id = p_member_id
        and ((om.approval_status = 'active' and private.is_active_member(om.org_id))
             or private.is_org_manager(om.org_id))
    )
    or exists (
      select 1 from api.dm_threads t
      where private.current_member_id() in (t.member_a_id, t.member_b_id)
        and p_member_id in (t.member_a_id, t.member_b_id)
    )
  )
$$;

create or replace view api.member_profiles with (security_barrier) as
  select m.id, m.display_name, m.id = private.current_member_id() as is_me
  from private.members m
  where private.can_see_profile(m.id);

grant select on api.member_profiles to anon, authenticated;

grant execute on function private.can_see_profile(text) to anon, authenticated;

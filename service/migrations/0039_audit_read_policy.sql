-- The audit log's read policy asked, for every row, whether the caller administers the row's
-- organisation: a read of a hundred rows walked the whole table first. The organisations the
-- caller administers are now found once per statement and the rows matched against them, so the
-- index on (org_id, id) serves the read. Who may read stays the same: active org admins of the
-- organisation.
create or replace function private.administered_org_ids() returns setof text
language sql stable security definer
set search_path = private, api, pg_temp
as $$
  select m.org_id from api.organization_members m
  where m.member_id = private.current_member_id() and m.approval_status = 'active' and m.role = 'org_admin'
$$;
revoke execute on function private.administered_org_ids() from public, anon;
grant execute on function private.administered_org_ids() to authenticated;

drop policy if exists audit_log_read on api.audit_log;
create policy audit_log_read on api.audit_log for select to authenticated
using (org_id in (select private.administered_org_ids()));

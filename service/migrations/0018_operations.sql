-- Operations status for coordinators (org admins): what the database can tell about itself and
-- the sign-in codes of the last hour. The gateway adds what only it knows (the engine it runs on,
-- a round trip measured now, change-feed readers, refused sign-ins, its version and uptime).

create or replace function private.is_coordinator() returns boolean
language sql stable security definer
set search_path = private, api, pg_temp
as $$
  select exists (
    select 1 from api.organization_members m
    where m.member_id = private.current_member_id() and m.approval_status = 'active' and m.role = 'org_admin'
  )
$$;

create or replace function api.operations_status() returns jsonb
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
begin
  perform private.require_member();
  if not private.is_coordinator() then
    raise exception using errcode = '42501', message = 'Only coordinators may see the operations status';
  end if;
  return jsonb_build_object(
    'database_version', current_setting('server_version'),
    'database_description', version(),
    'database_started_at', pg_postmaster_start_time(),
    'database_time', clock_timestamp(),
    'codes_sent_last_hour',
      (select count(*) from private.code_requests q where q.created_at > now() - interval '1 hour')
  );
end
$$;

revoke execute on function api.operations_status() from public;
grant execute on function api.operations_status() to authenticated;

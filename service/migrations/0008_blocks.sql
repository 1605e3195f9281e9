-- Blocks: the members a member has blocked, and the test of a block between two members.

create table if not exists api.member_blocks (
  blocker_id text not null references private.members (id) on delete cascade,
  blocked_id text not null references private.members (id) on delete cascade,
  reason text not null default '' check (length(reason) <= 1000),
  created_at timestamptz not null default now(),
  primary key (blocker_id, blocked_id),
  check (blocker_id <> blocked_id)
);

create or replace function private.member_blocks_before_insert() returns trigger
language plpgsql security definer
set search_path = private, api, pg_temp
as $$
begin
  new.blocker_id := private.resolve_actor(new.blocker_id);
  new.reason := coalesce(new.reason, '');
  new.created_at := now();
  return new;
end
$$;

create or replace trigger member_blocks_before_insert
before insert on api.member_blocks
for each row when (current_user in ('anon', 'authenticated')) execute function private.member_blocks_before_insert();

alter table api.member_blocks enable row level security;

drop policy if exists member_blocks_read on api.member_blocks;
create policy member_blocks_read on api.member_blocks for select to authenticated
  using (blocker_id = (select private.current_member_id()));

drop policy if exists member_blocks_insert on api.member_blocks;
create policy member_blocks_insert on api.member_blocks for insert to authenticated
  with check (blocker_id = (select private.current_member_id()));

-- Execute is granted by name only, never to PUBLIC.
revoke execute on function
  private.member_blocks_before_insert()
from public;

grant select on api.member_blocks to anon, authenticated;

grant insert (blocker_id, blocked_id, reason) on api.member_blocks to authenticated;

drop policy if exists member_blocks_delete on api.member_blocks;
create policy member_blocks_delete on api.member_blocks for delete to authenticated
  using (blocker_id = (select private.current_member_id()));

grant delete on api.member_blocks to authenticated;

-- Whether a block stands between two members, in either direction.
create or replace function private.blocked_between(p_one text, p_two text) returns boolean
language sql stable security definer
set search_path = private, api, pg_temp
as $$
  select exists (
    select 1 from api.member_blocks b
    where (b.blocker_id = p_one and b.blocked_id = p_two)
       or (b.blocker_id = p_two and b.blocked_id = p_one)
  )
$$;

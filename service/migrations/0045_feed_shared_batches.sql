-- The feed's reads for many readers in one call, each batch answered once: readers of the same
-- member at the same position share it. As private.read_changes_for (same sessions checked, same
-- idle deadlines moved on, same visibility rule through private.visible_changes_for), but the
-- answer is {"batches": [batch with "member", ...], "readers": [...]}, where each reader's entry,
-- in the readers' order, is the index of its batch, null for a session that is not live, or -1
-- for a position no longer kept. A wake-up then carries each member's batch once, not once per
-- session, and the gateway writes each event's text once for all the streams that share it.
create or replace function private.read_changes_shared(p_readers jsonb, p_limit integer default 200) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
set plan_cache_mode = force_generic_plan
as $$
declare
  v_head bigint := private.change_head();
  v_trimmed bigint := private.setting('changes_trimmed_through', '0')::bigint;
  v_limit integer := least(greatest(coalesce(p_limit, 200), 1), 500);
  v_idle interval := make_interval(secs => private.setting('session_idle_seconds', '604800')::integer);
  v_keys bytea[];
  v_afters bigint[];
begin
  select coalesce(array_agg(decode(r.value ->> 'key', 'hex') order by r.ord), '{}'),
         coalesce(array_agg((r.value ->> 'after')::bigint order by r.ord), '{}')
  into v_keys, v_afters
  from jsonb_array_elements(p_readers) with ordinality r(value, ord);
  update private.sessions s
  set last_used_at = now(), idle_expires_at = least(s.expires_at, now() + v_idle)
  where s.id in (
    select t.id from private.sessions t
    where t.token_hash = any (v_keys) and t.idle_expires_at > now()
      and t.last_used_at < now() - least(interval '1 minute', v_idle / 10)
    for update skip locked);
  return (
    with readers as (
      select r.ord, r.after, s.member_id
      from unnest(v_keys, v_afters) with ordinality r(key, after, ord)
      left join private.sessions s on s.token_hash = r.key and s.idle_expires_at > now()),
    pairs as (
      -- Every live member and kept position, numbered: the index of its batch in the answer.
      select p.member_id, p.after, (row_number() over (order by p.member_id, p.after) - 1)::integer as slot
      from (select distinct x.member_id, x.after from readers x
            where x.member_id is not null and x.after >= v_trimmed and x.after <= v_head) p),
    reads as (
      select f.member_id, f.after, f.batch
      from private.visible_changes_for(
        array(select p.member_id from pairs p where p.after < v_head order by p.slot),
        array(select p.after from pairs p where p.after < v_head order by p.slot),
        array(select least(v_head, p.after + 10000) from pairs p where p.after < v_head order by p.slot),
        v_limit) f),
    batches as (
      select p.slot, coalesce(b.batch, jsonb_build_object('changes', '[]'::jsonb, 'position', v_head))
               || jsonb_build_object('member', p.member_id) as batch
      from pairs p left join reads b on b.member_id = p.member_id and b.after = p.after)
    select jsonb_build_object(
      'batches', coalesce((select jsonb_agg(b.batch order by b.slot) from batches b), '[]'),
      'readers', coalesce((select jsonb_agg(case
          when x.member_id is null then null
          when x.after is null or x.after < v_trimmed or x.after > v_head then to_jsonb(-1)
          else to_jsonb(p.slot) end order by x.ord)
        from readers x left join pairs p on p.member_id = x.member_id and p.after = x.after), '[]')));
end
$$;
revoke execute on function private.read_changes_shared(jsonb, integer) from public, anon, authenticated;

-- The visibility rule's read as before, in PL/pgSQL: a SQL function that cannot be inlined is
-- planned afresh on every call, which cost a wake-up more than reading its changes; this one's
-- plan is kept for the session.
create or replace function private.visible_changes_for(
  p_members text[], p_afters bigint[], p_uptos bigint[], p_limit integer)
returns table (member_id text, after bigint, batch jsonb)
language plpgsql stable
set plan_cache_mode = force_generic_plan
as $$
#variable_conflict use_column
begin
  return query
  select r.member_id, r.after, jsonb_build_object(
    'changes', v.list,
    'position', case when jsonb_array_length(v.list) = p_limit
      then (v.list -> (p_limit - 1) ->> 'position')::bigint else r.upto end)
  from unnest(p_members, p_afters, p_uptos) r(member_id, after, upto)
  cross join lateral (
    select coalesce(jsonb_agg(jsonb_build_object(
        'position', x.position, 'table', x.table_name,
        'op', case when x.op = 'delete' or not x.new_visible then 'delete' else x.op end,
        'key', x.row_key,
        'row', case when x.op <> 'delete' and x.new_visible then x.new_row end) order by x.position), '[]') as list
    from (
      select u.* from (
        -- offset 0: each change's visibility is worked out once, not again in the outer list.
        select c.position, c.table_name, c.op, c.row_key, c.new_row,
               private.member_change_visible(r.member_id, c.table_name, c.new_row) as new_visible,
               private.member_change_visible(r.member_id, c.table_name, c.old_row)
                 or coalesce(r.member_id = any (a.members), false) as old_visible
        from private.changes c
        left join private.change_audiences a on a.position = c.position
        where c.position > r.after and c.position <= r.upto offset 0) u
      where (u.op = 'insert' and u.new_visible) or (u.op = 'update' and (u.new_visible or u.old_visible))
         or (u.op = 'delete' and u.old_visible)
      order by u.position limit p_limit) x) v;
end
$$;
revoke execute on function private.visible_changes_for(text[], bigint[], bigint[], integer) from public, anon, authenticated;

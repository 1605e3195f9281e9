-- Push to the member's devices: one push target per signed-in session (a browser's Push API
-- subscription, or a phone's Expo push token), switched on or off on that device. A target goes
-- with its session (signing out, ending a session or all others, an expired session swept away,
-- the account deleted all take it along through the foreign key), and the sender removes it when
-- the push service says it is gone (404 or 410). Each target carries the language its
-- notifications are written in (the app's language when it registered).
--
-- Beside them: the service's VAPID key pair (made in dev mode and kept here so that subscriptions
-- outlive a restart; from the settings otherwise, when only the public key is written here for the
-- app), the deliveries made (so that a retried job never pushes twice to the same device), and the
-- dev push box (dev mode: what would have been sent).

create table if not exists private.push_devices (
  session_id uuid primary key references private.sessions (id) on delete cascade,
  member_id text not null references private.members (id) on delete cascade,
  kind text not null check (kind in ('web', 'expo')),
  endpoint text,
  p256dh text,
  auth text,
  token text,
  language text not null default 'nb' check (language in ('nb', 'en', 'ar')),
  enabled boolean not null default true,
  created_at timestamptz not null default now(),
  last_used_at timestamptz,
  check ((kind = 'web') = (endpoint is not null and p256dh is not null and auth is not null)),
  check ((kind = 'expo') = (token is not null))
);
create index if not exists push_devices_member on private.push_devices (member_id);
create unique index if not exists push_devices_endpoint on private.push_devices (endpoint) where endpoint is not null;
create unique index if not exists push_devices_token on private.push_devices (token) where token is not null;

create table if not exists private.push_config (
  id boolean primary key default true check (id),
  vapid_public_key text not null,
  -- Only for a pair made in dev mode; a deployment's private key stays in its settings.
  vapid_private_key text,
  vapid_subject text not null,
  updated_at timestamptz not null default now()
);

create table if not exists private.push_deliveries (
  notification_id text not null references api.notifications (id) on delete cascade,
  session_id uuid not null references private.sessions (id) on delete cascade,
  sent_at timestamptz not null default now(),
  primary key (notification_id, session_id)
);
create index if not exists push_deliveries_session on private.push_deliveries (session_id);

create table if not exists private.push_box (
  id text primary key default private.new_id('psh'),
  member_id text not null references private.members (id) on delete cascade,
  notification_id text,
  kind text not null,
  target text not null,
  language text not null,
  title text not null,
  body text not null,
  url text not null,
  created_at timestamptz not null default clock_timestamp()
);
create index if not exists push_box_newest on private.push_box (created_at desc, id desc);

-- The session of the request's session header, while it is live; null without one.
create or replace function private.current_session_id() returns uuid
language sql stable security definer
set search_path = private, pg_temp
as $$
  select s.id from private.sessions s
  where s.token_hash = private.hash_text(private.request_header('x-nuvora-session'))
    and s.idle_expires_at > now()
$$;

-- The caller's session, or 401 as for any call that needs a member.
create or replace function private.require_session() returns uuid
language plpgsql stable security definer
set search_path = private, pg_temp
as $$
declare
  v_me text := private.require_member();
  v_session uuid := private.current_session_id();
begin
  if v_session is null then
    raise exception using errcode = '42501', message = 'Sign-in required',
      hint = 'Push targets belong to a session: send its session_token in the x-nuvora-session header.';
  end if;
  return v_session;
end
$$;

-- This device's push target as the app sees it (never the endpoint's keys or the token).
create or replace function private.push_device_json(p_session uuid) returns jsonb
language sql stable security definer
set search_path = private, pg_temp
as $$
  select jsonb_build_object('kind', d.kind, 'enabled', d.enabled, 'language', d.language,
    'created_at', d.created_at, 'last_used_at', d.last_used_at)
  from private.push_devices d where d.session_id = p_session
$$;

-- The service's VAPID public key (for PushManager.subscribe) and this device's push target or null.
create or replace function api.push_device() returns jsonb
language plpgsql stable security definer
set search_path = private, api, pg_temp
as $$
declare
  v_session uuid := private.require_session();
begin
  return jsonb_build_object(
    'vapid_public_key', (select c.vapid_public_key from private.push_config c),
    'device', private.push_device_json(v_session));
end
$$;

-- Registers this device's push target, switched on: a browser's subscription (p_kind 'web':
-- endpoint and its p256dh and auth keys) or a phone's token (p_kind 'expo'). Registering again
-- from the same session replaces the earlier one; the same subscription or token registered from
-- another session (the browser signed in anew) moves here.
create or replace function api.register_push_device(
  p_kind text, p_endpoint text default null, p_p256dh text default null, p_auth text default null,
  p_token text default null, p_language text default 'nb'
) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_session uuid := private.require_session();
  v_me text := private.require_member();
  v_language text := coalesce(p_language, 'nb');
begin
  if v_language not in ('nb', 'en', 'ar') then
    raise exception using errcode = '22023', message = 'p_language must be nb, en or ar';
  end if;
  if p_kind = 'web' then
    if coalesce(p_endpoint, '') !~ '^https?://[^\s/?#]+(/\S*)?$' or length(p_endpoint) > 2048 then
      raise exception using errcode = '22023', message = 'p_endpoint must be the subscription''s http(s) address';
    end if;
    if coalesce(p_p256dh, '') !~ '^[A-Za-z0-9_-]{80,100}={0,2}$' or coalesce(p_auth, '') !~ '^[A-Za-z0-9_-]{16,44}={0,2}$' then
      raise exception using errcode = '22023', message = 'p_p256dh and p_auth must be the subscription''s keys (base64url)';
    end if;
    if p_token is not null then
      raise exception using errcode = '22023', message = 'p_token belongs to a phone (p_kind expo)';
    end if;
  elsif p_kind = 'expo' then
    if coalesce(p_token, '') !~ '^(Expo|Exponent)PushToken\[[A-Za-z0-9_-]{8,200}\]$' then
      raise exception using errcode = '22023', message = 'p_token must be an Expo push token: ExponentPushToken[…]';
    end if;
    if coalesce(p_endpoint, p_p256dh, p_auth) is not null then
      raise exception using errcode = '22023', message = 'p_endpoint, p_p256dh and p_auth belong to a browser (p_kind web)';
    end if;
  else
    raise exception using errcode = '22023', message = 'p_kind must be web or expo';
  end if;
  delete from private.push_devices d
  where d.session_id <> v_session and ((p_kind = 'web' and d.endpoint = p_endpoint) or (p_kind = 'expo' and d.token = p_token));
  insert into private.push_devices as d (session_id, member_id, kind, endpoint, p256dh, auth, token, language, enabled, created_at)
  values (v_session, v_me, p_kind, case when p_kind = 'web' then p_endpoint end, case when p_kind = 'web' then p_p256dh end,
          case when p_kind = 'web' then p_auth end, case when p_kind = 'expo' then p_token end, v_language, true, now())
  on conflict (session_id) do update set
    member_id = excluded.member_id, kind = excluded.kind, endpoint = excluded.endpoint, p256dh = excluded.p256dh,
    auth = excluded.auth, token = excluded.token, language = excluded.language, enabled = true,
    created_at = excluded.created_at, last_used_at = null;
  return private.push_device_json(v_session);
end
$$;

-- Switches push on or off for this device (its target is kept).
create or replace function api.set_push_enabled(p_enabled boolean) returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_session uuid := private.require_session();
begin
  if p_enabled is null then
    raise exception using errcode = '22023', message = 'p_enabled must be true or false';
  end if;
  update private.push_devices d set enabled = p_enabled where d.session_id = v_session;
  if not found then
    perform private.raise_not_found('No push target', 'This device (session %s) has registered no push target.', v_session::text);
  end if;
  return private.push_device_json(v_session);
end
$$;

-- Removes this device's push target (the app unsubscribed); nothing to remove answers the same.
create or replace function api.remove_push_device() returns jsonb
language plpgsql volatile security definer
set search_path = private, api, pg_temp
as $$
declare
  v_session uuid := private.require_session();
  v_removed integer;
begin
  delete from private.push_devices d where d.session_id = v_session;
  get diagnostics v_removed = row_count;
  return jsonb_build_object('status', 'removed', 'removed', v_removed);
end
$$;

alter table private.push_devices enable row level security;
alter table private.push_config enable row level security;
alter table private.push_deliveries enable row level security;
alter table private.push_box enable row level security;

revoke execute on function private.current_session_id(), private.require_session(), private.push_device_json(uuid),
  api.push_device(), api.register_push_device(text, text, text, text, text, text), api.set_push_enabled(boolean),
  api.remove_push_device()
from public;
grant execute on function api.push_device(), api.register_push_device(text, text, text, text, text, text),
  api.set_push_enabled(boolean), api.remove_push_device()
to authenticated;

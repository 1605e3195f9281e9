-- Tables. The thirteen community tables live in the exposed schema api; sign-in state,
-- grants and the outbox live in private.

create table if not exists private.members (
  id text primary key,
  email text not null,
  display_name text not null default '',
  created_at timestamptz not null default now()
);
create unique index if not exists members_email_key on private.members (lower(email));

create table if not exists api.organizations (
  id text primary key default private.new_id('org'),
  slug text not null unique check (slug ~ '^[a-z0-9][a-z0-9-]{0,62}$'),
  name text not null check (length(name) between 1 and 200),
  description text not null default '' check (length(description) <= 2000),
  is_public boolean not null default true,
  created_at timestamptz not null default now()
);

-- Invite codes of private organisations, as bcrypt hashes.
create table if not exists private.org_invites (
  org_id text primary key references api.organizations (id) on delete cascade,
  code_hash text not null,
  updated_by text,
  updated_at timestamptz not null default now()
);

create table if not exists api.organization_members (
  org_id text not null references api.organizations (id) on delete cascade,
  member_id text not null references private.members (id) on delete cascade,
  role text not null default 'member' check (role in ('member', 'moderator', 'org_admin')),
  approval_status text not null default 'pending_approval'
    check (approval_status in ('pending_approval', 'active', 'rejected')),
  topic_privilege boolean not null default false,
  intro_message text not null default '' check (length(intro_message) <= 2000),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (org_id, member_id)
);
create index if not exists organization_members_member on api.organization_members (member_id);

create table if not exists api.org_join_messages (
  id text primary key default private.new_id('join'),
  org_id text not null references api.organizations (id) on delete cascade,
  applicant_id text not null references private.members (id) on delete cascade,
  sender_id text not null references private.members (id) on delete cascade,
  body text not null default '' check (length(body) <= 2000),
  created_at timestamptz not null default now()
);

create table if not exists api.channels (
  id text primary key default private.new_id('chan'),
  org_id text not null references api.organizations (id) on delete cascade,
  slug text not null check (slug ~ '^[a-z0-9][a-z0-9-]{0,62}$'),
  title text not null check (length(title) between 1 and 200),
  description text not null default '' check (length(description) <= 2000),
  access_level text not null default 'welcome_open'
    check (access_level in ('welcome_open', 'active_members', 'board_only')),
  created_by text references private.members (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (org_id, slug)
);
create index if not exists channels_slug on api.channels (slug);

-- Explicit access to a channel beyond its access level; can_manage also lets the member
-- rename the channel and change its access level.
create table if not exists private.channel_access (
  channel_id text not null references api.channels (id) on delete cascade,
  member_id text not null references private.members (id) on delete cascade,
  can_manage boolean not null default false,
  granted_by text references private.members (id) on delete set null,
  created_at timestamptz not null default now(),
  primary key (channel_id, member_id)
);

-- Channels a member has joined.
create table if not exists private.channel_members (
  channel_id text not null references api.channels (id) on delete cascade,
  member_id text not null references private.members (id) on delete cascade,
  joined_at timestamptz not null default now(),
  primary key (channel_id, member_id)
);

create table if not exists api.topics (
  id text primary key default private.new_id('top'),
  channel_id text not null references api.channels (id) on delete cascade,
  kind text not null default 'chat' check (kind in ('chat', 'wiki')),
  title text not null check (length(title) between 1 and 300),
  slug text check (slug ~ '^[a-z0-9][a-z0-9-]{0,99}$'),
  wiki_body text check (length(wiki_body) <= 200000),
  created_by text references private.members (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index if not exists topics_slug_key on api.topics (slug);
create index if not exists topics_channel on api.topics (channel_id, created_at);

create table if not exists api.messages (
  id text primary key default private.new_id('m'),
  topic_id text not null references api.topics (id) on delete cascade,
  author_id text not null references private.members (id) on delete cascade,
  body text not null check (length(btrim(body)) between 1 and 4000),
  created_at timestamptz not null default now(),
  edited_at timestamptz
);
create index if not exists messages_topic on api.messages (topic_id, created_at);

create table if not exists api.wiki_revisions (
  id text primary key default private.new_id('rev'),
  topic_id text not null references api.topics (id) on delete cascade,
  revision_no integer not null check (revision_no > 0),
  title text not null,
  body text not null,
  summary text not null default '' check (length(summary) <= 500),
  author_id text references private.members (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (topic_id, revision_no)
);

create table if not exists api.wiki_sources (
  topic_id text not null references api.topics (id) on delete cascade,
  message_id text not null references api.messages (id) on delete cascade,
  primary key (topic_id, message_id)
);

create table if not exists api.polls (
  id text primary key default private.new_id('poll'),
  channel_id text not null references api.channels (id) on delete cascade,
  question text not null check (length(question) between 1 and 500),
  options jsonb not null default '[]' check (jsonb_typeof(options) = 'array'),
  multiple_choice boolean not null default false,
  created_by text references private.members (id) on delete set null,
  created_at timestamptz not null default now(),
  closed_at timestamptz,
  -- Moved on by every vote, so a change feed that follows api.polls tells readers that the counts
  -- of this poll changed.
  votes_changed_at timestamptz
);

create table if not exists api.dm_threads (
  id text primary key default private.new_id('dm'),
  org_id text not null references api.organizations (id) on delete cascade,
  member_a_id text not null references private.members (id) on delete cascade,
  member_b_id text not null references private.members (id) on delete cascade,
  created_at timestamptz not null default now(),
  check (member_a_id <> member_b_id)
);

create table if not exists api.dm_messages (
  id text primary key default private.new_id('dmm'),
  thread_id text not null references api.dm_threads (id) on delete cascade,
  sender_id text not null references private.members (id) on delete cascade,
  body text not null check (length(btrim(body)) between 1 and 4000),
  created_at timestamptz not null default now()
);
create index if not exists dm_messages_thread on api.dm_messages (thread_id, created_at);

create table if not exists api.member_blocks (
  blocker_id text not null references private.members (id) on delete cascade,
  blocked_id text not null references private.members (id) on delete cascade,
  reason text not null default '' check (length(reason) <= 1000),
  created_at timestamptz not null default now(),
  primary key (blocker_id, blocked_id),
  check (blocker_id <> blocked_id)
);

create table if not exists api.moderation_reports (
  id text primary key default private.new_id('rep'),
  org_id text not null references api.organizations (id) on delete cascade,
  reporter_id text not null references private.members (id) on delete cascade,
  target_member_id text references private.members (id) on delete cascade,
  message_id text references api.messages (id) on delete set null,
  reason text not null default '' check (length(reason) <= 2000),
  status text not null default 'open' check (status in ('open', 'resolved', 'dismissed')),
  resolved_by text references private.members (id) on delete set null,
  resolved_at timestamptz,
  created_at timestamptz not null default now(),
  -- The direct message a report is about; a chat message is named by message_id.
  dm_message_id text references api.dm_messages (id) on delete set null
);

-- E-mail sign-in. The pairing secret names a verification and is needed to confirm it; it never
-- becomes a session. The secret, the six-digit code and the link token are kept only as SHA-256
-- hashes (code and token salted). Rows are deleted an hour after they expire.
create table if not exists private.email_verifications (
  id uuid primary key default gen_random_uuid(),
  email text not null,
  org_id text references api.organizations (id) on delete set null,
  display_name text not null default '',
  intro_message text not null default '',
  visual_code text not null,
  secret_hash bytea not null unique,
  salt bytea not null,
  code_hash bytea,
  token_hash bytea,
  attempts integer not null default 0,
  status text not null default 'pending' check (status in ('pending', 'verified', 'failed', 'superseded')),
  member_id text references private.members (id) on delete cascade,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  verified_at timestamptz
);
create index if not exists email_verifications_email on private.email_verifications (lower(email), created_at);
create index if not exists email_verifications_expires on private.email_verifications (expires_at);

-- Signed-in sessions: a fresh random secret handed out by a confirmed code, link or passkey, kept
-- as its SHA-256 hash. A session ends when it is revoked (deleted), when it has not been used
-- for the idle time (idle_expires_at), or at expires_at, whichever comes first; idle_expires_at
-- never passes expires_at.
create table if not exists private.sessions (
  id uuid primary key default gen_random_uuid(),
  token_hash bytea not null unique,
  member_id text not null references private.members (id) on delete cascade,
  method text not null check (method in ('email', 'passkey')),
  created_at timestamptz not null default now(),
  last_used_at timestamptz not null default now(),
  idle_expires_at timestamptz not null,
  expires_at timestamptz not null,
  check (idle_expires_at <= expires_at)
);
create index if not exists sessions_idle_expires on private.sessions (idle_expires_at);

-- One row per sign-in code sent, whatever became of the code, for the rate limits: the address
-- and the caller's network address as SHA-256 hashes. Kept for a day.
create table if not exists private.code_requests (
  id uuid primary key default gen_random_uuid(),
  email_hash bytea not null,
  caller_hash bytea,
  created_at timestamptz not null default now()
);
create index if not exists code_requests_email on private.code_requests (email_hash, created_at);
create index if not exists code_requests_caller on private.code_requests (caller_hash, created_at);
create index if not exists code_requests_created on private.code_requests (created_at);

-- Passkeys: only public keys are stored. A WebAuthn credential keeps its COSE public key; the dev
-- key of the local service keeps a JWK.
create table if not exists private.passkey_credentials (
  credential_id text primary key,
  member_id text not null references private.members (id) on delete cascade,
  public_key_jwk jsonb,
  sign_count bigint not null default 0,
  label text not null default '',
  created_at timestamptz not null default now(),
  last_used_at timestamptz,
  public_key_cose bytea,
  transports text[] not null default '{}',
  device_type text,
  backup_eligible boolean not null default false,
  backed_up boolean not null default false
);
create index if not exists passkey_credentials_member on private.passkey_credentials (member_id);

-- A WebAuthn challenge: the random value the authenticator signs (base64url), what it is for, and
-- for a registration the member it was issued to.
create table if not exists private.passkey_challenges (
  id uuid primary key default gen_random_uuid(),
  email text,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz,
  challenge text,
  purpose text not null default 'login' check (purpose in ('login', 'register')),
  member_id text references private.members (id) on delete cascade
);
create unique index if not exists passkey_challenges_challenge on private.passkey_challenges (challenge);

-- Mail waiting to be sent. A production worker sends and clears these; the dev mailbox reads
-- them. The code and link of a sign-in mail are blanked as soon as its verification is used up.
create table if not exists private.outbox (
  id text primary key default private.new_id('mail'),
  verification_id uuid references private.email_verifications (id) on delete cascade,
  to_address text not null,
  subject text not null,
  body_text text not null,
  code text,
  link text,
  created_at timestamptz not null default now(),
  sent_at timestamptz
);
create index if not exists outbox_created on private.outbox (created_at);

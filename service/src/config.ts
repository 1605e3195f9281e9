import type { FeedLimits } from './feed/limits';
import type { JobOverrides } from './jobs/overrides';

/** Settings of the local community service, from command-line flags and the environment. */
export interface ServiceOptions {
  /** Address to listen on. */
  host: string;
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** PGlite data directory; absent keeps the database in memory. Also holds the dev passkey. */
  dataDir?: string;
  /** A PostgreSQL server to use instead of PGlite. */
  databaseUrl?: string;
  /** Connections each gateway process keeps to PostgreSQL at most (PGlite has one). */
  poolSize: number;
  /** Gateway processes on the one port (PostgreSQL only; PGlite lives inside one process). */
  workers: number;
  /** Reads of more rows than this are streamed as the server makes them (PostgreSQL); 0: never. */
  streamRowsOver: number;
  /** Browser origins allowed to call the service (CORS). */
  allowedOrigins: string[];
  /** Address of the app, used in sign-in links. */
  appUrl: string;
  /** Dev mode: dev mailbox and dev passkey, served to loopback callers only. */
  dev: boolean;
  /** Seconds before a new sign-in code may be sent to the same address. */
  emailCooldownSeconds: number;
  /** Sign-in codes one address may be sent per hour, and per day (every code counts). */
  codesPerAddressPerHour: number;
  codesPerAddressPerDay: number;
  /** Sign-in codes one caller (IPv4 address, IPv6 /64) may ask for per hour. */
  codesPerCallerPerHour: number;
  /** Sign-in codes the service sends per hour, to everyone together. */
  codesPerHour: number;
  /** A session not used for this long ends. */
  sessionIdleSeconds: number;
  /** A session ends this long after sign-in, however much it is used. */
  sessionMaxSeconds: number;
  /** Largest request body accepted, in bytes. */
  maxBodyBytes: number;
  /** Largest attachment (its ciphertext) accepted, in bytes. */
  maxAttachmentBytes: number;
  /** Words one search may have, and the fewest letters a word needs to match as a prefix. */
  searchMaxTerms: number;
  searchPrefixMinChars: number;
  /** Attachment storage one member, and one organisation, may fill (complete files, in bytes). */
  attachmentBytesPerMember: number;
  attachmentBytesPerOrg: number;
  /** Upload bodies one gateway holds in memory at once, in bytes (an upload counts its declared size). */
  uploadBufferBytes: number;
  /** Attachments one member may upload per hour. */
  uploadsPerMemberPerHour: number;
  /** An upload no message names is removed this long after it was made; swept this often. */
  unusedAttachmentSeconds: number;
  attachmentSweepSeconds: number;
  /** Log one line per request (method, path, status; never bodies or headers). */
  logRequests: boolean;
  /** An SQL script applied once after the schema and seed, e.g. a generated large community. */
  seedSql?: string;
  /** A request's whole time with the database, its wait included; past it it answers 503. */
  requestDeadlineSeconds: number;
  /** Requests that may wait for the embedded database; one more answers 503 at once. */
  maxWaitingRequests: number;
  /** Chat and direct messages one member may post per minute. */
  postsPerMemberPerMinute: number;
  /** Message texts one member may change per minute. */
  editsPerMemberPerMinute: number;
  /** Reports one member may file per hour. */
  reportsPerMemberPerHour: number;
  /** Wrong invite codes one caller or member may try per hour, and all callers per organisation per day. */
  inviteGuessesPerHour: number;
  inviteGuessesPerOrgPerDay: number;
  /** WebAuthn relying-party id: the domain passkeys are made for (the app's host or a parent of it). */
  passkeyRpId: string;
  /** Relying-party name shown by the authenticator. */
  passkeyRpName: string;
  /**
   * Origins a passkey response may come from: the web app's, and for phones "android:apk-key-hash:…"
   * (iOS apps answer with https://<rp id>). Empty: the origin of appUrl.
   */
  passkeyOrigins: string[];
  /** Passkey challenges (registration or sign-in) one caller may ask for per hour. */
  passkeyAttemptsPerCallerPerHour: number;
  /** Web push's VAPID key pair (base64url) and its contact (mailto: or https:); dev mode makes a pair when none is given. */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  vapidSubject: string;
  /** An access token for Expo's push service, when the project demands one. */
  expoAccessToken?: string;
  /** The change feed's bounds where they differ from its defaults (tests and benchmarks; no flag). */
  feedLimits?: Partial<FeedLimits>;
  /** An SMTP server for mail (smtp://user:password@host:port); without it mail stays in the dev mailbox. */
  smtpUrl?: string;
  /** The sender of mail. */
  mailFrom: string;
  /** A member not active for this long is mailed a mention or direct message at once. */
  mailAwayMinutes: number;
  /** The secret unsubscribe links are signed with; without it one is made once and kept in the database. */
  mailSecret?: string;
  /** This service's address as mail links name it; absent: the address it listens on. */
  publicUrl?: string;
  /** Whether this service runs the jobs of the queue (mail, push, digests). */
  runJobs: boolean;
  /** The job runner's clock and handlers where they differ (tests and benchmarks; no flag). */
  jobs?: Partial<JobOverrides>;
}

export const DEFAULT_OPTIONS: ServiceOptions = {
  host: '127.0.0.1',
  port: 8787,
  poolSize: 10,
  workers: 1,
  streamRowsOver: 0,
  allowedOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
  appUrl: 'http://localhost:8081',
  dev: false,
  emailCooldownSeconds: 30,
  codesPerAddressPerHour: 3,
  codesPerAddressPerDay: 10,
  codesPerCallerPerHour: 30,
  codesPerHour: 1000,
  sessionIdleSeconds: 7 * 24 * 3600,
  sessionMaxSeconds: 30 * 24 * 3600,
  maxBodyBytes: 256 * 1024,
  maxAttachmentBytes: 10 * 1024 * 1024,
  searchMaxTerms: 10,
  searchPrefixMinChars: 3,
  attachmentBytesPerMember: 200 * 1024 * 1024,
  attachmentBytesPerOrg: 2 * 1024 * 1024 * 1024,
  uploadsPerMemberPerHour: 60,
  uploadBufferBytes: 256 * 1024 * 1024,
  unusedAttachmentSeconds: 24 * 3600,
  attachmentSweepSeconds: 600,
  logRequests: false,
  requestDeadlineSeconds: 10,
  maxWaitingRequests: 1000,
  postsPerMemberPerMinute: 30,
  editsPerMemberPerMinute: 30,
  reportsPerMemberPerHour: 20,
  inviteGuessesPerHour: 10,
  inviteGuessesPerOrgPerDay: 20,
  passkeyRpId: 'localhost',
  passkeyRpName: 'Nuvora',
  passkeyOrigins: [],
  passkeyAttemptsPerCallerPerHour: 60,
  vapidSubject: 'mailto:drift@nuvora.example',
  mailFrom: 'Nuvora <no-reply@nuvora.local>',
  mailAwayMinutes: 15,
  runJobs: true,
};

/** The origins passkey responses are checked against: the setting, else the app's origin. */
export function passkeyOrigins(options: ServiceOptions): string[] {
  return options.passkeyOrigins.length > 0 ? options.passkeyOrigins : [new URL(options.appUrl).origin];
}

function parsePasskeyOrigin(value: string): string {
  return value.startsWith('android:apk-key-hash:') ? value : parseOrigin('--passkey-origins', value);
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

interface FlagSpec {
  env: string;
  kind: 'string' | 'port' | 'seconds' | 'count' | 'bytes' | 'list' | 'boolean';
  apply: (options: ServiceOptions, value: string) => void;
}

function parseBoolean(flag: string, value: string): boolean {
  if (['1', 'true', 'yes', 'on'].includes(value.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off', ''].includes(value.toLowerCase())) return false;
  throw new ConfigError(`${flag}: expected true or false, got "${value}"`);
}

function parseInteger(flag: string, value: string, min: number, max: number): number {
  if (!/^\d+$/.test(value.trim())) throw new ConfigError(`${flag}: expected a whole number, got "${value}"`);
  const n = Number(value.trim());
  if (n < min || n > max) throw new ConfigError(`${flag}: expected ${min} to ${max}, got ${n}`);
  return n;
}

/** The options that hold a whole number. */
type IntegerOption = {
  [K in keyof ServiceOptions]-?: ServiceOptions[K] extends number | undefined ? K : never;
}[keyof ServiceOptions];

/** A flag that takes a whole number from min to max into one option; the error names the flag. */
function integerFlag(
  env: string,
  kind: 'port' | 'seconds' | 'count' | 'bytes',
  option: IntegerOption,
  min: number,
  max: number,
): FlagSpec {
  const flag = `--${option.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
  return { env, kind, apply: (o, v) => void (o[option] = parseInteger(flag, v, min, max)) };
}

function parseOrigin(flag: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${flag}: "${value}" is not an origin such as http://localhost:8081`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${flag}: "${value}" is not an http(s) origin`);
  }
  return url.origin;
}

/** A VAPID key: unpadded base64url of `length` characters (an EC P-256 point, or its private number). */
function vapidKeyFlag(env: string, option: 'vapidPublicKey' | 'vapidPrivateKey', length: number): FlagSpec {
  const flag = `--${option.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
  return {
    env,
    kind: 'string',
    apply: (o, v) => {
      const key = v.trim();
      if (key !== '' && !new RegExp(`^[A-Za-z0-9_-]{${length}}$`).test(key)) {
        throw new ConfigError(
          `${flag}: expected ${length} characters of base64url (web-push generate-vapid-keys)`,
        );
      }
      o[option] = key || undefined;
    },
  };
}

const FLAGS: Record<string, FlagSpec> = {
  host: { env: 'NUVORA_SERVICE_HOST', kind: 'string', apply: (o, v) => (o.host = v) },
  port: integerFlag('NUVORA_SERVICE_PORT', 'port', 'port', 0, 65535),
  'data-dir': { env: 'NUVORA_DATA_DIR', kind: 'string', apply: (o, v) => (o.dataDir = v || undefined) },
  'database-url': { env: 'DATABASE_URL', kind: 'string', apply: (o, v) => (o.databaseUrl = v || undefined) },
  'pool-size': integerFlag('NUVORA_POOL_SIZE', 'count', 'poolSize', 1, 1000),
  workers: integerFlag('NUVORA_WORKERS', 'count', 'workers', 1, 64),
  'stream-rows-over': integerFlag('NUVORA_STREAM_ROWS_OVER', 'count', 'streamRowsOver', 0, 1_000_000_000),
  'allowed-origins': {
    env: 'NUVORA_ALLOWED_ORIGINS',
    kind: 'list',
    apply: (o, v) =>
      (o.allowedOrigins = v
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '')
        .map((s) => parseOrigin('--allowed-origins', s))),
  },
  'app-url': {
    env: 'NUVORA_APP_URL',
    kind: 'string',
    apply: (o, v) => {
      parseOrigin('--app-url', v);
      o.appUrl = v.replace(/\/+$/, '');
    },
  },
  dev: { env: 'NUVORA_DEV', kind: 'boolean', apply: (o, v) => (o.dev = parseBoolean('--dev', v)) },
  'email-cooldown-seconds': integerFlag(
    'NUVORA_EMAIL_COOLDOWN_SECONDS',
    'seconds',
    'emailCooldownSeconds',
    0,
    86400,
  ),
  'codes-per-address-per-hour': integerFlag(
    'NUVORA_CODES_PER_ADDRESS_PER_HOUR',
    'count',
    'codesPerAddressPerHour',
    1,
    1_000_000,
  ),
  'codes-per-address-per-day': integerFlag(
    'NUVORA_CODES_PER_ADDRESS_PER_DAY',
    'count',
    'codesPerAddressPerDay',
    1,
    1_000_000,
  ),
  'codes-per-caller-per-hour': integerFlag(
    'NUVORA_CODES_PER_CALLER_PER_HOUR',
    'count',
    'codesPerCallerPerHour',
    1,
    1_000_000,
  ),
  'codes-per-hour': integerFlag('NUVORA_CODES_PER_HOUR', 'count', 'codesPerHour', 1, 1_000_000),
  'session-idle-seconds': integerFlag(
    'NUVORA_SESSION_IDLE_SECONDS',
    'seconds',
    'sessionIdleSeconds',
    60,
    365 * 86400,
  ),
  'session-max-seconds': integerFlag(
    'NUVORA_SESSION_MAX_SECONDS',
    'seconds',
    'sessionMaxSeconds',
    60,
    365 * 86400,
  ),
  'max-body-bytes': integerFlag('NUVORA_MAX_BODY_BYTES', 'bytes', 'maxBodyBytes', 1024, 64 * 1024 * 1024),
  'max-attachment-bytes': integerFlag(
    'NUVORA_MAX_ATTACHMENT_BYTES',
    'bytes',
    'maxAttachmentBytes',
    1024,
    1024 * 1024 * 1024,
  ),
  'search-max-terms': integerFlag('NUVORA_SEARCH_MAX_TERMS', 'count', 'searchMaxTerms', 1, 100),
  'search-prefix-min-chars': integerFlag(
    'NUVORA_SEARCH_PREFIX_MIN_CHARS',
    'count',
    'searchPrefixMinChars',
    1,
    20,
  ),
  'attachment-bytes-per-member': integerFlag(
    'NUVORA_ATTACHMENT_BYTES_PER_MEMBER',
    'bytes',
    'attachmentBytesPerMember',
    1024,
    1024 ** 4,
  ),
  'attachment-bytes-per-org': integerFlag(
    'NUVORA_ATTACHMENT_BYTES_PER_ORG',
    'bytes',
    'attachmentBytesPerOrg',
    1024,
    1024 ** 4,
  ),
  'uploads-per-member-per-hour': integerFlag(
    'NUVORA_UPLOADS_PER_MEMBER_PER_HOUR',
    'count',
    'uploadsPerMemberPerHour',
    1,
    100_000,
  ),
  'upload-buffer-bytes': integerFlag(
    'NUVORA_UPLOAD_BUFFER_BYTES',
    'bytes',
    'uploadBufferBytes',
    1024,
    64 * 1024 ** 3,
  ),
  'unused-attachment-seconds': integerFlag(
    'NUVORA_UNUSED_ATTACHMENT_SECONDS',
    'seconds',
    'unusedAttachmentSeconds',
    60,
    365 * 86400,
  ),
  'attachment-sweep-seconds': integerFlag(
    'NUVORA_ATTACHMENT_SWEEP_SECONDS',
    'seconds',
    'attachmentSweepSeconds',
    1,
    86400,
  ),
  'request-deadline-seconds': integerFlag(
    'NUVORA_REQUEST_DEADLINE_SECONDS',
    'seconds',
    'requestDeadlineSeconds',
    1,
    300,
  ),
  'max-waiting-requests': integerFlag(
    'NUVORA_MAX_WAITING_REQUESTS',
    'count',
    'maxWaitingRequests',
    1,
    10_000,
  ),
  'posts-per-member-per-minute': integerFlag(
    'NUVORA_POSTS_PER_MEMBER_PER_MINUTE',
    'count',
    'postsPerMemberPerMinute',
    1,
    100_000,
  ),
  'edits-per-member-per-minute': integerFlag(
    'NUVORA_EDITS_PER_MEMBER_PER_MINUTE',
    'count',
    'editsPerMemberPerMinute',
    1,
    100_000,
  ),
  'reports-per-member-per-hour': integerFlag(
    'NUVORA_REPORTS_PER_MEMBER_PER_HOUR',
    'count',
    'reportsPerMemberPerHour',
    1,
    100_000,
  ),
  'invite-guesses-per-hour': integerFlag(
    'NUVORA_INVITE_GUESSES_PER_HOUR',
    'count',
    'inviteGuessesPerHour',
    1,
    1_000_000,
  ),
  'invite-guesses-per-org-per-day': integerFlag(
    'NUVORA_INVITE_GUESSES_PER_ORG_PER_DAY',
    'count',
    'inviteGuessesPerOrgPerDay',
    1,
    1_000_000,
  ),
  'seed-sql': { env: 'NUVORA_SEED_SQL', kind: 'string', apply: (o, v) => (o.seedSql = v || undefined) },
  'passkey-rp-id': {
    env: 'NUVORA_PASSKEY_RP_ID',
    kind: 'string',
    apply: (o, v) => {
      const id = v.trim().toLowerCase();
      if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(id)) {
        throw new ConfigError(`--passkey-rp-id: "${v}" is not a domain such as nuvora.example`);
      }
      o.passkeyRpId = id;
    },
  },
  'passkey-rp-name': {
    env: 'NUVORA_PASSKEY_RP_NAME',
    kind: 'string',
    apply: (o, v) => (o.passkeyRpName = v.trim() || DEFAULT_OPTIONS.passkeyRpName),
  },
  'passkey-origins': {
    env: 'NUVORA_PASSKEY_ORIGINS',
    kind: 'list',
    apply: (o, v) =>
      (o.passkeyOrigins = v
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '')
        .map(parsePasskeyOrigin)),
  },
  'passkey-attempts-per-caller-per-hour': integerFlag(
    'NUVORA_PASSKEY_ATTEMPTS_PER_CALLER_PER_HOUR',
    'count',
    'passkeyAttemptsPerCallerPerHour',
    1,
    1_000_000,
  ),
  'vapid-public-key': vapidKeyFlag('NUVORA_VAPID_PUBLIC_KEY', 'vapidPublicKey', 87),
  'vapid-private-key': vapidKeyFlag('NUVORA_VAPID_PRIVATE_KEY', 'vapidPrivateKey', 43),
  'vapid-subject': {
    env: 'NUVORA_VAPID_SUBJECT',
    kind: 'string',
    apply: (o, v) => {
      if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(v.trim())) {
        throw new ConfigError(`--vapid-subject: "${v}" is not a mailto: or https: address`);
      }
      o.vapidSubject = v.trim();
    },
  },
  'expo-access-token': {
    env: 'NUVORA_EXPO_ACCESS_TOKEN',
    kind: 'string',
    apply: (o, v) => (o.expoAccessToken = v.trim() || undefined),
  },
  'smtp-url': {
    env: 'NUVORA_SMTP_URL',
    kind: 'string',
    apply: (o, v) => {
      if (v !== '' && !/^smtps?:\/\//.test(v))
        throw new ConfigError(`--smtp-url: "${v}" is not an smtp:// or smtps:// URL`);
      o.smtpUrl = v || undefined;
    },
  },
  'mail-from': {
    env: 'NUVORA_MAIL_FROM',
    kind: 'string',
    apply: (o, v) => (o.mailFrom = v.trim() || o.mailFrom),
  },
  'mail-away-minutes': integerFlag('NUVORA_MAIL_AWAY_MINUTES', 'count', 'mailAwayMinutes', 0, 7 * 24 * 60),
  'mail-secret': {
    env: 'NUVORA_MAIL_SECRET',
    kind: 'string',
    apply: (o, v) => (o.mailSecret = v || undefined),
  },
  'public-url': {
    env: 'NUVORA_PUBLIC_URL',
    kind: 'string',
    apply: (o, v) => {
      if (v !== '') parseOrigin('--public-url', v);
      o.publicUrl = v.replace(/\/+$/, '') || undefined;
    },
  },
  jobs: { env: 'NUVORA_JOBS', kind: 'boolean', apply: (o, v) => (o.runJobs = parseBoolean('--jobs', v)) },
  'log-requests': {
    env: 'NUVORA_LOG_REQUESTS',
    kind: 'boolean',
    apply: (o, v) => (o.logRequests = parseBoolean('--log-requests', v)),
  },
};

export const USAGE = `Usage: npm run service -- [flags]

  --host HOST                     address to listen on (NUVORA_SERVICE_HOST; default 127.0.0.1)
  --port PORT                     port, 0 for a free one (NUVORA_SERVICE_PORT; default 8787)
  --data-dir DIR                  keep the PGlite database in DIR (NUVORA_DATA_DIR; default in memory)
  --database-url URL              use this PostgreSQL server instead (DATABASE_URL)
  --pool-size N                   connections to PostgreSQL at most, per worker (NUVORA_POOL_SIZE; default 10)
  --workers N                     gateway processes on the one port, PostgreSQL only (NUVORA_WORKERS; default 1)
  --stream-rows-over N            stream reads of more rows than N as they come, PostgreSQL only
                                  (NUVORA_STREAM_ROWS_OVER; default 0: answer every read whole)
  --allowed-origins A,B           browser origins allowed by CORS (NUVORA_ALLOWED_ORIGINS;
                                  default http://localhost:8081,http://127.0.0.1:8081)
  --app-url URL                   app address used in sign-in links (NUVORA_APP_URL; default http://localhost:8081)
  --dev                           dev mailbox and dev passkey for loopback callers (NUVORA_DEV=1)
  --email-cooldown-seconds N      wait before another code to one address (NUVORA_EMAIL_COOLDOWN_SECONDS; default 30)
  --codes-per-address-per-hour N  codes to one address per hour (NUVORA_CODES_PER_ADDRESS_PER_HOUR; default 3)
  --codes-per-address-per-day N   codes to one address per day (NUVORA_CODES_PER_ADDRESS_PER_DAY; default 10)
  --codes-per-caller-per-hour N   codes one caller may ask for per hour (NUVORA_CODES_PER_CALLER_PER_HOUR; default 30)
  --codes-per-hour N              codes to everyone together per hour (NUVORA_CODES_PER_HOUR; default 1000)
  --session-idle-seconds N        a session unused this long ends (NUVORA_SESSION_IDLE_SECONDS; default 604800)
  --session-max-seconds N         a session ends this long after sign-in (NUVORA_SESSION_MAX_SECONDS; default 2592000)
  --max-body-bytes N              largest request body (NUVORA_MAX_BODY_BYTES; default 262144)
  --max-attachment-bytes N        largest attachment, encrypted (NUVORA_MAX_ATTACHMENT_BYTES; default 10485760)
  --search-max-terms N            words one search may have (NUVORA_SEARCH_MAX_TERMS; default 10)
  --search-prefix-min-chars N     letters a word needs to match as a prefix (NUVORA_SEARCH_PREFIX_MIN_CHARS; default 3)
  --attachment-bytes-per-member N attachment storage per member (NUVORA_ATTACHMENT_BYTES_PER_MEMBER; default 209715200)
  --attachment-bytes-per-org N    attachment storage per organisation (NUVORA_ATTACHMENT_BYTES_PER_ORG; default 2147483648)
  --uploads-per-member-per-hour N attachments uploaded per member per hour (NUVORA_UPLOADS_PER_MEMBER_PER_HOUR; default 60)
  --upload-buffer-bytes N         upload bodies held in memory at once (NUVORA_UPLOAD_BUFFER_BYTES; default 268435456)
  --unused-attachment-seconds N   an upload no message names is removed after this (NUVORA_UNUSED_ATTACHMENT_SECONDS; default 86400)
  --attachment-sweep-seconds N    how often unused uploads are swept (NUVORA_ATTACHMENT_SWEEP_SECONDS; default 600)
  --passkey-rp-id ID              WebAuthn relying-party id (NUVORA_PASSKEY_RP_ID; default localhost)
  --passkey-rp-name NAME          relying-party name shown by authenticators (NUVORA_PASSKEY_RP_NAME; default Nuvora)
  --passkey-origins A,B           origins passkey responses may come from (NUVORA_PASSKEY_ORIGINS;
                                  default the origin of --app-url)
  --passkey-attempts-per-caller-per-hour N
                                  passkey challenges one caller may ask for per hour
                                  (NUVORA_PASSKEY_ATTEMPTS_PER_CALLER_PER_HOUR; default 60)
  --vapid-public-key KEY          web push's VAPID public key, base64url (NUVORA_VAPID_PUBLIC_KEY;
                                  with --vapid-private-key; dev mode makes a pair and keeps it)
  --vapid-private-key KEY         its private key (NUVORA_VAPID_PRIVATE_KEY)
  --vapid-subject ADDRESS         contact the push services see, mailto: or https: (NUVORA_VAPID_SUBJECT)
  --expo-access-token TOKEN       access token for Expo's push service (NUVORA_EXPO_ACCESS_TOKEN)
  --smtp-url URL                  send mail through this SMTP server, smtp:// or smtps:// (NUVORA_SMTP_URL;
                                  default none: mail stays in the database, shown by the dev mailbox)
  --mail-from ADDRESS             sender of mail (NUVORA_MAIL_FROM; default Nuvora <no-reply@nuvora.local>)
  --mail-away-minutes N           mail a mention or direct message to a member inactive this long
                                  (NUVORA_MAIL_AWAY_MINUTES; default 15)
  --mail-secret SECRET            signs unsubscribe links (NUVORA_MAIL_SECRET; default one made once and kept)
  --public-url URL                this service's address in mail links (NUVORA_PUBLIC_URL; default the listen address)
  --jobs=false                    run no jobs here (mail, push, digests), e.g. when another host runs them (NUVORA_JOBS)
  --log-requests                  log method, path and status of each request (NUVORA_LOG_REQUESTS=1)
  --seed-sql FILE                 apply this SQL script after the schema and seed (NUVORA_SEED_SQL)
  --request-deadline-seconds N    a request's longest time with the database (NUVORA_REQUEST_DEADLINE_SECONDS; default 10)
  --max-waiting-requests N        requests that may wait for PGlite (NUVORA_MAX_WAITING_REQUESTS; default 1000)
  --posts-per-member-per-minute N chat and direct messages per member per minute (NUVORA_POSTS_PER_MEMBER_PER_MINUTE; default 30)
  --edits-per-member-per-minute N message edits per member per minute (NUVORA_EDITS_PER_MEMBER_PER_MINUTE; default 30)
  --reports-per-member-per-hour N reports per member per hour (NUVORA_REPORTS_PER_MEMBER_PER_HOUR; default 20)
  --invite-guesses-per-hour N     wrong invite codes per caller and per member per hour (NUVORA_INVITE_GUESSES_PER_HOUR; default 10)
  --invite-guesses-per-org-per-day N  wrong invite codes per organisation per day (NUVORA_INVITE_GUESSES_PER_ORG_PER_DAY; default 20)
  --help                          show this text
`;

/** Reads flags (`--port 8787`, `--port=8787`, `--dev`) over the environment over the defaults. */
export function parseOptions(argv: readonly string[], env: Env): ServiceOptions | 'help' {
  const options: ServiceOptions = { ...DEFAULT_OPTIONS, allowedOrigins: [...DEFAULT_OPTIONS.allowedOrigins] };
  for (const spec of Object.values(FLAGS)) {
    const value = env[spec.env];
    if (value !== undefined) spec.apply(options, value);
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--help' || arg === '-h') return 'help';
    const match = /^--([a-z-]+)(?:=(.*))?$/s.exec(arg);
    const spec = match ? FLAGS[match[1] ?? ''] : undefined;
    if (!match || !spec) throw new ConfigError(`Unknown argument "${arg}"`);
    let value = match[2];
    if (value === undefined) {
      if (spec.kind === 'boolean') {
        value = 'true';
      } else {
        value = argv[++i];
        if (value === undefined) throw new ConfigError(`--${match[1]} needs a value`);
      }
    }
    spec.apply(options, value);
  }
  if (options.workers > 1 && !options.databaseUrl) throw new ConfigError(WORKERS_NEED_POSTGRES);
  if ((options.vapidPublicKey === undefined) !== (options.vapidPrivateKey === undefined)) {
    throw new ConfigError('--vapid-public-key and --vapid-private-key are given together');
  }
  return options;
}

/** Why several workers need a PostgreSQL server. */
export const WORKERS_NEED_POSTGRES =
  '--workers above 1 needs a PostgreSQL server (--database-url or DATABASE_URL): PGlite is embedded in one process, so on PGlite the gateway runs as one process';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  ConfigError,
  DEFAULT_OPTIONS,
  parseOptions,
  passkeyOrigins,
  type ServiceOptions,
} from '../src/config';

describe('service options', () => {
  const cases: {
    name: string;
    /**
     * Flags win over the environment: `--port=9000` beats a `NUVORA_SERVICE_PORT` of 1234, and
     * `--dev=false` beats `NUVORA_DEV` set to true. A value may follow "=" or be the next
     * argument, and `--dev` alone means true.
     */
    argv: string[];
    env?: Record<string, string>;
    /**
     * Options left out here go unchecked; the 'defaults' case covers them by naming all of
     * `DEFAULT_OPTIONS`.
     */
    want: Partial<ServiceOptions>;
  }[] = [
    { name: 'defaults', argv: [], want: DEFAULT_OPTIONS },
    {
      name: 'environment',
      argv: [],
      env: {
        NUVORA_SERVICE_HOST: '0.0.0.0',
        NUVORA_SERVICE_PORT: '0',
        NUVORA_DATA_DIR: '/tmp/nuvora',
        DATABASE_URL: 'postgresql://db/nuvora',
        NUVORA_POOL_SIZE: '40',
        NUVORA_ALLOWED_ORIGINS: 'http://localhost:19006/, https://app.example ',
        NUVORA_APP_URL: 'https://app.example/',
        NUVORA_DEV: '1',
      },
      want: {
        host: '0.0.0.0',
        port: 0,
        dataDir: '/tmp/nuvora',
        databaseUrl: 'postgresql://db/nuvora',
        poolSize: 40,
        allowedOrigins: ['http://localhost:19006', 'https://app.example'],
        appUrl: 'https://app.example',
        dev: true,
      },
    },
    {
      name: 'flags over the environment, both spellings',
      argv: ['--port=9000', '--host', '::1', '--dev', '--email-cooldown-seconds', '0'],
      env: { NUVORA_SERVICE_PORT: '1234', NUVORA_DEV: '0' },
      want: { port: 9000, host: '::1', dev: true, emailCooldownSeconds: 0 },
    },
    { name: 'an explicit false', argv: ['--dev=false'], env: { NUVORA_DEV: 'true' }, want: { dev: false } },
    {
      name: 'sign-in limits and session times',
      argv: ['--codes-per-address-per-hour', '50', '--codes-per-hour=9000', '--session-idle-seconds', '3600'],
      env: {
        NUVORA_CODES_PER_ADDRESS_PER_DAY: '500',
        NUVORA_CODES_PER_CALLER_PER_HOUR: '700',
        NUVORA_SESSION_MAX_SECONDS: '86400',
      },
      want: {
        codesPerAddressPerHour: 50,
        codesPerAddressPerDay: 500,
        codesPerCallerPerHour: 700,
        codesPerHour: 9000,
        sessionIdleSeconds: 3600,
        sessionMaxSeconds: 86400,
      },
    },
    {
      name: 'search and attachment limits',
      argv: [
        '--search-max-terms',
        '6',
        '--attachment-bytes-per-member=5000',
        '--uploads-per-member-per-hour',
        '7',
      ],
      env: {
        NUVORA_SEARCH_PREFIX_MIN_CHARS: '4',
        NUVORA_ATTACHMENT_BYTES_PER_ORG: '90000',
        NUVORA_UNUSED_ATTACHMENT_SECONDS: '3600',
        NUVORA_ATTACHMENT_SWEEP_SECONDS: '30',
        NUVORA_UPLOAD_BUFFER_BYTES: '4096',
      },
      want: {
        searchMaxTerms: 6,
        searchPrefixMinChars: 4,
        attachmentBytesPerMember: 5000,
        attachmentBytesPerOrg: 90000,
        uploadsPerMemberPerHour: 7,
        unusedAttachmentSeconds: 3600,
        attachmentSweepSeconds: 30,
        uploadBufferBytes: 4096,
      },
    },
    {
      name: 'passkey relying party, origins (web and Android) and limit',
      argv: ['--passkey-rp-id', 'Nuvora.Example', '--passkey-attempts-per-caller-per-hour', '5'],
      env: {
        NUVORA_PASSKEY_ORIGINS: 'https://app.nuvora.example/, android:apk-key-hash:abc_-123',
        NUVORA_PASSKEY_RP_NAME: 'Nuvora Oslo',
      },
      want: {
        passkeyRpId: 'nuvora.example',
        passkeyRpName: 'Nuvora Oslo',
        passkeyOrigins: ['https://app.nuvora.example', 'android:apk-key-hash:abc_-123'],
        passkeyAttemptsPerCallerPerHour: 5,
      },
    },
    {
      name: 'gateway workers over a PostgreSQL server',
      argv: ['--workers', '4', '--stream-rows-over=5000'],
      env: { DATABASE_URL: 'postgresql://db/nuvora' },
      want: { workers: 4, databaseUrl: 'postgresql://db/nuvora', streamRowsOver: 5000 },
    },
    {
      name: "one worker is PGlite's default and may be named",
      argv: [],
      env: { NUVORA_WORKERS: '1' },
      want: { workers: 1 },
    },
    {
      name: "web push's VAPID pair and contact, and Expo's access token",
      argv: ['--vapid-public-key', `B${'p'.repeat(86)}`, '--vapid-subject', 'https://nuvora.example/kontakt'],
      env: { NUVORA_VAPID_PRIVATE_KEY: 'q'.repeat(43), NUVORA_EXPO_ACCESS_TOKEN: 'tok' },
      want: {
        vapidPublicKey: `B${'p'.repeat(86)}`,
        vapidPrivateKey: 'q'.repeat(43),
        vapidSubject: 'https://nuvora.example/kontakt',
        expoAccessToken: 'tok',
      },
    },
    {
      name: 'mail through an SMTP server, and another host runs the jobs',
      argv: ['--smtp-url', 'smtp://mailer:secret@mail.example:587', '--mail-away-minutes=30', '--jobs=false'],
      env: {
        NUVORA_PUBLIC_URL: 'https://api.nuvora.example/',
        NUVORA_MAIL_FROM: 'Nuvora <post@nuvora.example>',
      },
      want: {
        smtpUrl: 'smtp://mailer:secret@mail.example:587',
        mailAwayMinutes: 30,
        runJobs: false,
        publicUrl: 'https://api.nuvora.example',
        mailFrom: 'Nuvora <post@nuvora.example>',
      },
    },
    {
      name: 'an SQL script to apply after the seed',
      argv: ['--seed-sql', 'bench/out/large.sql'],
      want: { seedSql: 'bench/out/large.sql' },
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const options = parseOptions(c.argv, c.env ?? {});
      // Rules out the 'help' answer, so the cast on the next line holds.
      assert.notEqual(options, 'help');
      // Laying `want` over the parsed options must change nothing. If `want` says port 9000 and
      // 1234 was parsed, the left side becomes 9000 and the two differ. The comparison is strict,
      // so a pool size of '40' does not pass for 40.
      assert.deepEqual({ ...(options as ServiceOptions), ...c.want }, options);
    });
  }

  const refusals: { argv: string[]; env?: Record<string, string>; message: RegExp }[] = [
    { argv: ['--prot', '1'], message: /Unknown argument "--prot"/ },
    { argv: ['--port', '70000'], message: /0 to 65535/ },
    { argv: ['--port', 'http'], message: /whole number/ },
    { argv: ['--port'], message: /needs a value/ },
    { argv: [], env: { NUVORA_ALLOWED_ORIGINS: 'localhost:8081' }, message: /not an (http\(s\) )?origin/ },
    { argv: ['--dev=perhaps'], message: /true or false/ },
    { argv: ['serve'], message: /Unknown argument/ },
    { argv: ['--codes-per-address-per-hour', '0'], message: /1 to 1000000/ },
    { argv: ['--session-idle-seconds', '5'], message: /60 to 31536000/ },
    { argv: ['--pool-size', '0'], message: /1 to 1000/ },
    { argv: [], env: { NUVORA_POOL_SIZE: 'many' }, message: /whole number/ },
    // PGlite is embedded in one process: several gateways cannot share it.
    { argv: ['--workers', '2'], message: /needs a PostgreSQL server .*PGlite is embedded in one process/ },
    { argv: ['--data-dir', '/tmp/x'], env: { NUVORA_WORKERS: '3' }, message: /needs a PostgreSQL server/ },
    { argv: ['--workers', '0'], env: { DATABASE_URL: 'postgresql://db/nuvora' }, message: /1 to 64/ },
    // A relying-party id is a domain, not an address with a scheme.
    { argv: ['--passkey-rp-id', 'https://nuvora.example'], message: /not a domain/ },
    { argv: ['--passkey-origins', 'nuvora.example'], message: /not an (http\(s\) )?origin/ },
    { argv: ['--vapid-public-key', 'short'], message: /87 characters of base64url/ },
    { argv: ['--vapid-public-key', `B${'p'.repeat(86)}`], message: /given together/ },
    { argv: ['--vapid-subject', 'drift@nuvora.example'], message: /not a mailto: or https: address/ },
    { argv: ['--smtp-url', 'mail.example:25'], message: /not an smtp:\/\/ or smtps:\/\/ URL/ },
    { argv: ['--public-url', 'api.nuvora.example'], message: /not an (http\(s\) )?origin/ },
    { argv: ['--mail-away-minutes', 'soon'], message: /whole number/ },
  ];
  for (const r of refusals) {
    test(`refuses ${JSON.stringify(r.argv)} ${JSON.stringify(r.env ?? {})}`, () => {
      assert.throws(
        () => parseOptions(r.argv, r.env ?? {}),
        (err: unknown) => {
          // The class is checked besides the text, so an accidental `TypeError` does not count as
          // a refusal.
          assert.ok(err instanceof ConfigError);
          assert.match(err.message, r.message);
          // `assert.throws` takes any result other than true as a failure.
          return true;
        },
      );
    });
  }

  test('passkey responses are checked against the app origin unless origins are given', () => {
    assert.deepEqual(passkeyOrigins({ ...DEFAULT_OPTIONS, appUrl: 'https://app.example/start' }), [
      'https://app.example',
    ]);
    // Origins that are given replace the app's own; it is not added to them.
    assert.deepEqual(passkeyOrigins({ ...DEFAULT_OPTIONS, passkeyOrigins: ['https://a.example'] }), [
      'https://a.example',
    ]);
  });

  // Help is answered even though a valid `--port 1` stands before it.
  test('--help asks for the usage text', () => {
    assert.equal(parseOptions(['--port', '1', '--help'], {}), 'help');
  });
});

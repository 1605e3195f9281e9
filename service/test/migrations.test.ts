/*
 * Brings databases of several ages up to the current list of SQL migrations and checks that
 * schema, rows and gateway replies come through. The shared cases are registered once per Engine:
 * on PGlite, and on a PostgreSQL server where its tools are found. An upgrade case writes a
 * community into an older database, records its replies and rows, closes it, starts the current
 * service on the same data and compares. The older side has to be closed before the next start,
 * because both use the same stored data. Folder and role names come from one shared counter.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { DEFAULT_OPTIONS, type ServiceOptions } from '../src/config';
import { openPglite } from '../src/db/pglite';
import { openPostgres } from '../src/db/postgres';
import type { Database } from '../src/db/types';
import { checksumOf, type Migration, migrate, readMigrations } from '../src/db/migrate';
import { applySeed } from '../src/db/seed';
import { gatewayContext } from '../src/context';
import { serveHttp } from '../src/http/listen';
import { startService } from '../src/server';
import { Client, LOOSE_SIGNIN_LIMITS } from './helpers';
import { type Cluster, findPostgresTools, startCluster } from './postgresCluster';
import { applySqlBeforeLedger, dumpSchema } from './schemaDump';
import {
  allRows,
  assertStillWorks,
  ledger,
  rowsOfTablesBefore,
  snapshotReplies,
  writeCommunity,
} from './storedCommunity';

/**
 * Read once and shared by all tests, so a variant is made by slicing or mapping into a new array
 * and this one stays unchanged.
 */
const ALL = readMigrations();
/**
 * Handed to startService in place of the full list, this plays an older version: out of 20 files
 * it would hold the first 19.
 */
const BEFORE_NEWEST = ALL.slice(0, -1);
const NEWEST = ALL[ALL.length - 1] as Migration;
/** How many of the files are the schema as it stood before the ledger. */
const BASELINE = 19;

/** One engine's way to a database of its own for a test, and to open it directly. */
interface Engine {
  label: string;
  /** Start options for a new, empty database (dataDir holds PGlite's data and the dev passkey). */
  newDatabase(): Promise<Partial<ServiceOptions>>;
  open(options: Partial<ServiceOptions>): Promise<Database>;
}

const scratch = mkdtempSync(path.join(os.tmpdir(), 'nuvora-migrations-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
let made = 0;
/**
 * The counter goes up before it is used, so no folder name repeats. The PostgreSQL engine draws
 * role names from the same counter: starting from 0, its newDatabase makes db1 and then a role
 * ending in 2.
 */
const newDir = () => {
  const dir = path.join(scratch, `db${++made}`);
  mkdirSync(dir);
  return dir;
};

const pglite: Engine = {
  label: 'PGlite in a data directory',
  newDatabase: () => Promise.resolve({ dataDir: newDir() }),
  // Opens the pgdata folder that a service started with the same dataDir uses, so a test can read
  // the ledger after that service has closed or refused to start.
  open: (options) => openPglite(path.join(options.dataDir ?? '', 'pgdata')),
};

/**
 * Takes a function instead of a cluster because the engine is built while tests are being
 * registered, and the cluster exists only once the before hook has run.
 */
function postgresEngine(cluster: () => Cluster): Engine {
  return {
    label: 'a PostgreSQL server',
    // Each test a database of its own, owned by a role without superuser rights.
    newDatabase: async () => ({
      dataDir: newDir(),
      databaseUrl: await cluster().createServiceRole(`nv_migrations_role_${++made}`),
    }),
    open: (options) => openPostgres(options.databaseUrl ?? ''),
  };
}

/**
 * Port 0 lets the system pick a free port, so services can run side by side. Tests spread this
 * first, so their own options win where both set a key.
 */
const DEV = { port: 0, dev: true, ...LOOSE_SIGNIN_LIMITS } as const;

/** A database made as the service made it before the ledger, written to through the gateway. */
/** The files of the ledger's earlier layout, as databases applied them (see src/db/earlierLayout.ts). */
const EARLIER_LAYOUT = readMigrations(path.join(__dirname, 'fixtures', 'interimLedger'));

/** The two kinds of database an upgrade adopts rather than continues: before the ledger, and by its earlier layout. */
const EARLIER: [label: string, make: (db: Database) => Promise<void>][] = [
  ['made before the ledger', applySqlBeforeLedger],
  [
    'made by the ledger’s earlier layout (0002_tables, 0003_helpers, …)',
    async (db) => {
      // The seed is a separate step here because migrate is called directly, not through
      // startService.
      await migrate(db, EARLIER_LAYOUT);
      await applySeed(db);
    },
  ],
];

/**
 * Builds an old database with make, writes a community to it and returns what was written with the
 * replies and rows seen at that point. The gateway is served straight over the open database,
 * because startService would apply the migrations and leave nothing old to adopt.
 */
async function communityBeforeLedger(
  engine: Engine,
  where: Partial<ServiceOptions>,
  make: (db: Database) => Promise<void> = applySqlBeforeLedger,
) {
  const db = await engine.open(where);
  try {
    await make(db);
    const gateway = await serveHttp(
      await gatewayContext(db, { ...DEFAULT_OPTIONS, ...DEV, ...where }, undefined),
      0,
    );
    try {
      const client = new Client(`http://127.0.0.1:${gateway.port}`);
      const written = await writeCommunity(client);
      const repliesBefore = await snapshotReplies(client, written);
      // The returned rows are read before the finally blocks run, while the database is still
      // open. The adoption test gives allRows the same second argument, which keeps the two sides
      // comparable.
      return { written, repliesBefore, rowsBefore: await allRows(db, ['private.settings']) };
    } finally {
      // The gateway closes before the database it answers from, and both are closed before the
      // caller starts a service on the same data.
      await gateway.close();
    }
  } finally {
    await db.close();
  }
}

/**
 * Registers the shared tests inside the describe that calls it. Each test asks the engine for new
 * databases, so none depends on what another left behind.
 */
function upgradeTests(engine: Engine): void {
  test('the first files make exactly the schema the SQL made when it was applied whole', async () => {
    const before = await engine.open(await engine.newDatabase());
    // The try block below has not been entered yet, so a failed second open must close the first
    // database here before passing the error on.
    const now = await engine.open(await engine.newDatabase()).catch(async (err: unknown) => {
      await before.close();
      throw err;
    });
    try {
      await applySqlBeforeLedger(before);
      // Stops at file 19, since a later file may move the schema away from the one the whole SQL
      // made.
      await migrate(now, ALL.slice(0, BASELINE));
      await applySeed(now);
      assert.deepEqual(await dumpSchema(now), await dumpSchema(before));
      // The same rows too (counted: the seed stamps some with the time it ran).
      const counts = async (db: Database) =>
        Object.fromEntries(
          Object.entries(await allRows(db)).map(([table, rows]) => [table, JSON.parse(rows).length]),
        );
      assert.deepEqual(await counts(now), await counts(before));
    } finally {
      await Promise.all([before.close(), now.close()]);
    }
  });

  test('a community written before the newest migration is kept by the upgrade, and every read answers as before', async () => {
    const where = await engine.newDatabase();
    const older = await startService({ ...DEV, ...where }, BEFORE_NEWEST);
    // The inline function hands its results out as one value while its finally closes the older
    // service, which must happen before the upgrade opens the same data.
    const { written, repliesBefore, rowsBefore } = await (async () => {
      try {
        const client = new Client(older.url);
        const community = await writeCommunity(client);
        // Proves that the newest file is still unapplied; otherwise the next start would have
        // nothing to upgrade.
        assert.deepEqual(
          (await ledger(older.database)).map((row) => row.name),
          BEFORE_NEWEST.map((m) => m.name),
        );
        return {
          written: community,
          repliesBefore: await snapshotReplies(client, community),
          rowsBefore: await allRows(older.database),
        };
      } finally {
        await older.close();
      }
    })();

    // Without a second argument the service uses its full list, which makes this start the
    // upgrade.
    const current = await startService({ ...DEV, ...where });
    let ledgerAfterUpgrade;
    let rowsAfterUpgrade;
    try {
      ledgerAfterUpgrade = await ledger(current.database);
      assert.deepEqual(
        ledgerAfterUpgrade.map((row) => [row.version, row.name, row.checksum]),
        ALL.map((m) => [m.version, m.name, m.checksum]),
      );
      // Compared before this test sends the upgraded service a request, so that rows written by
      // later requests cannot blur what the start itself did.
      assert.deepEqual(rowsOfTablesBefore(await allRows(current.database), rowsBefore), rowsBefore);
      const upgraded = new Client(current.url);
      assert.deepEqual(await snapshotReplies(upgraded, written), repliesBefore);
      await assertStillWorks(upgraded, written);
      // Read after assertStillWorks, so that anything it writes belongs to the state the third
      // start has to leave alone.
      rowsAfterUpgrade = await allRows(current.database);
    } finally {
      await current.close();
    }

    const again = await startService({ ...DEV, ...where });
    try {
      assert.deepEqual(await ledger(again.database), ledgerAfterUpgrade, 'nothing is applied twice');
      assert.deepEqual(await allRows(again.database), rowsAfterUpgrade);
    } finally {
      await again.close();
    }
  });

  for (const [kind, make] of EARLIER)
    test(`a database ${kind} is adopted with its rows, and ends with the schema of a new one`, async () => {
      const where = await engine.newDatabase();
      const { written, repliesBefore, rowsBefore } = await communityBeforeLedger(engine, where, make);

      const freshDb = await engine.open(await engine.newDatabase());
      // Without dev mode: no dev passkey is added, so every table is as the old schema left it.
      const adopted = await startService({ ...DEV, dev: false, ...where }).catch(async (err: unknown) => {
        await freshDb.close();
        throw err;
      });
      try {
        assert.deepEqual(
          (await ledger(adopted.database)).map((row) => row.name),
          ALL.map((m) => m.name),
        );
        assert.deepEqual(
          rowsOfTablesBefore(await allRows(adopted.database, ['private.settings']), rowsBefore),
          rowsBefore,
        );
        const client = new Client(adopted.url);
        assert.deepEqual(await snapshotReplies(client, written), repliesBefore);
        await assertStillWorks(client, written);

        // The comparison database has been empty until now. It is not seeded, because only the
        // schemas are compared.
        await migrate(freshDb);
        assert.deepEqual(await dumpSchema(adopted.database), await dumpSchema(freshDb));
      } finally {
        await freshDb.close();
        await adopted.close();
      }
    });

  test('a start that cannot trust the ledger refuses, says why, and changes nothing', async () => {
    const where = await engine.newDatabase();
    await (await startService({ ...DEV, ...where })).close();
    // Changes the text and the checksum of version 3 together, so the file agrees with itself and
    // differs only from what the ledger recorded. The other entries are passed on as they are.
    const edited = ALL.map((m) =>
      m.version === 3 ? { ...m, sql: `${m.sql}\n-- edited`, checksum: checksumOf(`${m.sql}\n-- edited`) } : m,
    );
    // Takes the next free number, so after 20 files it would be 0021_half_done.sql. Its first
    // statement succeeds and its second divides by zero, so the table would remain if the file
    // were not rolled back as a whole.
    const broken: Migration = {
      version: ALL.length + 1,
      name: `${String(ALL.length + 1).padStart(4, '0')}_half_done.sql`,
      sql: 'create table private.half_done (x int);\nselect 1 / 0;',
      checksum: checksumOf('broken'),
    };
    const cases: [string, Migration[], RegExp][] = [
      ['an applied file was edited', edited, /Migration 0003_members\.sql was changed after it was applied/],
      [
        'an older version starts on a newer database',
        BEFORE_NEWEST,
        new RegExp(
          `migration ${NEWEST.version} \\(${NEWEST.name}\\) applied, which this version .* does not have`,
        ),
      ],
      [
        'a new migration fails half way',
        [...ALL, broken],
        new RegExp(`Applying migration ${broken.name} failed, and nothing of it was kept: division by zero`),
      ],
    ];
    // The cases run in turn on one database, and the checks afterwards cover what all three left
    // behind.
    for (const [what, migrations, message] of cases) {
      await assert.rejects(startService({ ...DEV, ...where }, migrations), message, what);
    }
    const db = await engine.open(where);
    try {
      assert.deepEqual(
        (await ledger(db)).map((row) => row.name),
        ALL.map((m) => m.name),
      );
      // to_regclass gives null for a name that does not exist instead of raising an error, so gone
      // is true when the failed file's table was rolled back.
      const { rows } = await db.query<{ gone: boolean }>(
        `select to_regclass('private.half_done') is null as gone`,
      );
      assert.equal(rows[0]?.gone, true);
    } finally {
      await db.close();
    }
  });
}

describe('migrations', () => {
  test('files are numbered 0001, 0002, … with no gap or repeat, and a checksum ignores line ends', () => {
    // The expected number follows from the position: in the first case 0001 is accepted, the
    // second place calls for 0002, and 0003_b.sql is named in the error.
    const cases: [string[], RegExp][] = [
      [['0001_a.sql', '0003_b.sql'], /0003_b\.sql .* should be number 0002/],
      [['0001_a.sql', '0001_b.sql'], /0001_b\.sql .* should be number 0002/],
      [['1_a.sql'], /1_a\.sql .* is not named as a migration/],
      [['0001_Tables.sql'], /is not named as a migration/],
    ];
    for (const [files, message] of cases) {
      const dir = newDir();
      for (const file of files) writeFileSync(path.join(dir, file), 'select 1;\n');
      assert.throws(() => readMigrations(dir), message, files.join(', '));
    }
    // Line ends must not count, or a checkout with CRLF would look like an edited migration on a
    // database that was migrated with LF.
    assert.equal(checksumOf('select 1;\r\nselect 2;\r\n'), checksumOf('select 1;\nselect 2;\n'));
    assert.notEqual(checksumOf('select 1;'), checksumOf('select 2;'));
  });

  test('a database from before the ledger that lacks a column of the first files is refused, not half adopted', async () => {
    const db = await openPglite();
    try {
      await applySqlBeforeLedger(db);
      // Removing one column stands in for a database older than the first files describe.
      await db.exec('alter table api.polls drop column votes_changed_at');
      await assert.rejects(
        migrate(db),
        /lacks api\.polls\.votes_changed_at: it was made by a version too old/,
      );
      const { rows } = await db.query<{ none: boolean }>(
        `select to_regclass('private.schema_migrations') is null as none`,
      );
      // The ledger table itself must be missing too, which shows that the refusal came before
      // anything was recorded.
      assert.equal(rows[0]?.none, true);
    } finally {
      await db.close();
    }
  });

  describe('on PGlite in a data directory', () => upgradeTests(pglite));

  const tools = findPostgresTools();
  if (typeof tools === 'string') {
    console.log(`Skipping the migrations on a PostgreSQL server: ${tools}`);
    // Leaves the describe callback early, so the PostgreSQL tests are never registered and the
    // PGlite ones still run.
    return;
  }
  describe('on a PostgreSQL server', () => {
    let cluster: Cluster | undefined;
    before(async () => {
      cluster = await startCluster(tools);
    });
    after(() => cluster?.stop());
    const engine = postgresEngine(() => {
      assert.ok(cluster);
      return cluster;
    });
    upgradeTests(engine);

    test('two services starting together on a new database apply each migration once and seed once', async () => {
      const where = await engine.newDatabase();
      // Both services get the same databaseUrl and race on it. The second dataDir comes after the
      // spread, so it replaces the shared folder and each process-local store stays separate.
      const services = await Promise.all([
        startService({ ...DEV, ...where }),
        startService({ ...DEV, ...where, dataDir: newDir() }),
      ]);
      try {
        const db = services[0].database;
        assert.deepEqual(
          (await ledger(db)).map((row) => row.name),
          ALL.map((m) => m.name),
        );
        const { rows } = await db.query<{ n: number }>(
          `select count(*)::int as n from private.members where email like '%@nuvora.example'`,
        );
        // One seed gives six members with these addresses, so another number would show a seed
        // that ran twice or not fully.
        assert.equal(rows[0]?.n, 6);
      } finally {
        await Promise.all(services.map((s) => s.close()));
      }
    });
  });
});

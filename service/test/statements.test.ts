/*
 * Sends requests over HTTP to a server in this process, backed by PGlite, and compares the SQL
 * that each one runs with an expected list. Schema, seed, passkey and session are made on the
 * plain database; the request handler gets a wrapper that writes one list per transaction into a
 * shared array. A test empties that array, sends its request, checks the answer and then the list,
 * so the tests must not overlap.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { loadCatalog } from '../src/rest/catalog';
import { DEFAULT_OPTIONS } from '../src/config';
import { openPglite } from '../src/db/pglite';
import { migrate } from '../src/db/migrate';
import { applySeed } from '../src/db/seed';
import type { Database } from '../src/db/types';
import { handleRequest } from '../src/http/handleRequest';
import { loadOrCreateDevPasskey, registerDevPasskey } from '../src/passkeys/devPasskey';
import { Client } from './helpers';

// What a request costs the database: the statements of its transaction, counted through a
// database whose transactions write down what they run.
describe('the statements of one request', () => {
  let db: Database;
  let server: Server;
  let client: Client;
  let session: string;
  let credentialId: string;
  // One inner list per transaction, in the order they were started.
  const transactions: string[][] = [];

  before(async () => {
    db = await openPglite();
    await migrate(db);
    await applySeed(db);
    const passkey = loadOrCreateDevPasskey();
    await registerDevPasskey(db, passkey);
    credentialId = passkey.credentialId;
    const opened = await db.query<{ token: string }>(
      `select private.open_session('mem-koordinator', 'email') as token`,
    );
    session = opened.rows[0]?.token ?? '';
    // Only `transaction` is replaced, so a statement run outside a transaction is not recorded.
    const recording: Database = {
      ...db,
      transaction: (fn) => {
        // The wrapper writes `begin`, `commit` and `rollback` itself as markers; they are not
        // statements it saw pass.
        const statements = ['begin'];
        transactions.push(statements);
        return db
          .transaction((tx) =>
            fn({
              query: (text, params) => {
                // Noted before it runs, so a failing statement is listed too. Runs of whitespace
                // become one space because the dot in the patterns below does not match a line
                // break.
                statements.push(text.replace(/\s+/g, ' ').trim());
                return tx.query(text, params);
              },
            }),
          )
          .then(
            (value) => {
              statements.push('commit');
              return value;
            },
            (err: unknown) => {
              statements.push('rollback');
              // Thrown again so that the handler sees the failure as it would without the
              // recording.
              throw err;
            },
          );
      },
    };
    // The catalog is read through the plain database, which keeps its queries out of the record.
    const ctx = { db: recording, catalog: await loadCatalog(db), options: DEFAULT_OPTIONS };
    server = createServer((req, res) => void handleRequest(ctx, req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    client = new Client(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  });
  after(async () => {
    // The server closes first, so that no open request is left using a closed database.
    await new Promise((resolve) => server.close(resolve));
    await db.close();
  });

  // Request headers and role must be set in one statement, with the role chosen by looking up the
  // session. The `true` in `set_config` limits a setting to the current transaction.
  const setUp =
    /^select set_config\('request\.headers', \$1, true\).*set_config\('role', case when private\.session_member\(/;
  const cases: {
    name: string;
    send: () => Promise<{ status: number; text: string; json: unknown }>;
    status: number;
    statements: (string | RegExp)[];
    /** What the answer shows of the caller the set-up found. */
    answer: (json: unknown) => boolean;
  }[] = [
    {
      name: 'an anonymous read',
      send: () => client.get('/rest/v1/channels?select=id'),
      status: 200,
      statements: ['begin', setUp, /^select coalesce\(json_agg/, 'commit'],
      answer: (json) => JSON.stringify(json) === '[{"id":"chan-1"}]',
    },
    {
      name: 'a signed-in read',
      send: () => client.get('/rest/v1/dm_threads?select=id', { session }),
      status: 200,
      statements: ['begin', setUp, /^select coalesce\(json_agg/, 'commit'],
      answer: (json) => Array.isArray(json) && json.length > 0,
    },
    {
      name: 'a signed-in procedure call',
      send: () => client.rpc('join_channel', { p_channel_id: 'felles' }, session),
      status: 200,
      statements: [
        'begin',
        setUp,
        /^select _c\.body, .* from \(select to_json\("api"\."join_channel"/,
        'commit',
      ],
      answer: (json) => typeof json === 'object' && json !== null,
    },
    {
      name: 'a passkey sign-in, which reads the key before the set-up',
      // The signature is a dummy, so the login is refused. The refusal is an ordinary answer,
      // status 200 with `verified` false, which is why the list ends in `commit` and not
      // `rollback`.
      send: () =>
        client.rpc('verify_passkey_login', {
          p_challenge_id: '00000000-0000-4000-8000-000000000000',
          p_credential_id: credentialId,
          p_signature_b64: 'AAAA',
        }),
      status: 200,
      statements: [
        'begin',
        /^select private\.passkey_public_key\(\$1\)/,
        /set_config\(\$6, \$7, true\), set_config\('role'/,
        /^select _c\.body, .* from \(select to_json\("api"\."verify_passkey_login"/,
        'commit',
      ],
      answer: (json) => (json as { verified?: unknown }).verified === false,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // Emptied in place, because the wrapper keeps pushing to this same array.
      transactions.length = 0;
      const reply = await c.send();
      assert.equal(reply.status, c.status, reply.text);
      assert.ok(c.answer(reply.json), reply.text);
      assert.equal(transactions.length, 1);
      const [statements = []] = transactions;
      // The count is compared first, so one statement too many or too few fails with the whole
      // list printed.
      assert.equal(statements.length, c.statements.length, statements.join('\n'));
      c.statements.forEach((expected, i) => {
        if (typeof expected === 'string') assert.equal(statements[i], expected);
        else assert.match(statements[i] ?? '', expected);
      });
    });
  }
});

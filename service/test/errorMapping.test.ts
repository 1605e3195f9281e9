/*
 * Checks how PostgreSQL SQLSTATE codes become HTTP replies: first the status alone, from a table
 * of codes, then the whole error, where the status also decides whether the database's own message
 * reaches the caller.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { fromDatabaseError, statusForSqlState } from '../src/http/errorMapping';

describe('the status of a database error', () => {
  test('the request-made and transient classes are never answered as a server fault', () => {
    const cases: [code: string, status: number][] = [
      ['55000', 409], // object not in prerequisite state, e.g. a write through a view
      ['55006', 409], // object in use
      ['55P03', 503], // lock not available: try again
      ['54001', 400],
      ['40001', 503],
      ['57014', 503],
      ['42501', 403],
      ['XX000', 500],
      ['58030', 500],
    ];
    // Passing the code as the message makes a failure name the row that broke.
    for (const [code, status] of cases) assert.equal(statusForSqlState(code, true), status, code);
  });

  test('a 409 keeps the database text; a 500 hides it', () => {
    const prerequisite = fromDatabaseError({ code: '55000', message: 'cannot insert into view "v"' }, true);
    assert.deepEqual([prerequisite.status, prerequisite.message], [409, 'cannot insert into view "v"']);
    // XX000 maps to 500, so this text must be replaced.
    const internal = fromDatabaseError({ code: 'XX000', message: 'secret detail' }, true);
    assert.deepEqual([internal.status, internal.message], [500, 'Internal error']);
  });
});

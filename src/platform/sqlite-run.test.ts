import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlStep } from './ports';
import { loadSqlite } from './testing/node-sql';
import { runStatement, runTransaction } from './sqlite-run';

let db: Database;
beforeEach(async () => {
  const sqlite3 = await loadSqlite();
  db = new sqlite3.oo1.DB(':memory:');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO t VALUES (1, 10), (2, 20);');
});
const table = () => runStatement(db, 'SELECT id, n FROM t ORDER BY id');

const read: SqlStep = { sql: 'SELECT id, n FROM t WHERE id=?', params: [1] };
const bump: SqlStep = { sql: 'UPDATE t SET n = n + 1 WHERE id=?', params: [1] };

describe('a transaction of statements', () => {
  it('runs the steps in order and writes them all, answering what each read', () => {
    const outcome = runTransaction(db, [{ ...read, expect: [{ id: 1, n: 10 }] }, bump, read, { sql: 'UPDATE t SET n = 0 WHERE id=2' }]);
    expect(outcome).toEqual({ committed: true, rows: [[{ id: 1, n: 10 }], [], [{ id: 1, n: 11 }], []] });
    expect(table()).toEqual([{ id: 1, n: 11 }, { id: 2, n: 0 }]);
  });

  it.each([
    ['another value', [{ id: 1, n: 9 }]],
    ['no row', []],
    ['a second row', [{ id: 1, n: 10 }, { id: 2, n: 20 }]],
    ['another column', [{ id: 1, m: 10 }]],
    ['a column more', [{ id: 1, n: 10, m: 0 }]],
  ])('writes nothing when a step reads other rows than it expects (%s)', (_name, expected) => {
    const outcome = runTransaction(db, [bump, { ...read, expect: expected }, { sql: 'UPDATE t SET n = 0' }]);
    expect(outcome).toEqual({ committed: false, rows: [[], [{ id: 1, n: 11 }]] });
    expect(table()).toEqual([{ id: 1, n: 10 }, { id: 2, n: 20 }]);
  });

  it.each([
    ['a statement that does not prepare', { sql: 'UPDATE nowhere SET n = 1' }],
    ['a constraint that fails', { sql: 'UPDATE t SET n = NULL WHERE id=2' }],
  ])('writes nothing and fails when a later step fails (%s)', (_name, failing) => {
    expect(() => runTransaction(db, [bump, failing])).toThrow();
    expect(table()).toEqual([{ id: 1, n: 10 }, { id: 2, n: 20 }]);
    // The connection is usable again: no transaction was left open.
    expect(runTransaction(db, [bump]).committed).toBe(true);
    expect(table()[0]).toEqual({ id: 1, n: 11 });
  });
});

import type { Database } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlOutcome, SqlStep, SqlValue } from './ports';

/** Runs one statement with bound values; rows come back as records keyed by column name. */
export function runStatement(db: Database, sql: string, params: readonly SqlValue[] = []): Row[] {
  const rows: Row[] = [];
  db.exec({
    sql,
    bind: params.length ? [...params] : undefined,
    rowMode: 'object',
    callback: (row: Record<string, unknown>) => {
      rows.push(row as Row);
    },
  });
  return rows;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Uint8Array && b instanceof Uint8Array) return a.length === b.length && a.every((v, i) => v === b[i]);
  return a === b;
}

/** The same rows with the same columns and values, in the same order. */
export function sameRows(read: readonly Row[], expected: readonly Row[]): boolean {
  return (
    read.length === expected.length &&
    read.every((row, i) => {
      const keys = Object.keys(expected[i]);
      return Object.keys(row).length === keys.length && keys.every((k) => Object.hasOwn(row, k) && sameValue(row[k], expected[i][k]));
    })
  );
}

/** The steps as one transaction: all written, or none (a failure rethrown, a step that read what it did not expect). */
export function runTransaction(db: Database, steps: readonly SqlStep[]): SqlOutcome {
  const rows: Row[][] = [];
  db.exec('BEGIN IMMEDIATE');
  try {
    for (const step of steps) {
      const read = runStatement(db, step.sql, step.params ?? []);
      rows.push(read);
      if (step.expect && !sameRows(read, step.expect)) {
        db.exec('ROLLBACK');
        return { committed: false, rows };
      }
    }
    db.exec('COMMIT');
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite already rolled back on its own (a full disk does that).
    }
    throw error;
  }
  return { committed: true, rows };
}

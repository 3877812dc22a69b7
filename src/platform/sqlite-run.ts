import type { Database } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from './ports';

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

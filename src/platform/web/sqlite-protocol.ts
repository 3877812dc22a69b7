import type { Row, SqlValue } from '../ports';

export type SqlRequest =
  | { id: number; op: 'import'; name: string; url: string }
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'query'; sql: string; params: SqlValue[] };

export type SqlReply = { id: number; ok: true; rows?: Row[]; copied?: boolean } | { id: number; ok: false; error: string };

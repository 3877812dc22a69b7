import type { Row, SqlFaultKind, SqlOutcome, SqlStep, SqlValue } from '../ports';

export type SqlRequest =
  | { id: number; op: 'import'; name: string; url: string }
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'query'; sql: string; params: SqlValue[] }
  | { id: number; op: 'transaction'; steps: SqlStep[] }
  | { id: number; op: 'release' };

export type SqlReply =
  | { id: number; ok: true; rows?: Row[]; copied?: boolean; outcome?: SqlOutcome }
  | { id: number; ok: false; error: string; fault?: SqlFaultKind; need?: number };

/** Told by the worker unasked: another tab holds the database and this one waits for it. */
export interface SqlNotice {
  notice: 'waiting';
}

// The all-or-nothing copy of the shipped database, shared by the browser's worker and the tests'
// Node engine. Downloaded bytes are checked whole in memory and only then stored under the
// working copy's name, in one step; a file there that is not a content database is not the
// learner's copy and makes way for a fresh one, while a copy with the `word` table is never touched.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlFault, isQuotaError } from './ports';
import { runStatement } from './sqlite-run';

export const CONTENT_TABLES = ['word', 'grammar', 'listen', 'sk_read', 'sub_tuvung', 'sub_nghe', 'sub_doc'] as const;
const WORD_COLUMNS = ['id', 'lesson_id', 'kanji', 'hira', 'mean', 'favorite', 'score', 'time_access', 'time_answer', 'num', 't_number'];
const HEADER = 'SQLite format 3\0';

/** What is wrong with an open database as the content copy, or null when nothing is. */
export function contentProblem(db: Database): string | null {
  let tables: string[];
  try {
    tables = runStatement(db, "SELECT name FROM sqlite_master WHERE type='table'").map((r) => String(r.name));
  } catch (error) {
    return `unreadable: ${error instanceof Error ? error.message : String(error)}`;
  }
  const missing = CONTENT_TABLES.filter((t) => !tables.includes(t));
  if (missing.length) return `missing tables: ${missing.join(', ')}`;
  const columns = runStatement(db, 'PRAGMA table_info(word)').map((r) => String(r.name));
  const lacking = WORD_COLUMNS.filter((c) => !columns.includes(c));
  return lacking.length ? `word lacks columns: ${lacking.join(', ')}` : null;
}

/** True when the database has a `word` table: progress may live in it, so it is never removed. */
export function holdsProgress(db: Database): boolean {
  try {
    return runStatement(db, "SELECT 1 AS y FROM sqlite_master WHERE type='table' AND name='word'").length > 0;
  } catch {
    // Not a database SQLite can read: it holds no progress of ours.
    return false;
  }
}

export function hasSqliteHeader(bytes: Uint8Array): boolean {
  if (bytes.byteLength < 512 || bytes.byteLength % 512 !== 0) return false;
  for (let i = 0; i < HEADER.length; i++) if (bytes[i] !== HEADER.charCodeAt(i)) return false;
  return true;
}

/** A private in-memory copy of the bytes, for checking them without touching storage. */
export function memoryDatabase(sqlite3: Sqlite3Static, bytes: Uint8Array): Database {
  const db = new sqlite3.oo1.DB(':memory:');
  const copy = new Uint8Array(bytes);
  const pointer = sqlite3.wasm.allocFromTypedArray(copy);
  const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  db.checkRc(sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', pointer, copy.byteLength, copy.byteLength, flags));
  return db;
}

/** Why the bytes may not become the working copy, or null when they are a whole content database. */
export function shippedBytesProblem(sqlite3: Sqlite3Static, bytes: Uint8Array): string | null {
  if (!hasSqliteHeader(bytes)) return 'not an SQLite database';
  let db: Database;
  try {
    db = memoryDatabase(sqlite3, bytes);
  } catch (error) {
    return `unreadable: ${error instanceof Error ? error.message : String(error)}`;
  }
  try {
    let verdict: string;
    try {
      verdict = runStatement(db, 'PRAGMA integrity_check').map((r) => String(r.integrity_check)).join('; ');
    } catch (error) {
      return `damaged: ${error instanceof Error ? error.message : String(error)}`;
    }
    if (verdict !== 'ok') return `damaged: ${verdict.slice(0, 200)}`;
    return contentProblem(db);
  } finally {
    db.close();
  }
}

/** The database files of one storage: the SAH pool in the browser, a map in the tests. */
export interface DbFiles {
  exists(name: string): boolean;
  /** Opens the existing file only to look at it (never creates one) and closes it again. */
  inspect(name: string): { usable: boolean; holdsProgress: boolean };
  /** Stores the bytes under the name in one step: the name appears only with all of them. */
  store(name: string, bytes: Uint8Array): void;
  remove(name: string): void;
}

/**
 * Copies the shipped file unless a working copy is there; resolves true when it copied. Fails
 * with a SqlFault ('download' or 'invalid') and leaves nothing behind when the bytes are not whole,
 * or 'storage' (with the file's size as the least it needs) when the storage is too full to take them.
 */
export async function importShipped(
  sqlite3: Sqlite3Static,
  files: DbFiles,
  name: string,
  download: () => Promise<Uint8Array>,
): Promise<boolean> {
  if (files.exists(name)) {
    const found = files.inspect(name);
    if (found.usable || found.holdsProgress) return false;
    // An empty or foreign file (left by an older start whose copy failed) holds nothing of the learner's.
    files.remove(name);
  }
  let bytes: Uint8Array;
  try {
    bytes = await download();
  } catch (error) {
    throw new SqlFault('download', `shipped database: ${error instanceof Error ? error.message : String(error)}`);
  }
  const problem = shippedBytesProblem(sqlite3, bytes);
  if (problem) throw new SqlFault('invalid', `shipped database: ${problem}`);
  try {
    files.store(name, bytes);
  } catch (error) {
    if (isQuotaError(error)) throw new SqlFault('storage', `shipped database: ${String(error)}`, bytes.byteLength);
    throw error;
  }
  return true;
}

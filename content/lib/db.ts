import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { SEARCH_INDEX_SQL } from '../../src/core/search-index';
import { TABLES, type ContentRows, type TableName } from './rows';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

// The progress columns are the learner's; the shipped file always starts them at 0.
export const SCHEMA = `
CREATE TABLE word (
  id INTEGER PRIMARY KEY,
  lesson_id INTEGER NOT NULL,
  kanji TEXT NOT NULL,
  hira TEXT NOT NULL,
  mean TEXT NOT NULL,
  mean_unsigned TEXT NOT NULL,
  example TEXT NOT NULL,
  more TEXT NOT NULL,
  text TEXT NOT NULL,
  score INTEGER NOT NULL DEFAULT 0,
  favorite INTEGER NOT NULL DEFAULT 0,
  time_access INTEGER NOT NULL DEFAULT 0,
  time_answer INTEGER NOT NULL DEFAULT 0,
  num INTEGER NOT NULL DEFAULT 0,
  t_number INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX word_lesson_id ON word(lesson_id);
CREATE INDEX word_recent ON word(time_access DESC, time_answer DESC);
CREATE TABLE grammar (id INTEGER PRIMARY KEY, lesson_id INTEGER NOT NULL, title TEXT NOT NULL, content TEXT NOT NULL);
CREATE TABLE listen (id INTEGER PRIMARY KEY, text TEXT NOT NULL);
CREATE TABLE sk_read (id INTEGER PRIMARY KEY, text TEXT NOT NULL);
CREATE TABLE sub_tuvung (id INTEGER PRIMARY KEY, title TEXT NOT NULL);
CREATE TABLE sub_nghe (id INTEGER PRIMARY KEY, title TEXT NOT NULL);
CREATE TABLE sub_doc (id INTEGER PRIMARY KEY, title TEXT NOT NULL);
`;

/** Columns written from the sources, per table, in insert order. */
const COLUMNS: { readonly [T in TableName]: readonly (keyof ContentRows[T][number])[] } = {
  word: ['id', 'lesson_id', 'kanji', 'hira', 'mean', 'mean_unsigned', 'example', 'more', 'text'],
  grammar: ['id', 'lesson_id', 'title', 'content'],
  listen: ['id', 'text'],
  sk_read: ['id', 'text'],
  sub_tuvung: ['id', 'title'],
  sub_nghe: ['id', 'title'],
  sub_doc: ['id', 'title'],
};

let engine: Promise<Sqlite3> | null = null;

/** The wasm module is loaded once per process. */
export function loadSqlite(): Promise<Sqlite3> {
  engine ??= sqlite3InitModule();
  return engine;
}

function insertAll<T extends TableName>(db: Database, table: T, rows: ContentRows[T]): void {
  const cols = COLUMNS[table] as readonly string[];
  const stmt = db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
  try {
    for (const row of [...rows].sort((a, b) => a.id - b.id)) {
      const record = row as unknown as Record<string, string | number>;
      stmt.bind(cols.map((c) => record[c])).stepReset();
    }
  } finally {
    stmt.finalize();
  }
}

/** Creates the database in memory and returns the bytes of its file. */
export async function writeDatabase(rows: ContentRows): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec(SCHEMA);
    db.transaction(() => {
      for (const table of TABLES) insertAll(db, table, rows[table]);
      // The word search's index, from the rows just written.
      for (const sql of SEARCH_INDEX_SQL) db.exec(sql);
    });
    db.exec('VACUUM');
    if (db.pointer === undefined) throw new Error('database closed while writing');
    return sqlite3.capi.sqlite3_js_db_export(db.pointer);
  } finally {
    db.close();
  }
}

/** Opens a copy of database bytes in memory, e.g. to inspect a built file in tests. */
export async function openDatabaseBytes(bytes: Uint8Array): Promise<Database> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  if (db.pointer === undefined) throw new Error('could not open an in-memory database');
  const capi = sqlite3.capi;
  const p = sqlite3.wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    db.pointer,
    'main',
    p,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) {
    db.close();
    throw new Error(`sqlite3_deserialize failed (${rc})`);
  }
  return db;
}

import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runStatement } from '../sqlite-run';
import type { Row, Sql, SqlValue } from '../ports';

let sqlite3: Promise<Sqlite3Static> | null = null;
export function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule();
  return sqlite3;
}

/** An in-memory database holding a copy of the given file's bytes. */
export async function databaseFromBytes(bytes: Uint8Array): Promise<Database> {
  const s = await loadSqlite();
  const db = new s.oo1.DB(':memory:');
  const copy = new Uint8Array(bytes);
  const pointer = s.wasm.allocFromTypedArray(copy);
  const flags = s.capi.SQLITE_DESERIALIZE_FREEONCLOSE | s.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  db.checkRc(s.capi.sqlite3_deserialize(db.pointer!, 'main', pointer, copy.byteLength, copy.byteLength, flags));
  return db;
}

/**
 * The real SQLite engine in Node behind the Sql port. `storage` plays the device's database
 * directory: it survives "restarts" (new NodeSql instances sharing it).
 */
export class NodeSql implements Sql {
  private db: Database | null = null;
  readonly imports: string[] = [];
  failOpen = false;

  constructor(
    readonly storage: Map<string, Database>,
    private readonly fetchBytes: (url: string) => Promise<Uint8Array>,
  ) {}

  async importIfMissing(name: string, url: string): Promise<boolean> {
    if (this.storage.has(name)) return false;
    this.storage.set(name, await databaseFromBytes(await this.fetchBytes(url)));
    this.imports.push(name);
    return true;
  }

  async open(name: string): Promise<void> {
    const db = this.storage.get(name);
    if (!db || this.failOpen) throw new Error('unable to open');
    this.db = db;
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    if (!this.db) throw new Error('database is not open');
    return runStatement(this.db, sql, params);
  }
}

import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlFault, type Row, type Sql, type SqlOutcome, type SqlStep, type SqlValue } from '../ports';
import { contentProblem, holdsProgress, importShipped, memoryDatabase, type DbFiles } from '../sqlite-import';
import { runStatement, runTransaction } from '../sqlite-run';

let sqlite3: Promise<Sqlite3Static> | null = null;
export function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule();
  return sqlite3;
}

/** An in-memory database holding a copy of the given file's bytes. */
export async function databaseFromBytes(bytes: Uint8Array): Promise<Database> {
  return memoryDatabase(await loadSqlite(), bytes);
}

/**
 * The real SQLite engine in Node behind the Sql port. `storage` plays the device's database
 * directory: it survives "restarts" (new NodeSql instances sharing it).
 */
export class NodeSql implements Sql {
  private db: Database | null = null;
  readonly imports: string[] = [];
  downloads = 0;
  failOpen = false;
  /** thrown by the store step of the copy while set: a device whose storage refuses the bytes */
  storeFailure: unknown = null;

  constructor(
    readonly storage: Map<string, Database>,
    private readonly fetchBytes: (url: string) => Promise<Uint8Array>,
  ) {}

  private files(s: Sqlite3Static): DbFiles {
    return {
      exists: (name) => this.storage.has(name),
      inspect: (name) => {
        const db = this.storage.get(name)!;
        return { usable: contentProblem(db) === null, holdsProgress: holdsProgress(db) };
      },
      store: (name, bytes) => {
        if (this.storeFailure) throw this.storeFailure;
        this.storage.set(name, memoryDatabase(s, bytes));
        this.imports.push(name);
      },
      remove: (name) => {
        this.storage.get(name)?.close();
        this.storage.delete(name);
      },
    };
  }

  async importIfMissing(name: string, url: string): Promise<boolean> {
    const s = await loadSqlite();
    return importShipped(s, this.files(s), name, () => {
      this.downloads++;
      return this.fetchBytes(url);
    });
  }

  async open(name: string): Promise<void> {
    const db = this.storage.get(name);
    if (!db || this.failOpen) throw new SqlFault('invalid', 'unable to open');
    if (!holdsProgress(db)) throw new SqlFault('invalid', 'the working copy holds no content');
    this.db = db;
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    if (!this.db) throw new Error('database is not open');
    return runStatement(this.db, sql, params);
  }

  async transaction(steps: readonly SqlStep[]): Promise<SqlOutcome> {
    if (!this.db) throw new Error('database is not open');
    return runTransaction(this.db, steps);
  }

  async release(): Promise<void> {
    this.db = null;
  }
}

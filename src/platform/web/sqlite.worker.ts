/// <reference lib="webworker" />
// The app's single SQLite connection. Requests are handled strictly one after another, so
// statements run in the order the main thread issued them.
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { runStatement } from '../sqlite-run';
import type { SqlReply, SqlRequest } from './sqlite-protocol';

declare const self: DedicatedWorkerGlobalScope;

let pool: Promise<SAHPoolUtil> | null = null;
let db: Database | null = null;

function getPool(): Promise<SAHPoolUtil> {
  pool ??= sqlite3InitModule().then((sqlite3) => sqlite3.installOpfsSAHPoolVfs({ name: 'norivex-pool', initialCapacity: 6 }));
  return pool;
}

async function handle(request: SqlRequest): Promise<SqlReply> {
  switch (request.op) {
    case 'import': {
      const util = await getPool();
      const file = `/${request.name}`;
      // Never over a working copy: the learner's progress lives in it.
      if (util.getFileNames().includes(file)) return { id: request.id, ok: true, copied: false };
      const response = await fetch(request.url);
      if (!response.ok) throw new Error(`shipped database: HTTP ${response.status}`);
      await util.importDb(file, new Uint8Array(await response.arrayBuffer()));
      return { id: request.id, ok: true, copied: true };
    }
    case 'open': {
      const util = await getPool();
      const sqlite3Db = new util.OpfsSAHPoolDb(`/${request.name}`);
      // An empty file means the copy never happened: refuse it rather than run on no content.
      const tables = runStatement(sqlite3Db, "SELECT count(*) AS n FROM sqlite_master WHERE type='table'");
      if (!Number(tables[0]?.n)) {
        sqlite3Db.close();
        throw new Error('database is empty');
      }
      // Keeps the rollback journal's file between writes instead of deleting it each time:
      // the progress writes after every answer get about a third faster, results unchanged.
      sqlite3Db.exec('PRAGMA journal_mode=PERSIST');
      db = sqlite3Db;
      return { id: request.id, ok: true };
    }
    case 'query': {
      if (!db) throw new Error('database is not open');
      return { id: request.id, ok: true, rows: runStatement(db, request.sql, request.params) };
    }
  }
}

let chain: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<SqlRequest>) => {
  const request = event.data;
  chain = chain.then(async () => {
    let reply: SqlReply;
    try {
      reply = await handle(request);
    } catch (error) {
      reply = { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    self.postMessage(reply);
  });
};

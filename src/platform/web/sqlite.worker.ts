/// <reference lib="webworker" />
// The app's single SQLite connection. Requests are handled strictly one after another, so
// statements run in the order the main thread issued them. One tab at a time holds the database:
// the pool's files admit one owner, so a Web Lock is taken before they are touched.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlFault, faultOf, isQuotaError, needOf, settled } from '../ports';
import { contentProblem, holdsProgress, importShipped, type DbFiles } from '../sqlite-import';
import { runStatement, runTransaction } from '../sqlite-run';
import type { SqlNotice, SqlReply, SqlRequest } from './sqlite-protocol';

declare const self: DedicatedWorkerGlobalScope;

const LOCK_NAME = 'norivex-database';
/** A download that brings nothing new for this long is given up (and tried again later). */
const STALL_MS = 30000;
/**
 * Files of the pool: the working copy and its journal (SQLite keeps temporary files in memory).
 * Each file costs quota beyond its size while it is open: the browser sets aside room for it in
 * steps of at least 1 MiB, so every spare file would hold a megabyte of the learner's storage.
 */
const POOL_FILES = 2;
/** What the pool writes in front of a file's own bytes. */
const POOL_HEADER_BYTES = 4096;
const MIB = 1024 * 1024;

let engine: Promise<Sqlite3Static> | null = null;
let pool: SAHPoolUtil | null = null;
let db: Database | null = null;
let letGo: (() => void) | null = null;

type LockManagerLike = {
  request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<void> | void): Promise<unknown>;
};

function takeLock(locks: LockManagerLike, ifAvailable: boolean): Promise<boolean> {
  return new Promise((resolve, reject) => {
    locks
      .request(LOCK_NAME, { ifAvailable }, (lock) => {
        if (!lock) {
          resolve(false);
          return;
        }
        resolve(true);
        // Held until this tab lets go of the database (or the tab goes away).
        return new Promise<void>((release) => (letGo = release));
      })
      .catch(reject);
  });
}

async function holdLock(): Promise<void> {
  if (letGo) return;
  const locks = (navigator as Navigator & { locks?: LockManagerLike }).locks;
  if (!locks) return;
  if (await takeLock(locks, true)) return;
  self.postMessage({ notice: 'waiting' } satisfies SqlNotice);
  await takeLock(locks, false);
}

function supportsOpfs(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof (FileSystemFileHandle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle === 'function'
  );
}

/**
 * Started with the worker, before any request, while the page is still evaluating its own
 * modules: the engine is compiled and, when no other tab holds the database, the lock is taken,
 * the pool installed and the working copy the page named (the worker's name) opened when it is
 * there and holds the content. Nothing is reported from here: the first request waits for it
 * and then goes the usual way, meeting any failure again and answering it.
 */
async function warmUp(): Promise<void> {
  engine ??= sqlite3InitModule();
  const sqlite3 = await engine;
  const locks = (navigator as Navigator & { locks?: LockManagerLike }).locks;
  if (!locks || !supportsOpfs() || !(await takeLock(locks, true))) return;
  const util = await installPool(sqlite3);
  const file = self.name ? `/${self.name}` : null;
  if (file && util.getFileNames().includes(file)) db = openWorkingCopy(util, file);
}
// Its failure is met again, and answered, by the first request.
let warming: Promise<void> | null = settled(warmUp());

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  if (!pool) {
    try {
      // A failed install must never clear the pool: the learner's copy lives in it.
      const options = { name: 'norivex-pool', initialCapacity: POOL_FILES, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      pool = await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      const name = error instanceof DOMException ? error.name : '';
      if (name === 'SecurityError' || name === 'NotAllowedError') throw new SqlFault('unsupported', `private storage refused: ${name}`);
      if (isQuotaError(error)) throw new SqlFault('storage', `private storage full: ${String(error)}`);
      throw error;
    }
    await dropSpareFiles(pool);
  } else if (pool.isPaused()) {
    await pool.unpauseVfs();
  }
  return pool;
}

/** Pools made by older builds hold six files; the unused ones go (never one with a name). */
async function dropSpareFiles(util: SAHPoolUtil): Promise<void> {
  const spare = Number(util.getCapacity()) - Math.max(POOL_FILES, Number(util.getFileCount()));
  if (spare <= 0) return;
  try {
    await util.reduceCapacity(spare);
  } catch (error) {
    // Harmless: the files stay spare and are tried again at the next start.
    console.warn('norivex: spare database files kept', error);
  }
}

/**
 * The free room the first copy needs, for a shipped file of `size` bytes: the copy's file grows in
 * the browser's steps (1 MiB, then doubling) and the journal takes a step of its own.
 */
function roomForCopy(size: number): number {
  let room = MIB;
  while (room < size + POOL_HEADER_BYTES) room *= 2;
  return room + MIB;
}

/** The shipped file's size without downloading it, when the server tells it plainly; else null. */
async function shippedSize(url: string): Promise<number | null> {
  try {
    const response = await fetch(url, { method: 'HEAD', cache: 'no-store' });
    const length = Number(response.headers.get('content-length'));
    return response.ok && !response.headers.get('content-encoding') && length > 0 ? length : null;
  } catch {
    // Offline or refused: the size stays untold, and the fault names no room.
    return null;
  }
}

/** A full storage as the storage fault, with the room the copy needs when it can be told. */
async function asStorageFault(error: unknown, url: string): Promise<unknown> {
  if (faultOf(error) !== 'storage' && !isQuotaError(error)) return error;
  const size = needOf(error) ?? (await shippedSize(url));
  return new SqlFault('storage', error instanceof Error ? error.message : String(error), size === null ? undefined : roomForCopy(size));
}

async function getPool(): Promise<SAHPoolUtil> {
  if (warming) {
    await warming;
    warming = null;
  }
  if (!supportsOpfs()) throw new SqlFault('unsupported', 'this browser has no private file system with synchronous access');
  await holdLock();
  // The engine was asked for when the worker started (warmUp).
  return installPool(await engine!);
}

function openFile(util: SAHPoolUtil, file: string): Database {
  // 'w' opens an existing file only: a missing copy is reported, never created empty.
  const PoolDb = util.OpfsSAHPoolDb as unknown as new (filename: string, flags: string) => Database;
  return new PoolDb(file, 'w');
}

/** The learner's copy, ready for statements; null when the file holds no content. */
function openWorkingCopy(util: SAHPoolUtil, file: string): Database | null {
  const opened = openFile(util, file);
  if (!holdsProgress(opened)) {
    opened.close();
    return null;
  }
  // Keeps the rollback journal's file between writes instead of deleting it each time:
  // the progress writes after every answer get about a third faster, results unchanged.
  opened.exec('PRAGMA journal_mode=PERSIST');
  return opened;
}

function poolFiles(util: SAHPoolUtil): DbFiles {
  return {
    exists: (name) => util.getFileNames().includes(name),
    inspect: (name) => {
      let file: Database | null = null;
      try {
        file = openFile(util, name);
        return { usable: contentProblem(file) === null, holdsProgress: holdsProgress(file) };
      } catch {
        // A file that does not open as a database is of no use and holds nothing to keep.
        return { usable: false, holdsProgress: false };
      } finally {
        file?.close();
      }
    },
    store: (name, bytes) => {
      util.importDb(name, bytes);
    },
    remove: (name) => {
      util.unlink(name);
    },
  };
}

async function download(url: string): Promise<Uint8Array> {
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(), STALL_MS);
  const progressed = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), STALL_MS);
  };
  try {
    const response = await fetch(url, { cache: 'no-cache', signal: controller.signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    if (!response.body) return new Uint8Array(await response.arrayBuffer());
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      progressed();
      if (done) break;
      chunks.push(value);
      total += value.byteLength;
    }
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    return bytes;
  } finally {
    clearTimeout(timer);
  }
}

function release(): void {
  if (db) {
    db.close();
    db = null;
  }
  if (pool && !pool.isPaused()) pool.pauseVfs();
  letGo?.();
  letGo = null;
}

async function handle(request: SqlRequest): Promise<SqlReply> {
  switch (request.op) {
    case 'import': {
      try {
        const util = await getPool();
        const file = `/${request.name}`;
        if (db) return { id: request.id, ok: true, copied: false };
        const copied = await importShipped(await engine!, poolFiles(util), file, () => download(request.url));
        return { id: request.id, ok: true, copied };
      } catch (error) {
        throw await asStorageFault(error, request.url);
      }
    }
    case 'open': {
      const util = await getPool();
      if (db) return { id: request.id, ok: true };
      const file = `/${request.name}`;
      if (!util.getFileNames().includes(file)) throw new SqlFault('invalid', 'no working copy');
      // A file without the content is never taken for the learner's copy.
      db = openWorkingCopy(util, file);
      if (!db) throw new SqlFault('invalid', 'the working copy holds no content');
      return { id: request.id, ok: true };
    }
    case 'query': {
      if (!db) throw new Error('database is not open');
      return { id: request.id, ok: true, rows: runStatement(db, request.sql, request.params) };
    }
    case 'transaction': {
      if (!db) throw new Error('database is not open');
      return { id: request.id, ok: true, outcome: runTransaction(db, request.steps) };
    }
    case 'release': {
      release();
      return { id: request.id, ok: true };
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
      const fault = error instanceof SqlFault ? error.fault : undefined;
      const need = error instanceof SqlFault ? error.need : undefined;
      reply = { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error), fault, need };
    }
    self.postMessage(reply);
  });
};

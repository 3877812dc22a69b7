// The bench page: the app's real SQLite worker, WorkerSql connection and DataService, driven by
// bench/run.mjs through window.bench. Every time is taken here, in the page, around the same
// DataService call a screen would make.
import { DataService } from '../../src/core/data-service';
import { DB_NAME } from '../../src/core/database';
import { EventBus } from '../../src/platform/events';
import type { Row, SqlValue } from '../../src/platform/ports';
import { BrowserNetwork, DomPlatform, FetchHttp, LocalStore, consoleLogger } from '../../src/platform/web/adapters';
import { WorkerSql } from '../../src/platform/web/worker-sql';
import type { Page, Word } from '../../src/core/types';

interface Session {
  worker: Worker;
  sql: WorkerSql;
  data: DataService;
}

export interface Samples {
  times: number[];
  ids: number[];
  more: number;
}

let session: Session | null = null;

function startSession(dbUrl: string): Session {
  const worker = new Worker(new URL('../../src/platform/web/sqlite.worker.ts', import.meta.url), { type: 'module' });
  const sql = new WorkerSql(worker);
  const data = new DataService({
    sql,
    store: new LocalStore(),
    http: new FetchHttp(),
    network: new BrowserNetwork(),
    events: new EventBus(),
    platform: new DomPlatform(),
    logger: consoleLogger,
    clock: { now: () => Date.now() },
    shippedDbUrl: new URL(dbUrl, location.href).href,
    configHost: '',
    appsHost: '',
    isIos: false,
  });
  return { worker, sql, data };
}

function current(): DataService {
  if (!session) throw new Error('no database open');
  return session.data;
}

function close(): void {
  session?.worker.terminate();
  session = null;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function repeat<T extends { id: number }>(n: number, call: () => Promise<Page<T>>): Promise<Samples> {
  const times: number[] = [];
  let last: Page<T> = { data: [], more: 0 };
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    last = await call();
    times.push(performance.now() - t0);
  }
  return { times, ids: last.data.map((row) => row.id), more: last.more };
}

const bench = {
  /**
   * A new worker and DataService, openDb (copying the file from dbUrl when this origin has none),
   * then the first query. The worker's own start (wasm, storage pool, the copy when there is
   * one) is timed apart by asking it for the copy first, which openDb then finds done. A
   * terminated worker lets go of its file handles a moment later, so an open that finds them
   * still held is discarded and tried again.
   */
  async open(dbUrl: string): Promise<{ startMs: number; openMs: number; firstQueryMs: number; attempts: number }> {
    close();
    for (let attempt = 1; attempt <= 40; attempt++) {
      const t0 = performance.now();
      session = startSession(dbUrl);
      const started = await session.sql.importIfMissing(DB_NAME, dbUrl).then(
        () => true,
        () => false,
      );
      const t1 = performance.now();
      if (started) await session.data.openDb();
      const t2 = performance.now();
      if (session.data.isOpen) {
        await session.data.getListSubject('sub_tuvung');
        return { startMs: t1 - t0, openMs: t2 - t1, firstQueryMs: performance.now() - t2, attempts: attempt };
      }
      close();
      await sleep(25 * attempt);
    }
    throw new Error('the database did not open');
  },
  close,
  searchWord: (text: string, page: number, n: number) => repeat(n, () => current().getSearchWord(text, page)),
  searchGrammar: (text: string, page: number, n: number) => repeat(n, () => current().getSearchGrammar(text, page)),
  /**
   * saveNextTime per word, as the review quiz calls it: with the word as the quiz drew it (read
   * here first, untimed). The unawaited writes are drained after.
   */
  async saveNextTime(ids: number[], right: boolean): Promise<number[]> {
    const data = current();
    const words = await data.loadStartData<Word>(`SELECT * FROM word WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
    const byId = new Map(words.map((w) => [w.id, w]));
    const times: number[] = [];
    for (const id of ids) {
      const word = byId.get(id) ?? { id };
      const t0 = performance.now();
      await data.saveNextTime('word', word, right);
      times.push(performance.now() - t0);
    }
    await data.loadStartData('SELECT 1');
    return times;
  },
  /** One statement through DataService n times: with SELECT 1, the floor every call pays. */
  async time(sql: string, n: number): Promise<number[]> {
    const data = current();
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      await data.loadStartData(sql);
      times.push(performance.now() - t0);
    }
    return times;
  },
  /** A statement on the open connection, for the settings and checks the bench reports. */
  exec: (sql: string, params: SqlValue[] = []): Promise<Row[]> => current().loadStartData<Row>(sql, params),
};

export type Bench = typeof bench;
(window as unknown as { bench: Bench }).bench = bench;

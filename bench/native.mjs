// The native side: better-sqlite3 on the same files. The statements are not written out here:
// the app's own ContentDatabase and ProgressRules issue them against a recording connection,
// and the bench replays exactly those, so a change in the product's SQL is measured as it is.
import Database from 'better-sqlite3';

/** Sql port over better-sqlite3 that keeps every statement; writes are recorded, not run. */
export class RecordingSql {
  constructor(db) {
    this.db = db;
    this.log = [];
  }
  async importIfMissing() {
    return false;
  }
  async open() {}
  async query(sql, params = []) {
    this.log.push({ sql, params: [...params] });
    const statement = this.db.prepare(sql);
    return statement.reader ? statement.all(...params) : [];
  }
  take() {
    const log = this.log;
    this.log = [];
    return log;
  }
}

/** One statement as the worker runs it: prepared afresh, every row read. */
export function run(db, { sql, params }) {
  const statement = db.prepare(sql);
  return statement.reader ? statement.all(...params) : statement.run(...params);
}

export function openNative(path) {
  return new Database(path);
}

export async function appCore(root) {
  const [{ ContentDatabase, PAGE_SIZE }, { ProgressRules }, { EventBus }] = await Promise.all([
    import(`${root}/src/core/database.ts`),
    import(`${root}/src/core/progress.ts`),
    import(`${root}/src/platform/events.ts`),
  ]);
  /** The app's database and progress rules over a recording connection to `db`. */
  function over(db, now) {
    const sql = new RecordingSql(db);
    const database = new ContentDatabase({
      sql,
      events: new EventBus(),
      platform: { ready: async () => {} },
      logger: { log: () => {} },
      shippedUrl: '',
    });
    return { sql, database, progress: new ProgressRules(database, { now: () => now }) };
  }
  return { over, PAGE_SIZE };
}

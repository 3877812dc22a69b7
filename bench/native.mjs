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
  /** Kept as one unit, run as the worker runs it; its reads are answered from the file, as they are before the writes. */
  async transaction(steps) {
    const unit = { steps: steps.map((s) => ({ sql: s.sql, params: [...(s.params ?? [])], expect: s.expect })) };
    this.log.push(unit);
    const rows = [];
    for (const step of unit.steps) {
      const statement = this.db.prepare(step.sql);
      const read = statement.reader ? statement.all(...step.params) : [];
      rows.push(read);
      if (step.expect && JSON.stringify(read) !== JSON.stringify(step.expect)) return { committed: false, rows };
    }
    return { committed: true, rows };
  }
  take() {
    const log = this.log;
    this.log = [];
    return log;
  }
}

/**
 * One statement as the worker runs it: prepared afresh, every row read; or a transaction of them,
 * BEGIN IMMEDIATE to COMMIT, rolled back where a step does not read what it expects.
 */
export function run(db, unit) {
  if (unit.steps) {
    db.exec('BEGIN IMMEDIATE');
    try {
      for (const step of unit.steps) {
        const read = run(db, step);
        if (step.expect && JSON.stringify(read) !== JSON.stringify(step.expect)) {
          db.exec('ROLLBACK');
          return false;
        }
      }
      db.exec('COMMIT');
      return true;
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  }
  const statement = db.prepare(unit.sql);
  return statement.reader ? statement.all(...unit.params) : statement.run(...unit.params);
}

/** A recorded statement or transaction, for the report. */
export function describeUnit(unit) {
  return unit.steps ? `BEGIN IMMEDIATE; ${unit.steps.map((s) => s.sql).join('; ')}; COMMIT` : unit.sql;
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

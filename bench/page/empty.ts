// The floor for start-up: a page that only starts the app's SQLite worker and opens the same
// database (copying it first when the profile has none), with nothing else around it.
import { DB_NAME } from '../../src/core/database';
import { WorkerSql } from '../../src/platform/web/worker-sql';

const dbUrl = new URLSearchParams(location.search).get('db') ?? '../app/norivex_v8.db';
const sql = new WorkerSql(new Worker(new URL('../../src/platform/web/sqlite.worker.ts', import.meta.url), { type: 'module' }));
await sql.importIfMissing(DB_NAME, dbUrl);
await sql.open(DB_NAME);
(window as unknown as { benchDone: number }).benchDone = performance.now();

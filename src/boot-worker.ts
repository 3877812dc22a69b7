// The database worker, started before any other module of the app is evaluated: the worker
// loads sqlite and opens the working copy (the file it is named after) while the views and the
// toolkit are still starting.
import { DB_NAME } from './core/db-name';

export const sqliteWorker = new Worker(new URL('./platform/web/sqlite.worker.ts', import.meta.url), { type: 'module', name: DB_NAME });

/** Longest the start is held for the worker; past it the page goes on and the worker comes when it can. */
const HOLD_MS = 100;

// A worker is brought up only in the page's free moments, and the modules after this one keep
// the page busy for a good while (the worker would wait them out): the start is held here until
// the worker runs, about a twentieth of a second.
await new Promise<void>((resolve) => {
  const done = () => {
    clearTimeout(timer);
    sqliteWorker.removeEventListener('message', started);
    resolve();
  };
  const started = (event: MessageEvent) => {
    if ((event.data as { notice?: string } | null)?.notice === 'started') done();
  };
  const timer = setTimeout(done, HOLD_MS);
  sqliteWorker.addEventListener('message', started);
});

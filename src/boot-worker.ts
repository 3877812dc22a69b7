// The database worker, started before any other module of the app is evaluated: the worker
// loads sqlite and opens the working copy while the views and the toolkit are still starting.
export const sqliteWorker = new Worker(new URL('./platform/web/sqlite.worker.ts', import.meta.url), { type: 'module' });

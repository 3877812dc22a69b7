// The database worker, started before any other module of the app is evaluated: the worker
// loads sqlite and opens the working copy (the file it is named after) while the views and the
// toolkit are still starting. In the build, public/boot.js has started it already, before this
// code had even arrived.
import { DB_NAME } from './core/db-name';

const started = (window as unknown as { norivexDbWorker?: Worker }).norivexDbWorker;

export const sqliteWorker = started ?? new Worker(new URL('./platform/web/sqlite.worker.ts', import.meta.url), { type: 'module', name: DB_NAME });

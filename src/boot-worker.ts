// The database worker, started before any other module of the app is evaluated: the worker
// loads sqlite and opens the working copy (the file it is named after) while the views and the
// toolkit are still starting. In the build, public/boot.js has started it already, before this
// code had even arrived; it is taken from that module, which hands it out once, so no other
// script on the page can get hold of a worker that runs any SQL it is sent.
import { DB_NAME } from './core/db-name';

type BootModule = { takeDbWorker?: () => Worker | null };

async function takeEarlyWorker(): Promise<Worker | null> {
  if (!import.meta.env.PROD) return null;
  try {
    // The page ran this module already: importing the same address gives that instance, unfetched.
    const boot = (await import(/* @vite-ignore */ new URL('boot.js', document.baseURI).href)) as BootModule;
    return boot.takeDbWorker?.() ?? null;
  } catch {
    // No early worker to take (a build without it): the caller starts one, so nothing is lost.
    return null;
  }
}

export const sqliteWorker =
  (await takeEarlyWorker()) ?? new Worker(new URL('./platform/web/sqlite.worker.ts', import.meta.url), { type: 'module', name: DB_NAME });

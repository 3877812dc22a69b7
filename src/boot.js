// Starts the database worker the moment the page has its first script, long before the app's own
// code has arrived and been compiled; the app takes this worker over (src/boot-worker.ts). The
// build writes this file out as boot.js, with the worker script's real (hashed) name in place of
// the one below (vite.config.ts, bootScript); nothing else runs it.
// The worker's name is the working copy's file name (src/core/db-name.ts), which it opens early.
// The worker runs whatever SQL it is sent, so it is never left where other scripts can reach it:
// the app's entry imports this module (the very instance the page ran) and takes the worker once.
let worker = new Worker(new URL('./assets/sqlite.worker.js', document.baseURI), { type: 'module', name: 'norivex_v8.db' });

/** The worker, to the first caller only (the app's entry); null to anyone after. */
export function takeDbWorker() {
  const taken = worker;
  worker = null;
  return taken;
}

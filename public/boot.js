// Starts the database worker the moment the page has its first script, long before the app's own
// code has arrived and been compiled; the app takes this worker over (src/boot-worker.ts). Only the
// build references this file, and the build gives the worker's script the fixed name used here.
// The worker's name is the working copy's file name (src/core/db-name.ts), which it opens early.
window.norivexDbWorker = new Worker(new URL('./assets/sqlite.worker.js', document.baseURI), { type: 'module', name: 'norivex_v8.db' });

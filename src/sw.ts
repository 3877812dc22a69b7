/// <reference lib="webworker" />
// The service worker: every file of this build (scripts, styles, wasm, the database worker,
// icons, the shipped database) is fetched and stored at install, so the app opens offline from
// the first visit on. The list and its revisions are written into this file by the build; a
// new build installs beside the old one and waits until the learner takes it.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

/** Caches of the worker that came before this one, which stored pages as they were visited. */
const LEGACY_CACHES = ['norivex-shell-v1'];

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Any address the app opens at is the app itself. The maker's endpoints, listening audio and
// the words' voice packs are never answered from here: they go to the network as they are
// (audio lives in the app's own storage once downloaded).
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/\/norivex\/listen\//, /\/norivex\/config\.php/, /\/tavelo\//, /\/store\//, /\/robots\.txt$/],
  }),
);

self.addEventListener('activate', (event) => {
  event.waitUntil(Promise.all(LEGACY_CACHES.map((name) => caches.delete(name))));
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// Keeps the app itself available offline. Content lives in the database copy the app keeps in
// its own storage; the maker's endpoints and the listening audio always go to the network.
const CACHE = 'norivex-shell-v1';
const NETWORK_ONLY = [/\/norivex\/config\.php/, /\/tavelo\//, /\/norivex\/listen\//, /\/norivex_v8\.db$/, /\/store\//];

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k)))).then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (NETWORK_ONLY.some((pattern) => pattern.test(url.pathname))) return;
  // Hashed build files never change: the cache answers first. Everything else (the page
  // itself above all) tries the network first so an update is picked up at once.
  const hashed = /\/assets\/[^/]+-[\w-]{8,}\.\w+$/.test(url.pathname);
  event.respondWith(hashed ? cacheFirst(request) : networkFirst(request));
});

async function cacheFirst(request) {
  const cached = await caches.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) (await caches.open(CACHE)).put(request, response.clone());
  return response;
}

async function networkFirst(request) {
  try {
    const response = await fetch(request);
    if (response.ok) (await caches.open(CACHE)).put(request, response.clone());
    return response;
  } catch (error) {
    const cached = await caches.match(request, { ignoreSearch: request.mode === 'navigate' });
    if (cached) return cached;
    throw error;
  }
}

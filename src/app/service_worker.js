// Offline shell: every file of the build is kept on the device at install, so
// the app starts and runs without a network. The list of files and the cache
// name are written in at build time.
/* global self, caches, fetch, URL */
const CACHE = '__CACHE_NAME__';
const ASSETS = __ASSETS__;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(ASSETS))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('atelier-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (req.mode === 'navigate') {
    // The app lives at the root; any other page of the site is left to the network.
    if (url.pathname !== '/' && url.pathname !== '/index.html') return;
    // The page itself: the kept copy answers at once; a new build arrives with
    // a new worker, which replaces the kept files before the next start.
    event.respondWith(caches.match('/index.html', { ignoreVary: true }).then((hit) => hit || fetch(req)));
    return;
  }
  // Module scripts ask with an Origin header; the kept copies were fetched without.
  event.respondWith(caches.match(req, { ignoreVary: true }).then((hit) => hit || fetch(req)));
});

// Offline shell: every file of the build is kept on the device at install, so
// the app starts and runs without a network. The list of files and the cache
// name are written in at build time.
//
// Updates never pull files from under a running page: a new worker installs
// beside the old one and waits; it takes over only when no page of the old
// version is left, or when the page asks for it (the user chose to reload,
// at a quiet moment). Even then the old version's files stay kept while more
// than one page is open, since another page may still be running them: its
// lazily loaded chunks are served from the old cache.
/* global self, caches, fetch, URL, Request */
const CACHE = '__CACHE_NAME__';
const ASSETS = __ASSETS__;

self.addEventListener('install', (event) => {
  event.waitUntil(
    // Past the HTTP cache: a stale copy of the page would pair the new
    // worker with the old version's files.
    caches.open(CACHE).then((cache) => cache.addAll(ASSETS.map((url) => new Request(url, { cache: 'reload' })))),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'atelier-activer') event.waitUntil(self.skipWaiting());
});

/** Drops the caches of earlier versions once at most one page is open: the
 *  page that is reloading into this version, or the one that is starting. */
async function dropOldVersions() {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (pages.length > 1) return;
  const keys = await caches.keys();
  await Promise.all(keys.filter((k) => k.startsWith('atelier-') && k !== CACHE).map((k) => caches.delete(k)));
}

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOldVersions().then(() => self.clients.claim()));
});

/** This version's copy first; an earlier version's for the files of a page
 *  that still runs it (their names carry a hash, so they cannot clash). */
async function kept(req) {
  const own = await caches.open(CACHE).then((cache) => cache.match(req, { ignoreVary: true }));
  return own || caches.match(req, { ignoreVary: true });
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (req.mode === 'navigate') {
    // The app lives at the root; any other page of the site is left to the network.
    if (url.pathname !== '/' && url.pathname !== '/index.html') return;
    // A page starts: a good moment to let go of versions no page runs any more.
    event.waitUntil(dropOldVersions());
    // The page itself, always this version's: the kept copy answers at once.
    event.respondWith(
      caches
        .open(CACHE)
        .then((cache) => cache.match('/index.html', { ignoreVary: true }))
        .then((hit) => hit || fetch(req)),
    );
    return;
  }
  // Module scripts ask with an Origin header; the kept copies were fetched without.
  event.respondWith(kept(req).then((hit) => hit || fetch(req)));
});

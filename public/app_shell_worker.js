// Keeps the app's own files in a browser, so that it starts without a connection and leads to
// what was downloaded; the phone has them packaged. Registered once something is downloaded.
// Only the app's own origin is answered here: the site, covers and media never go through it.
const cacheName = 'tovaki-shell-1';

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const list = await (await fetch('./shell_files.json', { cache: 'no-store' })).json();
      const cache = await caches.open(cacheName);
      await cache.addAll(['./', ...list.map((f) => `./${f}`)]);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== cacheName) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // The page itself from the network while there is one, so a new version is taken at once.
    event.respondWith(
      fetch(request).catch(async () => (await caches.match('./index.html')) ?? Response.error()),
    );
    return;
  }
  // Every other file's name changes with its content: what is kept is right for as long as it is.
  event.respondWith(caches.match(request).then((kept) => kept ?? fetch(request)));
});

/*
 * Offline pre-caching worker of the web build. Shipped beside the client and registered by
 * nothing: the client works without it. When registered, it keeps the application shell in a
 * cache at install time and answers same-origin GET requests from the cache first, falling back to
 * the network. Middleware requests (POST) and pictures from other origins pass straight through.
 */
const CACHE = 'koralune-shell-v1';
const SHELL = ['./', './index.html', './manifest.webmanifest', './assets/i18n/en.json', './assets/imgs/logo.png'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return;
  event.respondWith(
    caches.match(request).then(
      (cached) =>
        cached ||
        fetch(request).then((response) => {
          if (response.ok && response.type === 'basic') {
            const copy = response.clone();
            caches.open(CACHE).then((cache) => cache.put(request, copy));
          }
          return response;
        }),
    ),
  );
});

// Imported by the service worker (sw.js). Where the browser offers static
// routes, it asks the worker only for what the worker keeps: the app's pages
// and its own files. Everything else, the service's replies, the payment page
// and media above all, goes straight to the network without waking the worker.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  const own = ['index.html', 'ahead.json', 'manifest.webmanifest', 'icons/*', 'assets/*'].map((path) => ({
    urlPattern: new URL(path, self.registration.scope).href,
  }));
  event.waitUntil(
    event
      .addRoutes([
        { condition: { or: [{ requestMode: 'navigate' }, ...own] }, source: 'fetch-event' },
        { condition: { not: { requestMode: 'navigate' } }, source: 'network' },
      ])
      .catch(() => {
        // Without them every request reaches the worker, which answers only its own files.
      }),
  );
});

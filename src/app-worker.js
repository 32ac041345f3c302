// The app's service worker: Angular's, with one change. Angular's worker answers every request,
// and when the network fails it turns a POST into an HTTP 504 of its own, so the app would say
// "the site answered with an error" when it could not reach the site at all. The site's requests
// are all POSTs and must never pass through a cache: this listener runs first and keeps them away
// from Angular's, so the browser sends them itself.
self.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET' && event.request.method !== 'HEAD') event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');

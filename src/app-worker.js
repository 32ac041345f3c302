// The app's service worker: Angular's, with one change. Angular's worker answers every request,
// and when the network fails it turns a POST into an HTTP 504 of its own, so the app would say
// "the site answered with an error" when it could not reach the site at all. The site's requests
// are all POSTs and must never pass through a cache: this listener runs first and keeps them away
// from Angular's, so the browser sends them itself.
//
// A Range request (a media element fetching its file) is kept away from it too: the answer is a 206,
// which a cache refuses, and Angular's worker then drops into a degraded state in which the installed
// app no longer starts offline. The app fetches its sounds whole, so nothing of its own asks for a range.
self.addEventListener('fetch', (event) => {
  const { method, headers } = event.request;
  if ((method !== 'GET' && method !== 'HEAD') || headers.has('range')) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');

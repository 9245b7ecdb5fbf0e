// The web app's service worker: Angular's, which holds the app's own files, behind a gate that
// leaves every other request (the API at the host root, media, the viewer, other hosts, writes)
// to the browser as if no worker were there, so that a request without an answer fails as it
// would without one.
const scopePath = new URL(self.registration.scope).pathname;

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const ownFile = event.request.method === 'GET' && url.origin === self.location.origin && url.pathname.startsWith(scopePath);
  if (!ownFile) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');

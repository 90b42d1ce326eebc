// Imported by the offline worker. The worker serves only the app's own files and its page; a request
// to the translation service would reach it only to be passed on to the network, after the browser has
// woken the worker up for it (tens of milliseconds on a phone whose worker has been stopped while idle).
// Routes set at install send those requests straight to the network. A browser without routes keeps
// asking the worker, which passes them on as before.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  const toNetwork = (condition) => ({ condition, source: 'network' });
  // The service's writes wherever it lives, and its reads when it is served with the app.
  const routes = [toNetwork({ requestMethod: 'POST' }), toNetwork({ urlPattern: '/v1/*' })];
  // A browser that does not know one of these conditions rejects the routes: the worker still installs.
  event.waitUntil(event.addRoutes(routes).catch(() => undefined));
});

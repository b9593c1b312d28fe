// Retired service worker of an earlier release. A client that still has it registered receives this
// script as its update: it takes over at once, deletes the old release's caches and unregisters itself.
self.addEventListener('install', function () {
  self.skipWaiting();
});

self.addEventListener('activate', function (event) {
  var names = ['flutter-app-cache', 'flutter-temp-cache', 'flutter-app-manifest'];
  event.waitUntil(
    Promise.all(
      names.map(function (name) {
        return self.caches.delete(name).catch(function () {
          return false;
        });
      })
    ).then(function () {
      return self.registration.unregister();
    })
  );
});

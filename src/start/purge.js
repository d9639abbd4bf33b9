// Stale-version purge: when only an older deployment's shell cache is on the device, drop it and let
// the new offline worker take over before any module loads. Once per window and build id.
(function () {
  var V = '%BUILD%';
  var SHELL = 'nuvar-shell-';
  function reload() {
    location.reload();
  }
  try {
    if (!('caches' in window) || !('serviceWorker' in navigator)) return;
    var store = null;
    try {
      store = sessionStorage;
    } catch (e) {
      store = null;
    }
    if (store && store.getItem('nuvar-upd') === V) return;
    caches
      .keys()
      .then(function (names) {
        var old = names.filter(function (n) {
          return n.indexOf(SHELL) === 0 && n !== SHELL + V;
        });
        if (!old.length || names.indexOf(SHELL + V) >= 0) return;
        try {
          if (store) store.setItem('nuvar-upd', V);
        } catch (e) {
          /* purge anyway */
        }
        Promise.all(
          old.map(function (n) {
            return caches.delete(n);
          }),
        )
          .then(function () {
            return navigator.serviceWorker.getRegistrations();
          })
          .then(function (regs) {
            return Promise.all(
              regs.map(function (r) {
                return r.update().catch(function () {});
              }),
            );
          })
          .then(function () {
            return new Promise(function (done) {
              navigator.serviceWorker.addEventListener('controllerchange', done);
              setTimeout(done, 6000);
            });
          })
          .then(reload, reload);
      })
      .catch(function () {});
  } catch (e) {
    /* never block the start */
  }
})();

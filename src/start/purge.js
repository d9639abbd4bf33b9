// Stale-version check: a page of a newer build that finds only an older build's shell cache asks for
// the newer offline worker at once. Nothing is deleted and nothing reloads here: the older shell
// stays for the worker still in charge (the offline start depends on it until the new worker is
// installed), and this page takes its own files from the network meanwhile.
(function () {
  var V = '%BUILD%';
  var SHELL = 'nuvar-shell-';
  try {
    if (!('caches' in window) || !('serviceWorker' in navigator)) return;
    caches
      .keys()
      .then(function (names) {
        var old = names.some(function (n) {
          return n.indexOf(SHELL) === 0 && n !== SHELL + V;
        });
        if (!old || names.indexOf(SHELL + V) >= 0) return;
        return navigator.serviceWorker.getRegistrations().then(function (regs) {
          regs.forEach(function (r) {
            r.update().catch(function () {});
          });
        });
      })
      .catch(function () {});
  } catch (e) {
    /* never block the start */
  }
})();

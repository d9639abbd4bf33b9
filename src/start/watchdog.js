// Start-up watchdog, independent of the app's modules: if nothing has started 12 s after the page
// was read, clear the offline caches and reload once; a second stall in this window shows a notice.
(function () {
  function clearAll() {
    var jobs = [];
    try {
      if ('caches' in window) {
        jobs.push(
          caches.keys().then(function (ns) {
            return Promise.all(
              ns.map(function (n) {
                return caches.delete(n);
              }),
            );
          }),
        );
      }
      if ('serviceWorker' in navigator) {
        jobs.push(
          navigator.serviceWorker.getRegistrations().then(function (rs) {
            return Promise.all(
              rs.map(function (r) {
                return r.unregister();
              }),
            );
          }),
        );
      }
    } catch (e) {
      /* reload all the same */
    }
    return Promise.all(jobs);
  }
  function reload() {
    location.reload();
  }
  setTimeout(function () {
    if (document.getElementById('app') || document.getElementById('fixBtn')) return;
    var repeat = true;
    try {
      repeat = sessionStorage.getItem('nuvar-fix2') === '1';
      sessionStorage.setItem('nuvar-fix2', '1');
    } catch (e) {
      repeat = true;
    }
    if (!repeat) {
      clearAll().then(reload, reload);
      return;
    }
    document.body.innerHTML =
      '<div class="fail" dir="rtl" id="stall">' +
      '<p>تعذّر تحميل ملفات التطبيق. تحقق من الإنترنت، أو أن مجلد quran مرفوع كاملًا على الموقع.</p>' +
      '<p dir="ltr">The app files could not be loaded.</p>' +
      '<button type="button" id="stallBtn">إعادة المحاولة · Try again</button></div>';
    document.getElementById('stallBtn').onclick = function () {
      try {
        sessionStorage.clear();
      } catch (e) {
        /* ignored */
      }
      reload();
    };
  }, 12000);
})();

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
    // Built node by node: under Trusted Types this script, outside the app's modules, may not write markup.
    var part = function (tag, text, dir) {
      var el = document.createElement(tag);
      el.textContent = text;
      if (dir) el.dir = dir;
      return el;
    };
    var box = document.createElement('div');
    box.className = 'fail';
    box.dir = 'rtl';
    box.id = 'stall';
    var button = part('button', 'إعادة المحاولة · Try again');
    button.type = 'button';
    button.id = 'stallBtn';
    box.append(
      part('p', 'تعذّر تحميل ملفات التطبيق. تحقق من الإنترنت، أو أن مجلد quran مرفوع كاملًا على الموقع.'),
      part('p', 'The app files could not be loaded.', 'ltr'),
      button,
    );
    document.body.replaceChildren(box);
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

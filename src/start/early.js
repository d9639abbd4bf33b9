// Start-up head start: ask for the interface catalogue of the saved language, and the English one
// behind every lookup, while the modules are still on their way, so that the first screen does not
// wait for a round trip after they run.
(function () {
  var lang = '';
  try {
    var saved = JSON.parse(localStorage.getItem('nuvar_v2') || 'null');
    if (saved && typeof saved.lang === 'string' && '%LANGS%'.split(' ').indexOf(saved.lang) >= 0) lang = saved.lang;
  } catch (e) { /* no saved record: the modules choose */ }
  var codes = lang && lang !== 'en' ? [lang, 'en'] : ['en'];
  for (var i = 0; i < codes.length; i++) {
    var link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'fetch';
    link.crossOrigin = 'anonymous';
    link.href = '%VDIR%/i18n/' + codes[i] + '.json';
    document.head.appendChild(link);
  }
})();

// Start-up head start, run before the style sheet arrives: ask for the interface catalogue of the
// saved language, and the English one behind every lookup, while the modules are still on their way;
// and build the browser's locale data now, while the page waits for the network anyway, since a
// page's first date formatter costs tens of milliseconds on a fresh start.
(function () {
  var lang = '';
  var zone;
  try {
    var saved = JSON.parse(localStorage.getItem('nuvar_v2') || 'null');
    if (saved && typeof saved.lang === 'string' && '%LANGS%'.split(' ').indexOf(saved.lang) >= 0) lang = saved.lang;
    if (saved && saved.location && typeof saved.location.tz === 'string') zone = saved.location.tz;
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
  try {
    new Intl.DateTimeFormat((lang || 'en') + '-u-nu-latn', { timeZone: zone, hour: 'numeric', minute: '2-digit' }).format(0);
  } catch (e) { /* an unknown zone: the page's own formatters deal with it */ }
})();

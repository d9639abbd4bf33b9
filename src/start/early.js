// Start-up head start, run before the style sheet arrives: ask for the interface catalogue of the
// saved language, and the English one behind every lookup, while the modules are still on their way;
// and build the browser's locale data now, while the page waits for the network anyway, since a
// page's first date formatter costs tens of milliseconds on a fresh start.
(function () {
  var lang = '';
  var zone;
  var placed = false;
  try {
    var saved = JSON.parse(localStorage.getItem('nuvar_v2') || 'null');
    if (saved && typeof saved.lang === 'string' && '%LANGS%'.split(' ').indexOf(saved.lang) >= 0) lang = saved.lang;
    if (saved && saved.location && typeof saved.location.tz === 'string') zone = saved.location.tz;
    placed = !!(saved && saved.location && saved.location.cc);
  } catch (e) {
    /* no saved record: the modules choose */
  }
  var codes = lang && lang !== 'en' ? [lang, 'en'] : ['en'];
  for (var i = 0; i < codes.length; i++) {
    var link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'fetch';
    link.crossOrigin = 'anonymous';
    link.href = '%VDIR%/i18n/' + codes[i] + '.json';
    document.head.appendChild(link);
  }
  // No place saved: the start guesses one with the place code, fetched now beside the start's own.
  var place = placed ? [] : '%FIRSTRUN%'.split(' ');
  for (var k = 0; k < place.length; k++) {
    var pre = document.createElement('link');
    pre.rel = 'modulepreload';
    pre.href = place[k];
    document.head.appendChild(pre);
  }
  // The kinds the home screen uses: a time in the place's zone, the long date, the Hijri date, a
  // country's name. Each builds its own tables the first time.
  var loc = (lang || 'en') + '-u-nu-latn';
  var warm = [
    function () {
      new Intl.DateTimeFormat(loc, { timeZone: zone, hour: 'numeric', minute: '2-digit' }).format(0);
    },
    function () {
      new Intl.DateTimeFormat(loc, { weekday: 'long', day: 'numeric', month: 'long' }).format(0);
    },
    function () {
      new Intl.DateTimeFormat(loc + '-ca-islamic-umalqura', { day: 'numeric', month: 'long', year: 'numeric' }).format(
        0,
      );
    },
    function () {
      new Intl.DisplayNames([loc], { type: 'region' }).of('SA');
    },
  ];
  for (var j = 0; j < warm.length; j++) {
    try {
      warm[j]();
    } catch (e) {
      /* an unknown zone or a missing API: the page's own code deals with it */
    }
  }
})();

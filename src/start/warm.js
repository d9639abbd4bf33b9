// The locale data the home screen's first formatters need, built on a worker thread at the start:
// the browser keeps that data for the whole page process, so the page's own first date formatter
// then costs little, and its main thread meanwhile reads the modules. Told the language code and the
// saved place's zone in its name, so that it starts as soon as it has loaded: a message would wait
// for the page's thread to forward it, busy with the start by then. Ends itself when done.
(function () {
  var told = {};
  try {
    told = JSON.parse(self.name) || {};
  } catch (err) {
    /* no name: the page's own locale and zone are unknown, the defaults still load the common data */
  }
  var loc = typeof told.loc === 'string' ? told.loc : 'en-u-nu-latn';
  var zone = typeof told.zone === 'string' ? told.zone : undefined;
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
    } catch (err) {
      /* an unknown zone or a missing API: the page's own code deals with it */
    }
  }
  close();
})();

// The locale data the home screen's first formatters need, built on a worker thread at the start:
// the browser keeps that data for the whole page process, so the page's own first date formatter
// then costs little, and its main thread meanwhile reads the modules. Told the language code and the
// saved place's zone; ends itself when done.
addEventListener('message', function (e) {
  var loc = e.data.loc;
  var warm = [
    function () {
      new Intl.DateTimeFormat(loc, { timeZone: e.data.zone, hour: 'numeric', minute: '2-digit' }).format(0);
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
});

// The radio screen's stations, television, antenna FM and offline library in real Chromium,
// driven through the simulated host of the development build.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { appUnderTest, fakeServices, seedStorage, toneWav } from './support.mjs';

/** @import { Browser, Page } from 'playwright-core' */

const services = await fakeServices();
/**
 * One buffer is built at load and shared by the stream routes, the saved-recitation routes and the
 * listening page's route further down. The streams get it whole and the recitation files get its
 * first 3000 bytes.
 */
const WAV = toneWav(30);
for (const id of ['cairo', 'makkah', 'madinah', 'bbc']) {
  services.routes.set(`/stream/${id}`, (_req, res) => res.writeHead(200, { 'Content-Type': 'audio/wav' }).end(WAV));
}
// Only surahs 018 and 036 get a file here. The batch test relies on that: it asks for 018, 036 and
// 055 and expects "Saved 2 recitations · 1 could not be saved", so adding 055 to this list would
// break it.
for (const n of ['018', '036']) {
  // The 3000 bytes are far below a megabyte, which is why the library test expects the sizes of
  // saved files to read "0 MB".
  services.routes.set(`/mp3/tester/r1/${n}.mp3`, (_req, res) =>
    res.writeHead(200, { 'Content-Type': 'audio/mpeg' }).end(WAV.subarray(0, 3000)),
  );
}

/** A small catalogue: recitation r2 of the second reciter lacks surah 36. */
const CATALOGUE = {
  reciters: [
    { ar: 'القارئ الأول', en: 'First Reciter', f: 'first', m: [{ id: 'r1', rw: 'حفص عن عاصم', ty: 'مرتل' }] },
    {
      ar: 'القارئ المختبر',
      en: 'Test Reciter',
      f: 'tester',
      m: [
        { id: 'r1', rw: 'حفص عن عاصم', ty: 'مرتل' },
        { id: 'r2', rw: '', ty: 'مجود', s: [1, 2, 18, 55, 56, 67, 78, 114] },
      ],
    },
    { ar: 'القارئ الثالث', en: 'Third Reciter', f: 'third', m: [{ id: 'r3', rw: 'ورش عن نافع', ty: 'مرتل' }] },
  ],
  surahs: Array.from({ length: 114 }, (_, i) => [`سورة ${i + 1}`, `Surah-${i + 1}`]),
};

/** A saved recitation as the host lists it. */
const item = (/** @type {string} */ p, t = 'Recitation', z = 1048576) => ({ p, t, s: 'Reciter', z });

/**
 * The radio screen on a fresh profile: the simulated host's `prefs` and `saved` list, a stored
 * location `loc`, a catalogue answer `lib` and FM presets `fm` in place before the page runs.
 * @param {Browser} browser
 * @param {string} url
 * @param {{
 *   prefs?: Record<string, string>, saved?: unknown[], loc?: unknown, lib?: unknown,
 *   fm?: string, viewport?: { width: number, height: number },
 * }} [options]
 */
async function openScreen(
  browser,
  url,
  { prefs = {}, saved = [], loc, lib, fm, viewport = { width: 390, height: 900 } } = {},
) {
  // Each call makes its own context, so local storage, init scripts and page are not shared
  // between tests. The caller receives the context and has to close it.
  const context = await browser.newContext({ viewport, locale: 'en-US' });
  // Storage is seeded before the page exists, so its scripts find the values on their first read.
  // An undefined option leaves its key out, while `loc: null` does store `{"location":null}`. `fm`
  // goes in as a raw string, not serialized, so that a test can store broken JSON such as
  // `broken`.
  await seedStorage(context, {
    nuvar_dev_host: JSON.stringify({ prefs, saved }),
    ...(loc !== undefined ? { nuvar_v2: JSON.stringify({ location: loc }) } : {}),
    ...(fm !== undefined ? { nuvar_fm_presets: fm } : {}),
  });
  // The comparison is with undefined and not a truthiness check, because the empty string is one
  // of the catalogue answers under test. Strings are passed on as they are, so `not json` stays
  // unparsable; other values are turned into JSON.
  if (lib !== undefined) {
    // Replaces the host's catalogue answer as soon as the simulated host is installed.
    await context.addInitScript(
      (answer) => {
        /** @type {Window['Android'] | undefined} */
        let host;
        // An init script runs before the page's own scripts, so this accessor is in place when the
        // simulated host assigns itself to `Android`. Until that assignment the getter gives
        // undefined, just as a missing property would.
        Object.defineProperty(globalThis, 'Android', {
          configurable: true,
          get: () => host,
          set: (/** @type {Window['Android']} */ v) => {
            // The host is copied into a new object with `lib` replaced, and the getter hands out
            // this same copy each time. Later assignments such as the one to `window.Android.cmd`
            // in `quietHost` therefore stick.
            host = { ...v, lib: () => answer };
          },
        });
      },
      typeof lib === 'string' ? lib : JSON.stringify(lib),
    );
  }
  const page = await context.newPage();
  /** @type {Error[]} */
  const errors = [];
  // The listener is attached before navigation so that errors thrown while the page loads are
  // caught too. The array is returned by reference and keeps filling, so a test checks it at its
  // end.
  page.on('pageerror', (e) => errors.push(e));
  await page.goto(url + '/radio/');
  // `#net` gets its text from the page's script, so a non-empty text shows that the script has
  // run. Without this wait a test could read the lists before they are drawn.
  await page.waitForFunction(() => /** @type {HTMLElement} */ (document.getElementById('net')).textContent !== '');
  return { context, page, errors };
}

/** Commands are only logged, so that no playback of the simulated host pushes states of its own. */
const quietHost = (/** @type {Page} */ page) =>
  page.evaluate(() => {
    // The entry has the shape `[name, argument]` that `calls` filters on, so `play:bbc` sent by
    // the page is read back as `calls(page, 'cmd')` giving `['play:bbc']`. It has to be installed
    // before the actions whose commands are checked.
    window.Android.cmd = (c) => window.nuvarDevHost.calls.push(['cmd', c]);
  });
/**
 * The function runs in the browser and cannot see Node variables, so the record travels as an
 * argument and must be plain serializable data.
 */
const push = (/** @type {Page} */ page, /** @type {unknown} */ rec) =>
  page.evaluate((r) => window.nuvarDevHost.push(r), rec);
/**
 * Entries keep their order, the name is dropped and the arguments are joined by a space:
 * `['openFm', 'b.fm', 'b.fm.Main']` becomes `'b.fm b.fm.Main'`. The log grows over the life of the
 * page, so a test either expects the whole history or empties it first with `splice(0)`.
 */
const calls = (/** @type {Page} */ page, /** @type {string} */ name) =>
  page.evaluate((n) => window.nuvarDevHost.calls.filter((c) => c[0] === n).map((c) => c.slice(1).join(' ')), name);
/**
 * The text of hidden elements is returned as well, so visibility needs its own check. A selector
 * without a match makes the call reject.
 */
const text = (/** @type {Page} */ page, /** @type {string} */ sel) => page.$eval(sel, (el) => el.textContent);
/**
 * The result lists every open panel of the four, not just the first. Comparing it with `['live']`
 * therefore also fails when a second panel was left open.
 */
const shown = (/** @type {Page} */ page) =>
  page.evaluate(() =>
    ['live', 'tv', 'lib', 'set'].filter(
      (s) => !(/** @type {HTMLElement} */ (document.getElementById('p-' + s)).hidden),
    ),
  );
const pressedChips = (/** @type {Page} */ page) =>
  page.$$eval('#chips [aria-pressed="true"]', (els) => els.map((e) => e.dataset.id));

/**
 * Polls a condition on the Node side, such as the length of the log from `dialogs`, which
 * `page.waitForFunction` could not see from inside the browser. It gives up after 200 rounds of 10
 * ms, about two seconds, and then fails through the assertion.
 */
async function until(/** @type {() => boolean} */ ok) {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(ok());
}

/**
 * Answers the page's prompts, alerts and confirmations in turn; returns the log of what was asked.
 * @param {Page} page
 * @param {(string | boolean | null)[]} answers
 */
function dialogs(page, answers) {
  /** @type {[string, string][]} */
  const asked = [];
  // Once a dialog listener exists, Playwright leaves the dialog open until it is accepted or
  // dismissed, and the page is blocked meanwhile. Each dialog must therefore reach one of the two
  // branches below.
  page.on('dialog', async (d) => {
    asked.push([d.type(), d.message()]);
    // Answers are taken from the front of the caller's array. When they run out, `shift` gives
    // undefined and the dialog is accepted without text, which is enough to close an alert nobody
    // listed an answer for.
    const a = answers.shift();
    // Null cancels a prompt and false refuses a confirmation; both are a dismissal. A string is
    // typed into the prompt, and true simply accepts.
    if (a === null || a === false) await d.dismiss();
    else await d.accept(typeof a === 'string' ? a : undefined);
  });
  // The log is returned while still empty and fills as dialogs open. The listener stays on the
  // page, so a test calls `removeAllListeners('dialog')` before installing another set; otherwise
  // two handlers would try to answer the same dialog.
  return asked;
}

describe('radio stations and television', () => {
  const run = appUnderTest({ services, flavour: 'dev' });

  it('lists the groups and chips; row taps pause the playing station, chips play again; offline with nothing saved leads to the library', async () => {
    const { page, context, errors } = await openScreen(run.browser, run.app.url, { prefs: { lang: 'en' } });
    await quietHost(page);
    assert.deepEqual(await page.$$eval('#stList .grp', (els) => els.map((e) => e.textContent)), [
      'The Holy Quran',
      'More stations',
    ]);
    // The rows and the chips differ in content and order. There are nine rows, including
    // `offline`; the eight chips have no offline entry and put `makkah` and `madinah` last.
    assert.deepEqual(await page.$$eval('#stList [data-id]', (els) => els.map((e) => e.dataset.id)), [
      'cairo',
      'makkah',
      'madinah',
      'offline',
      'sawt',
      'sharq',
      'general',
      'bbc',
      'jazeera',
    ]);
    assert.deepEqual(
      await page.$$eval('#chips [data-id]', (els) => els.map((e) => `${e.dataset.id}:${e.textContent}`)),
      [
        'cairo:Holy Quran',
        'sawt:Sawt Al-Arab',
        'sharq:Middle East',
        'general:General Program',
        'bbc:BBC Arabic',
        'jazeera:Al Jazeera',
        'makkah:Makkah',
        'madinah:Madinah',
      ],
    );
    assert.equal(await text(page, '#stList [data-id="offline"] small'), 'Save recitations first');
    assert.equal(await page.isVisible('#packHint'), true);

    // A row is a toggle and a chip is not. With `bbc` playing, its row sends `pause` but its chip
    // sends `play:bbc` again. Buffering counts as running for the row, while a stopped or
    // different station is played.
    const cases = /** @type {[object, string, string[]][]} */ ([
      // [state before, what is tapped, commands sent]
      [{ station: 'bbc', playing: true }, '#stList [data-id="bbc"]', ['pause']],
      [{ station: 'bbc', buffering: true }, '#stList [data-id="bbc"]', ['pause']],
      [{ station: 'bbc', playing: true }, '#chips [data-id="bbc"]', ['play:bbc']],
      [{ station: 'bbc' }, '#stList [data-id="bbc"]', ['play:bbc']],
      [{ station: 'bbc', playing: true }, '#stList [data-id="cairo"]', ['play:cairo']],
      [{}, '#chips [data-id="makkah"]', ['play:makkah']],
    ]);
    for (const [state, selector, sent] of cases) {
      await push(page, state);
      // `splice(0)` empties the log array in place, so the check below sees only what this tap
      // sent. The selector and the state are in the assertion message to tell the cases apart.
      await page.evaluate(() => window.nuvarDevHost.calls.splice(0));
      await page.click(selector);
      assert.deepEqual(await calls(page, 'cmd'), sent, `${JSON.stringify(state)} ${selector}`);
    }
    await push(page, { station: 'cairo', playing: true });
    assert.equal(await page.$eval('#stList [data-id="cairo"] .go', (e) => e.classList.contains('on')), true);
    assert.deepEqual(await pressedChips(page), ['cairo']);

    await page.evaluate(() => window.nuvarDevHost.calls.splice(0));
    await push(page, {});
    await page.click('#stList [data-id="offline"]');
    // The tap on the offline row sends no command when nothing is saved. It opens the library
    // panel and explains itself in the toast instead.
    assert.deepEqual(await calls(page, 'cmd'), []);
    assert.deepEqual(await shown(page), ['lib']);
    assert.equal(await text(page, '#toast'), 'No saved recitations yet. Prepare the offline radio while online.');
    await page.click('[data-tab="live"]');
    await page.click('#packHint [data-action="pack"]');
    assert.deepEqual(await shown(page), ['lib']);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a state record that changes nothing in the lists keeps the keyboard focus on its row', async () => {
    const { page, context } = await openScreen(run.browser, run.app.url, {
      prefs: { lang: 'en' },
      saved: [item('/dev/saved/tester/r1/036.mp3', 'Ya-Sin')],
    });
    await quietHost(page);
    await push(page, { station: 'cairo', playing: true, pos: 1 });
    // A focused element that is removed from the document loses the focus. The records below
    // differ only in `pos`, so the focus survives on this row only if the list is not rebuilt for
    // them.
    await page.focus('#stList [data-id="bbc"]');
    await push(page, { station: 'cairo', playing: true, pos: 2 });
    await push(page, { station: 'cairo', playing: true, pos: 3 });
    assert.equal(
      await page.evaluate(() => /** @type {HTMLElement | null} */ (document.activeElement)?.dataset.id),
      'bbc',
    );
    // The saved recitations get the same check: the play button keeps the focus when only the
    // position moves on.
    await page.click('[data-tab="lib"]');
    await page.focus('#savedList .sv-play');
    await push(page, { station: 'cairo', playing: true, pos: 4 });
    assert.equal(await page.evaluate(() => document.activeElement?.classList.contains('sv-play')), true);
    await context.close();
  });

  it('the Maspero stations play in the video box: Cairo paused, only its chip pressed; Cairo again closes the box', async () => {
    const { page, context } = await openScreen(run.browser, run.app.url, { prefs: { lang: 'en' } });
    await quietHost(page);
    await push(page, { station: 'cairo', playing: true });
    // The test leaves the live panel first, so that finding `live` shown afterwards proves that
    // `play` switched to it.
    await page.click('[data-tab="tv"]');
    // A relative import inside `evaluate` resolves against the page's own address, giving
    // `/radio/stations.js`. A browser keeps one instance per module address, so this reaches the
    // module the page uses and not a second copy with its own state.
    await page.evaluate(async () => {
      const src = './stations.js';
      /** @type {typeof import('../../radio/stations.js')} */
      const stations = await import(src);
      stations.play('sawt');
    });
    // The video station itself sends no `play` to the host, since its sound comes from the
    // embedded frame. The single `pause` is for Cairo, which would otherwise sound at the same
    // time.
    assert.deepEqual(await calls(page, 'cmd'), ['pause']);
    assert.deepEqual(await shown(page), ['live']);
    assert.equal(await page.isVisible('#dmBox'), true);
    assert.equal(await page.isHidden('#player'), true);
    assert.equal(await text(page, '#dmTitle'), 'Sawt Al-Arab Radio');
    assert.equal(
      await page.getAttribute('#dmFrame', 'src'),
      `${services.base}/embed/video/x8n6dqq?autoplay=1&queue-enable=false&sharing-enable=false&ui-start-screen-info=false`,
    );
    assert.match((await page.getAttribute('#dmFrame', 'allow')) ?? '', /autoplay.*fullscreen.*picture-in-picture/);
    // The last state record still says that `cairo` is playing, yet only the video station's chip
    // is pressed: an open video box takes precedence over the host's state.
    assert.deepEqual(await pressedChips(page), ['sawt']);
    // Nothing plays now: choosing another video station sends nothing at all.
    await push(page, { station: 'cairo' });
    await page.click('#chips [data-id="general"]');
    // The log is not cleared in this test, so the one `pause` is the entry from the first video
    // station and its staying alone shows that nothing was added.
    assert.deepEqual(await calls(page, 'cmd'), ['pause']);
    assert.equal(
      await page.getAttribute('#dmFrame', 'src'),
      `${services.base}/embed/video/x8n6dt3?autoplay=1&queue-enable=false&sharing-enable=false&ui-start-screen-info=false`,
    );
    await page.click('#chips [data-id="cairo"]');
    assert.deepEqual(await calls(page, 'cmd'), ['pause', 'play:cairo']);
    assert.equal(await page.isHidden('#dmBox'), true);
    assert.equal(await page.isVisible('#player'), true);
    // Hiding the box would not stop the embedded player. Loading `about:blank` into the frame
    // unloads it, and the sound ends with it.
    assert.equal(await page.getAttribute('#dmFrame', 'src'), 'about:blank');
    // The close button does the same.
    await page.click('#stList [data-id="sharq"]');
    await page.click('#dmClose');
    assert.equal(await page.isHidden('#dmBox'), true);
    await context.close();
  });

  it('television: watch asks the host, listen plays the audio and shows the radio', async () => {
    const { page, context } = await openScreen(run.browser, run.app.url, { prefs: { lang: 'ar' } });
    await page.click('[data-tab="tv"]');
    assert.deepEqual(await page.$$eval('#p-tv h2', (els) => els.map((e) => e.textContent)), [
      'مكة المكرمة',
      'المدينة المنورة',
    ]);
    await page.click('[data-action="watch"][data-id="makkah"]');
    await page.click('[data-action="watch"][data-id="madinah"]');
    // Watching goes through the host's separate `tv` call with the station's id, not through
    // `cmd`. Listening, just below, is an ordinary `play:` command and leaves the television
    // panel.
    assert.deepEqual(await calls(page, 'tv'), ['makkah', 'madinah']);
    await page.click('[data-action="listen"][data-id="madinah"]');
    assert.deepEqual(await calls(page, 'cmd'), ['play:madinah']);
    assert.deepEqual(await shown(page), ['live']);
    await context.close();
  });

  it('ten saved recitations hide the pack hint; the offline row counts them; host names are escaped', async () => {
    // Ten files, numbered 001 to 010, whose titles are markup that would set `window.hacked` if it
    // were inserted as HTML. The index at the end makes the titles distinct, so the first one ends
    // in 0.
    const saved = Array.from({ length: 10 }, (_, i) =>
      item(`/dev/saved/first/r1/${String(i + 1).padStart(3, '0')}.mp3`, `<img src=x onerror="window.hacked=1">${i}`),
    );
    const { page, context } = await openScreen(run.browser, run.app.url, { prefs: { lang: 'en' }, saved });
    assert.equal(await page.isHidden('#packHint'), true);
    assert.equal(await text(page, '#stList [data-id="offline"] small'), '10 saved recitations, nonstop');
    await page.click('#stList [data-id="offline"]');
    assert.deepEqual(await calls(page, 'cmd'), ['play:offline']);
    await page.click('[data-tab="lib"]');
    // Three checks work together: no image element was created, the title reads back as literal
    // text, and the error handler did not run.
    assert.equal(await page.$$eval('#savedList img', (els) => els.length), 0);
    assert.equal(await text(page, '#savedList li:first-child b'), '<img src=x onerror="window.hacked=1">0');
    assert.equal(await page.evaluate(() => window.hacked), undefined);
    await context.close();
  });
});

describe('antenna FM', () => {
  const run = appUnderTest({ services, flavour: 'dev' });
  // Each tile is read as frequency, space, name, for example `98.2 Holy Quran Radio`. A tile
  // missing one of its parts yields the word "undefined" in the string and so fails the
  // comparison.
  const tiles = (/** @type {Page} */ page) =>
    page.$$eval('#fmTiles .fm-go', (els) =>
      els.map((e) => `${e.querySelector('b')?.textContent} ${e.querySelector('.nm')?.textContent}`),
    );
  // The four default presets in the order the page shows them, used where no location is stored.
  // Elsewhere in Egypt the cases below expect a single preset, the Holy Quran station on the local
  // frequency.
  const cairo = ['98.2 Holy Quran Radio', '107.4 General Program', '106.3 Sawt Al-Arab', '89.5 Middle East'];

  it('the nearest transmitter and the default presets follow the location', async () => {
    // Without a location the page falls back to Greater Cairo and adds a hint. A foreign country
    // code gives a message and no tiles. An empty code is not taken as abroad: latitude 31.2,
    // longitude 29.9 with `cc: ''` still finds Alexandria on 90.1.
    const cases = /** @type {[{ lat: number, lon: number, cc: string } | undefined, string, string, string[]][]} */ ([
      // [location, language, line, tiles]
      [
        undefined,
        'en',
        'Holy Quran Radio on 98.2 FM (Greater Cairo) · Set your location in Prayers to see your city’s frequency',
        cairo,
      ],
      [
        { lat: 24.71, lon: 46.68, cc: 'SA' },
        'en',
        'Egyptian stations cannot be received by antenna outside Egypt. Tune to your country’s Quran radio, or listen to Egyptian stations online.',
        [],
      ],
      [{ lat: 31.2, lon: 29.9, cc: '' }, 'en', 'Holy Quran Radio on 90.1 FM (Alexandria)', ['90.1 Holy Quran Radio']],
      [{ lat: 27.05, lon: 27.95, cc: 'EG' }, 'en', 'Holy Quran Radio on 98.2 FM (Farafra)', ['98.2 Holy Quran Radio']],
      [
        { lat: 30.06, lon: 31.25, cc: 'EG' },
        'ar',
        'إذاعة القرآن الكريم على 98.2 FM (القاهرة الكبرى)',
        ['98.2 إذاعة القرآن الكريم', '107.4 البرنامج العام', '106.3 صوت العرب', '89.5 الشرق الأوسط'],
      ],
      [{ lat: 24.1, lon: 32.9, cc: 'EG' }, 'en', 'Holy Quran Radio on 95.3 FM (Aswan)', ['95.3 Holy Quran Radio']],
    ]);
    // The location is seeded before the page loads, so each case needs its own screen. `loc ??
    // null` turns the undefined case into a stored record whose location is null.
    for (const [loc, lang, line, want] of cases) {
      const { page, context } = await openScreen(run.browser, run.app.url, { prefs: { lang }, loc: loc ?? null });
      assert.equal(await text(page, '#fmLoc'), line, JSON.stringify(loc));
      assert.deepEqual(await tiles(page), want, JSON.stringify(loc));
      await context.close();
    }
    // Stored presets still show outside Egypt; a stored value that is not an array counts as absent.
    for (const [fm, want] of /** @type {[string, string[]][]} */ ([
      [JSON.stringify([['Local', '101.5']]), ['101.5 Local']],
      ['{"a":1}', []],
      ['broken', []],
    ])) {
      // Outside Egypt there are no default tiles, so here a stored value that is ignored shows as
      // an empty list and cannot be confused with presets that were read.
      const { page, context } = await openScreen(run.browser, run.app.url, {
        prefs: { lang: 'en' },
        loc: { lat: 24.71, lon: 46.68, cc: 'SA' },
        fm,
      });
      assert.deepEqual(await tiles(page), want, fm);
      await context.close();
    }
  });

  it('frequency answers: commas, one decimal, the 76 to 108.1 range', async () => {
    // Starting from a stored empty list keeps the defaults out of the storage, which can then be
    // compared with exactly the stations added here.
    const { page, context } = await openScreen(run.browser, run.app.url, { prefs: { lang: 'en' }, fm: '[]' });
    // A pair gives an answer and the text stored for it; a single entry is an answer that is
    // refused. Commas become points, spaces are trimmed and one decimal is filled in, so ` 76 ` is
    // kept as `76.0`. Two decimals, as in `98.25`, are refused, and so is 108.2 while 108.1
    // passes. Null, a cancelled frequency prompt, ends in the same alert as a bad number.
    const cases = [
      ['98,5', '98.5'],
      ['98', '98.0'],
      ['108.1', '108.1'],
      [' 76 ', '76.0'],
      ['108.2'],
      ['75.9'],
      ['98.25'],
      ['9'],
      ['1080'],
      ['abc'],
      [null],
    ];
    const stored = [];
    for (const [answer, kept] of cases) {
      // The third answer closes the alert of a refused frequency. An accepted one opens only the
      // two prompts, and the spare answer is dropped with its array.
      const asked = dialogs(page, ['Mine', answer, true]);
      await page.click('[data-action="fmadd"]');
      // An accepted answer produces two dialogs and a refused one three. The wait makes sure that
      // the alert has reached the Node side before the log is examined.
      await until(() => asked.length >= (kept ? 2 : 3));
      // The expected list grows by one with each accepted answer and is compared whole after every
      // round, so a refused answer must leave the earlier entries untouched. The repeated name
      // `Mine` is no obstacle: the same name is stored each time.
      if (kept) stored.push(['Mine', kept]);
      else assert.deepEqual(asked.at(-1), ['alert', 'Enter a frequency between 76 and 108, e.g. 98.2'], String(answer));
      assert.deepEqual(
        asked.slice(0, 2).map((a) => a[1]),
        ['Station name', 'FM frequency (e.g. 98.2)'],
      );
      assert.deepEqual(
        JSON.parse((await page.evaluate(() => localStorage.getItem('nuvar_fm_presets'))) ?? 'null'),
        stored,
        String(answer),
      );
      // Without this the next round would have two handlers on each dialog, and the leftover one
      // would also take part in answering.
      page.removeAllListeners('dialog');
    }
    // Cancelling the name ends silently; a long name is cut to 40 characters.
    const asked = dialogs(page, [null]);
    await page.click('[data-action="fmadd"]');
    assert.deepEqual(
      asked.map((a) => a[0]),
      ['prompt'],
    );
    page.removeAllListeners('dialog');
    // The new station is appended, so the last stored entry is the one to inspect. Sixty letters
    // go in and forty are expected.
    dialogs(page, ['x'.repeat(60), '99.1']);
    await page.click('[data-action="fmadd"]');
    assert.equal(
      JSON.parse((await page.evaluate(() => localStorage.getItem('nuvar_fm_presets'))) ?? 'null').at(-1)[0],
      'x'.repeat(40),
    );
    await context.close();
  });

  it('a station name of spaces is refused with a message; names are stored trimmed, an emoji never split', async () => {
    const { page, context } = await openScreen(run.browser, run.app.url, { prefs: { lang: 'en' }, fm: '[]' });
    const asked = dialogs(page, ['   ']);
    await page.click('[data-action="fmadd"]');
    // Only one answer was supplied. The alert that follows is accepted by the fallback for an
    // exhausted list, and this wait lets it arrive in the log.
    await until(() => asked.length >= 2);
    assert.deepEqual(asked, [
      ['prompt', 'Station name'],
      ['alert', 'Enter a name for the station'],
    ]);
    assert.equal(await page.evaluate(() => localStorage.getItem('nuvar_fm_presets')), '[]');
    page.removeAllListeners('dialog');
    // Three emoji joined by two zero-width joiners form one visible character made of eight UTF-16
    // units.
    const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
    // Trimming has to come before cutting, or the two leading spaces would use up two of the forty
    // places. After 39 letters the emoji is the fortieth visible character and is kept whole,
    // while `tail` is dropped. A cut at 40 UTF-16 units would have split its first surrogate pair.
    dialogs(page, [`  ${'a'.repeat(39)}${family}tail  `, '98.2']);
    await page.click('[data-action="fmadd"]');
    await page.waitForFunction(() => document.querySelectorAll('#fmTiles li').length === 1);
    assert.deepEqual(JSON.parse((await page.evaluate(() => localStorage.getItem('nuvar_fm_presets'))) ?? 'null'), [
      [`${'a'.repeat(39)}${family}`, '98.2'],
    ]);
    await context.close();
  });

  it('delete all, add while the defaults show, restore', async () => {
    const { page, context } = await openScreen(run.browser, run.app.url, { prefs: { lang: 'en' }, loc: null });
    assert.deepEqual(await tiles(page), cairo);
    // Adding while the defaults show stores them together with the new one.
    dialogs(page, ['My Station', '100.3']);
    await page.click('[data-action="fmadd"]');
    assert.deepEqual(await tiles(page), [...cairo, '100.3 My Station']);
    page.removeAllListeners('dialog');
    // From then on the list no longer follows the language.
    await page.click('#langBtn');
    assert.deepEqual(await tiles(page), [...cairo, '100.3 My Station']);
    // Back to English, because the confirmation text is compared in English below.
    await page.click('#langBtn');
    // A refused confirmation keeps the station.
    const asked = dialogs(page, [false, true, true, true, true, true]);
    await page.click('#fmTiles .fm-x');
    assert.deepEqual(asked[0], ['confirm', 'Remove this station from the list?']);
    assert.equal((await tiles(page)).length, 5);
    // The selector matches the delete button of every tile and the click takes the first one. As
    // each removal moves the rest up, repeating the same click empties the list.
    for (let i = 0; i < 5; i++) await page.click('#fmTiles .fm-x');
    assert.deepEqual(await tiles(page), []);
    // An emptied list is stored as `[]` and the key is not removed. That is what separates "the
    // user deleted everything" from "nothing stored yet", in which case the defaults would come
    // back after the reload.
    assert.equal(await page.evaluate(() => localStorage.getItem('nuvar_fm_presets')), '[]');
    await page.reload();
    assert.deepEqual(await tiles(page), [], 'an emptied list stays empty');
    await page.click('[data-action="fmreset"]');
    assert.deepEqual(await tiles(page), cairo);
    // Restoring removes the key instead of writing the defaults into it, so the presets follow
    // location and language again.
    assert.equal(await page.evaluate(() => localStorage.getItem('nuvar_fm_presets')), null);
    await context.close();
  });

  it('tuning: the overlay, the pause, then the FM app choice (one, several, none)', async () => {
    const apps = [
      { pkg: 'a.fm', cls: 'a.fm.Main', label: 'Car Radio' },
      { pkg: 'b.fm', cls: 'b.fm.Main', label: 'FM <Tuner>' },
    ];
    // With no location and no stored presets the Cairo defaults show, so the first tile clicked
    // below is 98.2.
    const { page, context } = await openScreen(run.browser, run.app.url, { prefs: { lang: 'en' } });
    await quietHost(page);
    await push(page, { station: 'cairo', playing: true });
    await page.click('#fmTiles .fm-go');
    assert.equal(await page.isVisible('#fmTune'), true);
    assert.equal(await text(page, '#fmTune .mhz b'), '98.2');
    assert.equal(await text(page, '#fmTune .nm'), 'Holy Quran Radio');
    assert.deepEqual(await calls(page, 'cmd'), ['pause']);
    // The overlay closes by itself, and the app is checked only after that. The null is the unused
    // argument for the page function; the options have to come third.
    await page.waitForFunction(() => /** @type {HTMLElement} */ (document.getElementById('fmTune')).hidden, null, {
      timeout: 4000,
    });
    // One app is opened without a question. No dialog handler is installed at this point, so
    // Playwright would dismiss a prompt and the call would be missing from the log.
    assert.deepEqual(await calls(page, 'openFm'), ['org.example.fm org.example.fm.Main']);

    // Each case holds the app list, the dialog answers, the expected `openFm` calls and the first
    // dialog, where null means that the dialog is not checked. The choice counts from 1, so `2`
    // opens the second app, and `3` with two apps opens nothing. The label `FM <Tuner>` appears
    // unescaped because a prompt shows plain text.
    for (const [
      list,
      answers,
      opened,
      asked,
    ] of /** @type {[unknown, (string | null)[], string[], [string, string] | null][]} */ ([
      [apps, ['2'], ['b.fm b.fm.Main'], ['prompt', 'Choose the radio app:\n1. Car Radio\n2. FM <Tuner>']],
      [apps, ['3'], [], null],
      [apps, [null], [], null],
      [
        [],
        [],
        [],
        [
          'alert',
          'This device has no FM radio app. Many phones and most car screens have one: look for an app named “Radio” or “FM”. On phones, plug in wired earphones as the antenna.',
        ],
      ],
      ['not json', [], [], null],
    ])) {
      // The list is changed through a preference of the simulated host while the page stays open,
      // so the app list must be asked for at each click. A string is stored unserialized to keep
      // `not json` invalid.
      await page.evaluate(
        (l) => window.Android.setPref('devFmApps', typeof l === 'string' ? l : JSON.stringify(l)),
        list,
      );
      await page.evaluate(() => window.nuvarDevHost.calls.splice(0));
      const log = dialogs(page, answers);
      await page.click('[data-action="fmopen"]');
      assert.deepEqual(await calls(page, 'openFm'), opened, JSON.stringify([list, answers]));
      if (asked) assert.deepEqual(log[0], asked);
      page.removeAllListeners('dialog');
    }
    // The host may call openFm itself.
    assert.equal(await page.evaluate(() => typeof window.openFm), 'function');
    await context.close();
  });
});

describe('offline library', () => {
  const run = appUnderTest({ services, flavour: 'dev' });
  // The numbers come from `data-n`, the surah number, and not from the position in the grid. The
  // two differ as soon as a recitation offers only part of the surahs.
  const gridNumbers = (/** @type {Page} */ page) =>
    page.$$eval('#grid input', (els) => els.map((e) => Number(e.dataset.n)));
  const ticked = (/** @type {Page} */ page) =>
    page.$$eval('#grid input:checked', (els) => els.map((e) => Number(e.dataset.n)));

  it('the shipped catalogue: 49 reciters, the third chosen first, recitation labels, 114 surahs', async () => {
    const { page, context } = await openScreen(run.browser, run.app.url, { prefs: { lang: 'en' } });
    await page.click('[data-tab="lib"]');
    const options = await page.$$eval('#recSel option', (els) => els.map((e) => e.textContent));
    assert.equal(options.length, 49);
    // Option values are zero-based positions in the reciter list, so `2` is the third reciter.
    assert.equal(await page.$eval('#recSel', (/** @type {HTMLSelectElement} */ s) => s.value), '2');
    assert.ok((await page.$$eval('#mshSel option', (els) => els.length)) >= 1);
    assert.equal((await gridNumbers(page)).length, 114);
    await page.click('[data-tab="live"]');
    await page.click('#langBtn');
    // The chosen reciter is kept when the language changes. The next check looks for an Arabic
    // letter in the first option to show that the names really were redrawn.
    assert.equal(await page.$eval('#recSel', (/** @type {HTMLSelectElement} */ s) => s.value), '2');
    assert.match(await page.$eval('#recSel option', (e) => e.textContent), /[\u0600-\u06FF]/);
    await context.close();
  });

  it('partial lists, quick buttons, the pack, saved marks, progress and a language switch', async () => {
    const saved = [item('/dev/saved/tester/r2/001.mp3'), item('/dev/saved/tester/r1/018.mp3')];
    const { page, context } = await openScreen(run.browser, run.app.url, {
      prefs: { lang: 'en' },
      lib: CATALOGUE,
      saved,
    });
    await page.click('[data-tab="lib"]');
    // The grid and its buttons sit behind this summary, which has to be opened before Playwright
    // can click them.
    await page.click('.pick summary');
    assert.equal(await page.$eval('#recSel', (/** @type {HTMLSelectElement} */ s) => s.value), '2');
    await page.selectOption('#recSel', '1');
    // The catalogue's Arabic style and transmission names read in the screen's language.
    assert.deepEqual(await page.$$eval('#mshSel option', (els) => els.map((e) => e.textContent)), [
      'Murattal · Hafs from Asim',
      'Mujawwad (8 surahs)',
    ]);
    // The second recitation carries its own surah list, so the grid shrinks to those eight
    // entries. A recitation without such a list, like the first one, offers all 114.
    await page.selectOption('#mshSel', '1');
    assert.deepEqual(await gridNumbers(page), [1, 2, 18, 55, 56, 67, 78, 114]);
    assert.equal(await text(page, '#grid label:first-child span'), '1. Surah-1');
    // Only surah 1 of this recitation is saved: the saved file of r1 does not mark surah 18 here.
    assert.deepEqual(await page.$$eval('#grid .saved input', (els) => els.map((e) => Number(e.dataset.n))), [1]);

    for (const [q, want] of /** @type {[string, number[]][]} */ ([
      ['q36', []],
      ['q18', [18]],
      ['qj', [18, 78, 114]],
      ['qclear', []],
      ['qall', [1, 2, 18, 55, 56, 67, 78, 114]],
      ['qclear', []],
    ])) {
      // The quick buttons add to the ticks already set: `qj` after `q18` gives 18, 78 and 114.
      // They pass over surahs that the recitation does not offer, so `q36` ticks nothing here.
      // Only `qclear` removes ticks.
      await page.click(`[data-q="${q}"]`);
      assert.deepEqual(await ticked(page), want, q);
      assert.equal(await text(page, '#selInfo'), want.length ? `${want.length} surahs` : '', q);
    }
    await page.click('#dlBtn');
    assert.equal(await text(page, '#toast'), 'Choose at least one surah');
    // Surah 1 is the saved one. With every ticked surah already saved there is nothing left to ask
    // for, so a message appears and no download is sent.
    await page.click('#grid input[data-n="1"]');
    await page.click('#dlBtn');
    assert.equal(await text(page, '#toast'), 'All selected surahs are already saved');
    assert.deepEqual(await calls(page, 'download'), []);

    // The pack asks only for its surahs that this recitation offers, less the saved one.
    await page.evaluate(() => window.nuvarDevHost.calls.splice(0));
    // The replacement only logs the keys and starts no batch, so the progress records pushed
    // further down are the only ones the page sees.
    await page.evaluate(() => {
      window.Android.download = (keys) => window.nuvarDevHost.calls.push(['download', keys]);
    });
    // The pack does not depend on the ticks: just surah 1 is ticked at this point, yet six others
    // are requested. Surah 2 is offered and unsaved but does not belong to the pack, so it is not
    // among them.
    await page.click('#packBtn');
    assert.deepEqual(await calls(page, 'download'), [
      'tester/r2/018,tester/r2/055,tester/r2/056,tester/r2/067,tester/r2/078,tester/r2/114',
    ]);

    // Progress of a batch of ten, the buttons waiting while it runs.
    for (const [dl, line, width] of [
      [{ active: true, done: 3, total: 10, cur: 'Al-Kahf' }, 'Saving 4 of 10 · Al-Kahf', '30%'],
      [{ active: true, done: 10, total: 10 }, 'Saving 10 of 10', '100%'],
    ]) {
      // The line names the file in progress, which is `done` plus one but no more than `total`: 3
      // of 10 reads "Saving 4 of 10", and 10 of 10 stays at 10. The bar uses `done` itself, hence
      // 30%. Without `cur` the title and its separator are left out.
      await push(page, { dl });
      assert.equal(await text(page, '#dlText'), line);
      assert.equal(await page.$eval('#dlFill', (e) => e.style.width), width);
      assert.deepEqual(
        await page.$$eval('#packBtn, #dlBtn', (els) => /** @type {HTMLButtonElement[]} */ (els).map((b) => b.disabled)),
        [true, true],
      );
    }
    // The end of the batch releases both buttons. With `failed` at 0 the message has no part about
    // failures; the next test covers the form that has one.
    await push(page, { dl: { active: false, done: 10, failed: 0 } });
    assert.deepEqual(
      await page.$$eval('#packBtn, #dlBtn', (els) => /** @type {HTMLButtonElement[]} */ (els).map((b) => b.disabled)),
      [false, false],
    );
    assert.equal(await text(page, '#toast'), 'Saved 10 recitations');

    // A language switch keeps the reciter, returns to the first recitation and clears the ticks.
    await page.click('#grid input[data-n="2"]');
    await page.click('#langBtn');
    assert.equal(await page.$eval('#recSel', (/** @type {HTMLSelectElement} */ s) => s.value), '1');
    assert.equal(await page.$eval('#recSel option:checked', (e) => e.textContent), 'القارئ المختبر');
    assert.equal(await page.$eval('#mshSel', (/** @type {HTMLSelectElement} */ s) => s.value), '0');
    assert.deepEqual(await page.$$eval('#mshSel option', (els) => els.map((e) => e.textContent)), [
      'مرتل · حفص عن عاصم',
      'مجود (8 سورة)',
    ]);
    assert.deepEqual(await ticked(page), []);
    // Back on the first recitation the grid is complete again, which shows that it was rebuilt and
    // not merely relabelled.
    assert.equal((await gridNumbers(page)).length, 114);
    assert.equal(await text(page, '#grid label:first-child span'), '1. سورة 1');
    await context.close();
  });

  it('a batch through the host: progress, the end message, saved marks, sizes, play and delete', async () => {
    const { page, context } = await openScreen(run.browser, run.app.url, { prefs: { lang: 'en' }, lib: CATALOGUE });
    await page.click('[data-tab="lib"]');
    assert.equal(await page.isVisible('#savedEmpty'), true);
    assert.equal(await text(page, '#usage'), '');
    await page.click('#offPlay');
    assert.equal(await text(page, '#toast'), 'No saved recitations yet. Prepare the offline radio while online.');
    await page.selectOption('#recSel', '1');
    await page.click('.pick summary');
    await page.click('[data-q="q18"]');
    await page.click('[data-q="q36"]');
    await page.click('[data-q="q55"]');
    await page.click('#dlBtn');
    // The keys are reciter, recitation and the surah padded to three digits, joined by commas.
    // They match the paths of the routes at the top, of which 055 has none.
    assert.deepEqual(await calls(page, 'download'), ['tester/r1/018,tester/r1/036,tester/r1/055']);
    // The downloads run on their own after the click, so the test waits for the closing message.
    // The saved marks and the list are read only after that.
    await page.waitForFunction(() =>
      /** @type {HTMLElement} */ (document.getElementById('toast')).textContent.startsWith('Saved 2'),
    );
    assert.equal(await text(page, '#toast'), 'Saved 2 recitations · 1 could not be saved');
    assert.deepEqual(await page.$$eval('#grid .saved input', (els) => els.map((e) => Number(e.dataset.n))), [18, 36]);
    assert.equal(await page.$$eval('#savedList li', (els) => els.length), 2);
    assert.equal(await page.isHidden('#savedEmpty'), true);
    assert.match(await text(page, '#usage'), /^0 MB used · 8\.0 GB free$/);
    assert.match(await text(page, '#savedList li small'), / · 0 MB$/);

    // The second row is surah 036. A saved file is played by its path behind `play:file:`, unlike
    // the `offline` station, which names no file.
    await page.click('#savedList li:nth-child(2) .sv-play');
    assert.deepEqual(await calls(page, 'cmd'), ['play:file:/dev/saved/tester/r1/036.mp3']);
    assert.deepEqual(await shown(page), ['live']);
    // The playing row is recognised by the `file` of the state record, so only the row with this
    // path gets the class `on`.
    await push(page, { station: 'offline', playing: true, file: '/dev/saved/tester/r1/036.mp3' });
    await page.click('[data-tab="lib"]');
    assert.deepEqual(await page.$$eval('#savedList li', (els) => els.map((e) => e.className)), ['', 'on']);

    dialogs(page, [true]);
    await page.click('#savedList li:first-child .sv-del');
    // Deleting uses the same path that identifies the row. The list is redrawn afterwards, which
    // is why the next line waits for it to shrink before the marks are read.
    assert.deepEqual(await calls(page, 'del'), ['/dev/saved/tester/r1/018.mp3']);
    await page.waitForFunction(() => document.querySelectorAll('#savedList li').length === 1);
    assert.deepEqual(await page.$$eval('#grid .saved input', (els) => els.map((e) => Number(e.dataset.n))), [36]);
    await context.close();
  });

  it('while a batch runs, the saved list, the grid marks and the offline row follow each saved file', async () => {
    const { page, context } = await openScreen(run.browser, run.app.url, { prefs: { lang: 'en' }, lib: CATALOGUE });
    await page.click('[data-tab="lib"]');
    await page.selectOption('#recSel', '1');
    // The host's answer is built from `window.savedNow` at each call, so pushing an entry into
    // that array changes what the page gets the next time it asks.
    await page.evaluate(() => {
      window.savedNow = [];
      window.Android.saved = () => JSON.stringify({ items: window.savedNow, bytes: 0, free: 1e9 });
    });
    await push(page, { dl: { active: true, done: 0, total: 3 } });
    assert.equal(await page.isVisible('#savedEmpty'), true);
    for (const [done, surah] of [
      [1, '018'],
      [2, '036'],
    ]) {
      // The file is added before the progress record is pushed, in that order because the record
      // is what makes the page ask for the saved list again. The other way round it would still
      // see the old list.
      await page.evaluate(
        (p) => window.savedNow.push({ p, t: 'Recitation', s: 'Reciter', z: 1048576 }),
        `/dev/saved/tester/r1/${surah}.mp3`,
      );
      await push(page, { dl: { active: true, done, total: 3 } });
      assert.equal(await page.$$eval('#savedList li', (els) => els.length), done, String(done));
      assert.equal(await page.isHidden('#savedEmpty'), true);
      assert.equal(await page.$$eval('#grid .saved', (els) => els.length), done);
      assert.equal(await text(page, '#stList [data-id="offline"] small'), `${done} saved recitations, nonstop`);
    }
    await context.close();
  });

  it('hostile or broken catalogues and saved lists give empty forms, never markup', async () => {
    const evil = '<img src=x onerror="window.hacked=1">';
    // Each entry fails in its own way: a recitation id and a reciter folder with path steps, a
    // reciter without recitations, and values that are not objects. Only the first reciter with
    // its recitation `r1` is expected to remain.
    const hostile = {
      reciters: [
        { ar: evil, en: evil, f: 'good', m: [{ id: 'r1', rw: evil, ty: evil }, { id: '../../x' }] },
        { ar: 'x', en: 'Path', f: '../../etc', m: [{ id: 'r1', rw: '', ty: '' }] },
        { ar: 'y', en: 'No recitations', f: 'none', m: [] },
        'junk',
        null,
      ],
      surahs: [[evil, evil], 'junk'],
    };
    // Of the saved entries only the one with a path is listed, even though its size is not a
    // number. The one without a path and the bare string are dropped.
    const { page, context, errors } = await openScreen(run.browser, run.app.url, {
      prefs: { lang: 'en' },
      lib: hostile,
      saved: [{ p: '/x.mp3', t: evil, s: evil, z: 'big' }, { t: 'no path' }, 'junk'],
    });
    await page.click('[data-tab="lib"]');
    assert.deepEqual(await page.$$eval('#recSel option', (els) => els.map((e) => e.textContent)), [evil]);
    assert.deepEqual(await page.$$eval('#mshSel option', (els) => els.map((e) => e.textContent)), [
      `${evil} · ${evil}`,
    ]);
    assert.equal(await text(page, '#grid label:first-child span'), `1. ${evil}`);
    // An unusable surah entry keeps its place with an empty name. Dropping it would shift the
    // numbers of all surahs after it.
    assert.equal(await text(page, '#grid label:nth-child(2) span'), '2. ');
    assert.deepEqual(await page.$$eval('#savedList li b', (els) => els.map((e) => e.textContent)), [evil]);
    assert.equal(await page.$$eval('main img', (els) => els.length), 0);
    assert.equal(await page.evaluate(() => window.hacked), undefined);
    assert.deepEqual(errors, []);
    await context.close();

    // The answers cover text that is no JSON, JSON of the wrong shape, an object whose fields have
    // the wrong types, and an empty string. All four must lead to the same empty forms.
    for (const lib of ['not json', '[1,2]', '{"reciters":"x","surahs":5}', '']) {
      const broken = await openScreen(run.browser, run.app.url, { prefs: { lang: 'en' }, lib });
      await broken.page.click('[data-tab="lib"]');
      assert.equal(
        await broken.page.$$eval('#recSel option, #mshSel option, #grid input', (els) => els.length),
        0,
        lib,
      );
      await broken.page.click('#packBtn');
      assert.equal(await text(broken.page, '#toast'), 'Choose at least one surah');
      await broken.page.click('.pick summary');
      // Ticking everything in an empty grid selects nothing, so the download button gives the same
      // message as the pack button did.
      await broken.page.click('[data-q="qall"]');
      await broken.page.click('#dlBtn');
      assert.equal(await text(broken.page, '#toast'), 'Choose at least one surah');
      // The rest of the screen still works.
      await broken.page.click('[data-tab="live"]');
      await broken.page.click('#chips [data-id="bbc"]');
      assert.deepEqual(await calls(broken.page, 'cmd'), ['play:bbc']);
      assert.deepEqual(broken.errors, [], lib);
      await broken.context.close();
    }
    const junkSaved = await openScreen(run.browser, run.app.url, { prefs: { lang: 'en' } });
    await junkSaved.page.evaluate(() => {
      window.Android.saved = () => 'not json';
    });
    await junkSaved.page.click('[data-tab="lib"]');
    assert.equal(await junkSaved.page.isVisible('#savedEmpty'), true);
    assert.deepEqual(junkSaved.errors, []);
    await junkSaved.context.close();
  });
});

describe('the listening page and the same catalogue', () => {
  const run = appUnderTest({ services });
  // The route is set while the suites are being defined, before any test runs. It serves the whole
  // buffer as `audio/wav`, since this test needs the browser to decode and play it.
  services.routes.set('/mp3/refaat/r1/114.mp3', (_req, res) =>
    res.writeHead(200, { 'Content-Type': 'audio/wav' }).end(WAV),
  );

  it('offers the 49 reciters and plays a surah of the chosen recitation', async () => {
    const context = await run.browser.newContext({ viewport: { width: 390, height: 800 } });
    const page = await context.newPage();
    /** @type {Error[]} */
    const errors = [];
    page.on('pageerror', (e) => errors.push(e));
    await page.goto(run.app.url + '/quran-mp3.html?lang=en');
    await page.waitForSelector('#pick:not([hidden])');
    const names = await page.$$eval('#reciter option', (els) => els.map((e) => e.textContent));
    assert.equal(names.length, 49);
    // The option values are positions in the list, so the place of the name serves as the value. A
    // missing name would give -1, which matches no option, and the selection would fail.
    await page.selectOption('#reciter', String(names.indexOf('Mohamed Refaat')));
    assert.equal(await page.$$eval('#surah-list li', (els) => els.length), 31);
    await page.click('#surah-list li[data-n="114"] button');
    await page.waitForSelector('#surah-list li[data-n="114"] button[aria-pressed="true"]');
    assert.equal(
      await page.$eval('#audio', (/** @type {HTMLAudioElement} */ a) => a.src),
      `${services.base}/mp3/refaat/r1/114.mp3`,
    );
    // The address alone does not prove playback. A time above zero shows that the file was fetched
    // and decoded and that the player is running.
    await page.waitForFunction(
      () => /** @type {HTMLMediaElement} */ (document.getElementById('audio')).currentTime > 0,
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
});

// The fake services are shared by the suites above, so they are closed in a hook at the top level,
// which runs once all of them have finished. Left open, the server could keep the test process
// alive.
after(() => services.close());

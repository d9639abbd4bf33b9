// The home screen and the alerts in real Chromium with Playwright's clock.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appUnderTest, seedStorage, storedState, tap, textOf } from './support.mjs';

/** @import { BrowserContextOptions, Page } from 'playwright-core' */
/** @import { AppModules } from './globals.js' */

const CAIRO_AR = { name: 'القاهرة', cc: 'EG', lat: 30.0444, lon: 31.2357, tz: 'Africa/Cairo', source: 'city' };
const MORNING = Date.parse('2025-03-05T09:00:00+02:00');

/** A module of the running app, by its file name under src/. */
const mod = (/** @type {Page} */ page, /** @type {keyof AppModules} */ name) =>
  page.evaluate(async (n) => {
    const src = /** @type {HTMLScriptElement} */ (document.querySelector('script[type=module]')).src.replace(
      'main.js',
      n,
    );
    window.__mods ??= /** @type {AppModules} */ ({});
    window.__mods[n] = await import(src);
    return true;
  }, name);
const timesOf = (/** @type {Page} */ page) =>
  page.evaluate(async () => {
    const src = /** @type {HTMLScriptElement} */ (document.querySelector('script[type=module]')).src.replace(
      'main.js',
      'prayer.js',
    );
    const r = (await import(src)).compute();
    return Object.fromEntries(Object.entries(r.times).map(([k, d]) => [k, d.getTime()]));
  });

describe('home screen', () => {
  const run = appUnderTest();

  /**
   * @param {number} time
   * @param {BrowserContextOptions & { lang?: string, stored?: object, noTable?: boolean, paused?: boolean }} [options]
   */
  async function openAt(time, { lang = 'en', stored = {}, noTable = false, paused = false, ...options } = {}) {
    const context = await run.browser.newContext({
      locale: lang,
      timezoneId: 'Africa/Cairo',
      viewport: { width: 360, height: 800 },
      ...(noTable ? { serviceWorkers: 'block' } : {}),
      ...options,
    });
    // Without the world city table a stored guess stays as it is (with it, the guess is refined).
    if (noTable) await context.route('**/cities.json', (route) => route.abort());
    await seedStorage(context, {
      nuvar_v2: JSON.stringify({
        lang,
        onboarded: true,
        location: { ...CAIRO_AR, name: lang === 'ar' ? 'القاهرة' : 'Cairo' },
        ...stored,
      }),
    });
    const page = await context.newPage();
    await page.clock.install({ time });
    // Paused, the page's timers run only as the test moves the clock.
    if (paused) await page.clock.pauseAt(time + 1);
    await page.goto(run.app.url + '/');
    await page.waitForSelector('.sky');
    return { context, page };
  }

  const state = (/** @type {Page} */ page) =>
    page.evaluate(() => ({
      phase: /** @type {HTMLElement} */ (document.querySelector('.sky')).className.replace('sky ', ''),
      tagged: [...document.querySelectorAll('.prow')]
        .filter((r) => r.querySelector('.tag'))
        .map((r) => r.querySelector('.name')?.firstChild?.textContent),
      current: document.querySelector('.prow.current .name')?.firstChild?.textContent,
      dayWords: [...document.querySelectorAll('.prow .tag.day')].map((d) => [
        d.closest('.prow')?.querySelector('.name')?.firstChild?.textContent,
        d.textContent,
      ]),
      heading: /** @type {HTMLElement} */ (document.querySelector('.arc-label h1')).textContent,
      countdown: /** @type {HTMLElement} */ (document.querySelector('.countdown')).textContent,
      role: /** @type {HTMLElement} */ (document.querySelector('.countdown')).getAttribute('role'),
      at: /** @type {HTMLElement} */ (document.querySelector('.at')).textContent,
      marks: [...document.querySelectorAll('.arc .mark')].map((m) => Number(m.getAttribute('cx'))),
      body: [...document.querySelectorAll('.arc .sun, .arc .moon')].map((m) => [
        m.getAttribute('class'),
        Number(m.getAttribute('cx')),
      ]),
    }));

  it('at the moment of Dhuhr the screen redraws: noon sky, the tag on Asr, the countdown to Asr', async () => {
    const { page, context } = await openAt(MORNING);
    const times = await timesOf(page);
    await page.clock.pauseAt(times.dhuhr - 3000);
    await page.clock.runFor(1000);
    let s = await state(page);
    assert.equal(s.phase, 'morning');
    assert.deepEqual(s.tagged, ['Dhuhr']);
    assert.equal(s.current, 'Sunrise');
    assert.equal(s.role, 'timer');
    await page.clock.runFor(3000);
    s = await state(page);
    assert.equal(s.phase, 'noon');
    assert.deepEqual(s.tagged, ['Asr']);
    assert.equal(s.current, 'Dhuhr');
    assert.equal(s.heading, 'Asr');
    const left = (times.asr - (times.dhuhr + 1000)) / 1000;
    const [h, m, sec] = s.countdown.split(':').map(Number);
    assert.ok(Math.abs(h * 3600 + m * 60 + sec - left) <= 2, s.countdown);
    await context.close();
  });

  it("after Isha: night sky, Isha current, tomorrow's Fajr in its row with the tag, counted down to", async () => {
    const { page, context } = await openAt(MORNING);
    const times = await timesOf(page);
    await page.clock.pauseAt(times.isha + 60_000);
    await page.clock.runFor(1500);
    const s = await state(page);
    const after = await timesOf(page);
    assert.ok(
      after.fajr - times.fajr > 23 * 3600e3 && after.fajr - times.fajr < 25 * 3600e3,
      "the Fajr row holds tomorrow's Fajr",
    );
    const fajrRow = await page.textContent('.prow:first-child .time');
    assert.equal(s.at.replace(/[\u2068\u2069]/g, ''), `at ${fajrRow}`);
    assert.equal(s.phase, 'night');
    assert.deepEqual(s.tagged, ['Fajr']);
    assert.deepEqual(s.dayWords, [['Fajr', 'Tomorrow']], "the Fajr row says it is tomorrow's");
    assert.equal(s.current, 'Isha');
    assert.equal(s.heading, 'Fajr');
    const [h] = s.countdown.split(':').map(Number);
    assert.ok(h >= 9 && h <= 11, s.countdown);
    assert.deepEqual(
      s.body.map(([c]) => c),
      ['moon'],
    );
    assert.equal(s.body[0][1], 298); // after Isha the moon sits at the Isha end (right, left to right)
    assert.equal(new Set(s.marks).size, 6, "the arc keeps the day's own six marks apart");
    assert.deepEqual(
      s.marks,
      [...s.marks].sort((a, b) => a - b),
    );
    await context.close();
  });

  it("after Isha on the 9th and on 30 September the Fajr row still says it is tomorrow's", async () => {
    // The next date has one more digit there (10, or October): it must still read as the later one.
    for (const evening of ['2025-03-09T21:00:00+02:00', '2025-09-30T21:00:00+03:00']) {
      const { page, context } = await openAt(Date.parse(evening));
      const s = await state(page);
      assert.equal(s.current, 'Isha', evening);
      assert.deepEqual(s.dayWords, [['Fajr', 'Tomorrow']], evening);
      await context.close();
    }
  });

  it('at midnight the screen moves to the new day: date, times and the tag on Fajr', async () => {
    const late = Date.parse('2025-03-05T23:59:57+02:00');
    const { page, context } = await openAt(late);
    const before = await textOf(page, '.dates');
    assert.match(before, /March 5, 2025/);
    assert.deepEqual((await state(page)).tagged, ['Fajr']);
    assert.deepEqual((await state(page)).dayWords, [['Fajr', 'Tomorrow']]);
    await page.clock.runFor(5000);
    assert.match(await textOf(page, '.dates'), /March 6, 2025/);
    const s = await state(page);
    assert.deepEqual(s.tagged, ['Fajr']);
    assert.deepEqual(s.dayWords, [], 'after midnight the Fajr to come is today');
    assert.equal(s.current, 'Isha');
    await context.close();
  });

  it("an Isha after the place's midnight stays the next prayer until it comes (A Coruña, 22 June)", async () => {
    const coruna = { name: 'A Coruña', cc: 'ES', lat: 43.3623, lon: -8.4115, tz: 'Europe/Madrid', source: 'city' };
    const { page, context } = await openAt(Date.parse('2025-06-22T00:15:00+02:00'), {
      timezoneId: 'Europe/Madrid',
      stored: { location: coruna },
    });
    let s = await state(page);
    assert.equal(s.heading, 'Isha');
    assert.deepEqual(s.tagged, ['Isha']);
    assert.equal(s.current, 'Maghrib');
    const [h, m] = s.countdown.split(':').map(Number);
    assert.ok(h === 0 && m < 15, s.countdown);
    await page.clock.runFor(20 * 60_000);
    s = await state(page);
    assert.equal(s.heading, 'Fajr');
    assert.deepEqual(s.tagged, ['Fajr']);
    assert.equal(s.current, 'Isha');
    await context.close();
  });

  it('before Fajr the Isha row is current and the moon sits at the Fajr end; the arc is mirrored in Arabic', async () => {
    for (const [lang, fajrX, ishaX, isha] of /** @type {const} */ ([
      ['en', 22, 298, 'Isha'],
      ['ar', 298, 22, 'العشاء'],
    ])) {
      const early = Date.parse('2025-03-05T03:30:00+02:00');
      const { page, context } = await openAt(early, { lang });
      const s = await state(page);
      assert.equal(s.current, isha);
      assert.equal(s.phase, 'night');
      assert.equal(s.marks[0], fajrX, lang);
      assert.equal(s.marks[5], ishaX, lang);
      assert.deepEqual(s.body, [['moon', fajrX]]);
      if (lang === 'ar') assert.equal(await page.getAttribute('html', 'dir'), 'rtl');
      await context.close();
    }
  });

  it('a prayer alert is raised once inside its window, also across a reload', async () => {
    const { page, context } = await openAt(MORNING, { permissions: ['notifications'] });
    // Watch notifications and playback as they pass (both still go to the browser).
    await page.evaluate(() => {
      const Real = window.Notification;
      window.__alerts = [];
      window.Notification = class extends Real {
        constructor(/** @type {string} */ title, /** @type {NotificationOptions | undefined} */ options) {
          super(title, options);
          const { body, tag } = /** @type {{ body: string, tag: string }} */ (options);
          window.__alerts.push(['notification', title, body, tag.startsWith('nuvar-')]);
        }
      };
      // With the offline worker in charge the notification goes through its registration.
      const show = ServiceWorkerRegistration.prototype.showNotification;
      ServiceWorkerRegistration.prototype.showNotification = function (
        /** @type {string} */ title,
        /** @type {NotificationOptions | undefined} */ options,
      ) {
        const { body, tag } = /** @type {{ body: string, tag: string }} */ (options);
        window.__alerts.push(['notification', title, body, tag.startsWith('nuvar-')]);
        return show.call(this, title, options);
      };
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        window.__alerts.push(['sound', this.src.split('/').pop()]);
        return play.call(this);
      };
    });
    const times = await timesOf(page);
    await page.clock.pauseAt(times.dhuhr + 10_000);
    await page.clock.runFor(15_000); // the alert tick
    assert.equal(await page.textContent('#toast'), 'It is time for Dhuhr');
    await page.clock.runFor(15_000); // a second tick inside the window
    assert.deepEqual((await page.evaluate(() => window.__alerts)).sort(), [
      ['notification', 'It is time for Dhuhr', 'According to the time in Cairo', true],
      ['sound', 'tolma.mp3'],
    ]);
    await page.clock.runFor(500); // the debounced save
    const fired = await page.evaluate(() => JSON.parse(localStorage.getItem('nuvar_v2') ?? 'null').fired);
    assert.equal(fired['p:dhuhr'], times.dhuhr); // the prayer's instant
    await page.reload();
    await page.waitForSelector('.sky');
    await page.clock.runFor(16_000);
    assert.equal(await page.$('#toast'), null, 'no second alert after the reload');
    await context.close();
  });

  it('an alert that fell due just before the app opened is raised as it starts, not at a later tick', async () => {
    const probe = await openAt(MORNING);
    const times = await timesOf(probe.page);
    await probe.context.close();
    // No timer of the page runs while the clock is paused: only the start itself can raise it.
    const { page, context } = await openAt(times.dhuhr + 60_000, { paused: true });
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'It is time for Dhuhr');
    await page.clock.runFor(500); // the debounced save
    const fired = await page.evaluate(() => JSON.parse(localStorage.getItem('nuvar_v2') ?? 'null').fired);
    assert.equal(fired['p:dhuhr'], times.dhuhr);
    await context.close();
  });

  it('an alert is raised at its instant, not at a later look; a clock set ahead is caught at the next look', async () => {
    const { page, context } = await openAt(MORNING);
    const times = await timesOf(page);
    // Every toast shown, in order (the same text twice is two).
    await page.evaluate(() => {
      window.__changes = [];
      new MutationObserver((list) => {
        for (const m of list) {
          if (/** @type {Element} */ (m.target).id === 'toast') window.__changes.push(m.target.textContent ?? '');
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    const toasts = () => page.evaluate(() => window.__changes.filter((text) => text.startsWith('It is time')));
    // Well past the start's looks, so that the next one is the prayer's own instant.
    await page.clock.runFor(20_000);
    await page.clock.runFor(times.dhuhr - (await page.evaluate(() => Date.now())) - 1000);
    assert.deepEqual(await toasts(), [], 'nothing before the time');
    await page.clock.runFor(1100);
    assert.deepEqual(await toasts(), ['It is time for Dhuhr']);
    // The clock set by hand past Asr: the next look (15 s at most) raises it, once.
    await page.clock.setSystemTime(times.asr + 60_000);
    await page.clock.runFor(15_100);
    assert.deepEqual(await toasts(), ['It is time for Dhuhr', 'It is time for Asr']);
    await page.clock.runFor(60_000);
    assert.deepEqual(await toasts(), ['It is time for Dhuhr', 'It is time for Asr'], 'each once');
    await context.close();
  });

  it('the sound picker: preview plays and stops, a choice is stored, closing stops playback', async () => {
    const { page, context } = await openAt(MORNING);
    await page.clock.resume();
    await tap(page, '[data-action="sound"][data-prayer="asr"]');
    await page.waitForSelector('[role="dialog"]');
    assert.equal(await page.textContent('[role="dialog"] h2'), 'Alert for Asr');
    assert.equal(await page.locator('[role="dialog"] input[type=radio]').count(), 10);
    assert.equal(await page.locator('[data-action="preview"]').count(), 9); // all but silent
    await page.click('[data-action="preview"][data-sound="adhan-vessin"]');
    await mod(page, 'notify.js');
    await page.waitForFunction(() => window.__mods['notify.js'].isPlaying());
    assert.match(await page.innerHTML('[data-sound="adhan-vessin"]'), /ic-stop/);
    await page.click('[data-action="preview"][data-sound="adhan-vessin"]');
    assert.equal(await page.evaluate(() => window.__mods['notify.js'].isPlaying()), false);
    assert.match(await page.innerHTML('[data-sound="adhan-vessin"]'), /ic-play/);
    await page.click('[role="dialog"] input[value="adhan-karude"]');
    assert.equal((await storedState(page)).sounds.asr, 'adhan-karude');
    assert.equal(await page.locator('[role="dialog"]').count(), 1, 'the sheet stays open');
    assert.match(
      (await page.getAttribute('[data-action="sound"][data-prayer="asr"]', 'aria-label')) ?? '',
      /^Alert for Asr: /,
    );
    await page.click('[data-action="preview"][data-sound="adhan-pelgan"]');
    await page.waitForFunction(() => window.__mods['notify.js'].isPlaying());
    await page.keyboard.press('Escape');
    assert.equal(await page.evaluate(() => window.__mods['notify.js'].isPlaying()), false);
    await context.close();
  });

  it('a refused preview resets the buttons and shows the blocked toast', async () => {
    const { page, context } = await openAt(MORNING);
    await page.clock.resume();
    await page.evaluate(() => {
      HTMLMediaElement.prototype.play = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    });
    await tap(page, '[data-action="sound"][data-prayer="fajr"]');
    await page.click('[data-action="preview"][data-sound="adhan-tolma"]');
    await page.waitForFunction(
      () => document.getElementById('toast')?.textContent === 'The browser blocked the sound. Tap again.',
    );
    assert.match(await page.innerHTML('[data-sound="adhan-tolma"]'), /ic-play/);
    await context.close();
  });

  it('a second preview tapped before a slow first one has started: no blocked message, its stop button stays', async () => {
    const { page, context } = await openAt(MORNING, { serviceWorkers: 'block' });
    await page.clock.resume();
    await page.route('**/audio/tolma.mp3', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue().catch(() => undefined);
    });
    await mod(page, 'notify.js');
    await tap(page, '[data-action="sound"][data-prayer="fajr"]');
    await page.click('[data-action="preview"][data-sound="adhan-tolma"]');
    await page.click('[data-action="preview"][data-sound="adhan-vessin"]');
    await page.waitForFunction(() => window.__mods['notify.js'].isPlaying());
    await page.waitForTimeout(2000); // the first file has come by now
    assert.equal(await page.$('#toast'), null);
    assert.match(await page.innerHTML('[data-sound="adhan-vessin"]'), /ic-stop/);
    assert.match(await page.innerHTML('[data-sound="adhan-tolma"]'), /ic-play/);
    await context.close();
  });

  it('Murmansk in June (the sun does not set): computed times, the rule named', async () => {
    const murmansk = { name: 'Murmansk', cc: 'RU', lat: 68.9585, lon: 33.0827, tz: 'Europe/Moscow', source: 'city' };
    const { page, context } = await openAt(Date.parse('2025-06-21T12:00:00+03:00'), { stored: { location: murmansk } });
    assert.equal(await page.locator('.prow').count(), 6);
    assert.equal(await page.locator('.empty').count(), 0);
    assert.match(await textOf(page, '.polar'), /^The sun does not rise or set here today\. .*\(65\.5°\)\.$/);
    const times = await timesOf(page);
    assert.ok(times.fajr < times.sunrise && times.maghrib < times.isha, JSON.stringify(times));
    await context.close();
  });

  it('choosing for all prayers leaves Sunrise alone', async () => {
    const { page, context } = await openAt(MORNING);
    await page.clock.resume();
    await mod(page, 'widgets/soundsheet.js');
    await page.evaluate(() => {
      // The sheet needs no more of the shell than its redraw.
      const api = /** @type {import('../../src/ui.js').Api} */ ({ refresh() {} });
      window.__mods['widgets/soundsheet.js'].pickSound('dhuhr', api, true);
    });
    assert.equal(await page.textContent('[role="dialog"] h2'), 'Adhan sound for all prayers');
    await page.click('[role="dialog"] input[value="adhan-sorvi"]');
    const { sounds } = await storedState(page);
    assert.deepEqual(sounds, {
      fajr: 'adhan-sorvi',
      sunrise: 'silent',
      dhuhr: 'adhan-sorvi',
      asr: 'adhan-sorvi',
      maghrib: 'adhan-sorvi',
      isha: 'adhan-sorvi',
    });
    await context.close();
  });

  it('the countdown is shown whole on a phone and in the wide layout, in both directions', async () => {
    for (const [lang, width] of /** @type {const} */ ([
      ['en', 360],
      ['en', 1280],
      ['ar', 390],
      ['ar', 1280],
    ])) {
      const { page, context } = await openAt(MORNING, { lang, viewport: { width, height: 820 } });
      const box = await page.evaluate(() => {
        const el = /** @type {Element} */ (document.querySelector('.countdown'));
        const text = document.createRange();
        text.selectNodeContents(el);
        const [own, ink] = [el.getBoundingClientRect(), text.getBoundingClientRect()];
        return {
          width: own.width,
          inside: ink.left >= own.left - 0.5 && ink.right <= own.right + 0.5,
          text: el.textContent,
        };
      });
      assert.match(box.text, /^\d\d:\d\d:\d\d$/);
      assert.ok(box.width > 100 && box.inside, `${lang} at ${width} px: ${JSON.stringify(box)}`);
      await context.close();
    }
  });

  it('the header, the approximate-place banner and the shortcut cards', async () => {
    const { page, context } = await openAt(MORNING, {
      lang: 'ar',
      noTable: true,
      stored: {
        location: { name: '', cc: 'EG', lat: 30.1, lon: 31.3, tz: 'Africa/Cairo', source: 'guess' },
        khatmah: { done: [1, 2], dates: {}, total: 0 },
      },
    });
    assert.equal(await page.textContent('[data-action="location"]'), 'موقعي، مصر');
    // The chip's name starts with the language it shows; "Language" follows for screen readers only.
    assert.equal(await page.getAttribute('[data-action="language"]', 'aria-label'), null);
    assert.equal(await page.textContent('[data-action="language"]'), 'العربية، اللغة');
    assert.equal(await page.locator('[data-action="banner"]').count(), 1);
    assert.match(await textOf(page, '[data-target="quran:juz"]'), /3/);
    await tap(page, '[data-target="quran:juz"]');
    await page.waitForSelector('.juz-list');
    assert.equal(await page.evaluate(() => location.hash), '#quran');
    await context.close();
  });
});

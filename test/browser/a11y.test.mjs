// Accessibility in the real Chromium: axe-core's WCAG 2 A and AA rules over every built screen and
// sheet, in Arabic and English, light and dark; text contrast over every sky of the home panel;
// and the keyboard paths (sheet focus, the language lists, stopping an adhan).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, describe, it } from 'node:test';
import { appUnderTest, fakeServices, seedStorage, textOf, toneWav } from './support.mjs';

/** @import { Page } from 'playwright-core' */

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const CAIRO = { cc: 'EG', lat: 30.0444, lon: 31.2357, tz: 'Africa/Cairo', source: 'city' };
const MORNING = Date.parse('2025-03-05T09:00:00+02:00');

const services = await fakeServices();
services.routes.set('/font.css', (_req, res) => res.writeHead(200, { 'Content-Type': 'text/css' }).end(''));
// The first verse of Al-Baqarah, long enough for the recitation's bar to be checked while it plays.
const VERSE = toneWav(30);
services.routes.set('/verses/Alafasy_128kbps/002001.mp3', (_req, res) =>
  res.writeHead(200, { 'Content-Type': 'audio/wav' }).end(VERSE),
);
after(() => services.close());

/** The violations axe finds on the page as it is now, one line each. */
async function violations(/** @type {Page} */ page) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  // Colours are judged at rest: a toast still fading in would be measured at half its opacity.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const found = await page.evaluate(async (tags) => {
    const r = await window.axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return r.violations.map(
      (v) =>
        `${v.id}: ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(' | ')}`,
    );
  }, TAGS);
  return found;
}

/**
 * The app with the given interface language and stored settings, in Cairo, with reduced motion (axe
 * reads the sheets when they have arrived, not half faded in) and a clock of the test's own.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {string} lang
 * @param {{ colorScheme?: 'light' | 'dark', stored?: object, width?: number, init?: () => void, time?: number }} [options]
 */
async function openAt(
  browser,
  url,
  lang,
  { colorScheme = 'light', stored = {}, width = 390, init, time = MORNING } = {},
) {
  const context = await browser.newContext({
    locale: lang,
    timezoneId: 'Africa/Cairo',
    colorScheme,
    reducedMotion: 'reduce',
    viewport: { width, height: 820 },
  });
  await seedStorage(context, {
    nuvar_v2: JSON.stringify({
      lang,
      onboarded: true,
      location: { ...CAIRO, name: lang === 'ar' ? 'القاهرة' : 'Cairo' },
      ...stored,
    }),
  });
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  await page.clock.install({ time });
  await page.goto(url + '/');
  await page.waitForSelector('#app');
  return { context, page };
}

describe('accessibility', () => {
  // A push service is set, so the More screen shows its switch and its note; verse recordings, so the
  // reader shows its recitation controls.
  const run = appUnderTest({
    services,
    settings: { pushService: services.base + '/', verseAudioBase: services.base + '/verses/' },
  });

  /**
   * @param {string} lang
   * @param {'light' | 'dark'} colorScheme
   * @param {{ stored?: object, width?: number, init?: () => void }} [options]
   */
  const open = async (lang, colorScheme, options = {}) => {
    const opened = await openAt(run.browser, run.app.url, lang, { colorScheme, ...options });
    await opened.page.waitForSelector('.sky');
    return opened;
  };

  const sheetOpen = (/** @type {Page} */ page) => page.waitForSelector('.sheet-wrap.on');

  for (const lang of ['ar', 'en']) {
    for (const scheme of /** @type {const} */ (['light', 'dark'])) {
      it(`no WCAG A or AA violation on any screen or sheet: ${lang}, ${scheme}`, async () => {
        // A first run: the welcome sheet is open over the home screen.
        const { page, context } = await open(lang, scheme, { stored: { onboarded: false } });
        await page.clock.resume();
        /** @type {Record<string, string[]>} */
        const report = {};
        const check = async (/** @type {string} */ name) => {
          const v = await violations(page);
          if (v.length) report[name] = v;
        };
        const closeSheet = async () => {
          await page.keyboard.press('Escape');
          await page.waitForSelector('.sheet-wrap', { state: 'detached' });
        };
        await sheetOpen(page);
        await check('welcome sheet');
        await closeSheet();
        await check('home');
        for (const [name, action] of [
          ['location', 'location'],
          ['language', 'language'],
          ['calculation', 'calc'],
          ['sound picker', 'sound'],
        ]) {
          await page.click(`#view [data-action="${action}"]`);
          await sheetOpen(page);
          await check(name + ' sheet');
          await closeSheet();
        }
        await page.evaluate(async () => {
          const src = /** @type {HTMLScriptElement} */ (document.querySelector('script[type=module]')).src;
          await (await import(src)).api.install();
        });
        await sheetOpen(page);
        await check('install sheet');
        await closeSheet();
        // The question a reload asks after waiting long for silence.
        await page.evaluate(async () => {
          const src = /** @type {HTMLScriptElement} */ (document.querySelector('script[type=module]')).src;
          (await import(new URL('reload.js', src).href)).askToReload();
        });
        await sheetOpen(page);
        await check('update prompt');
        await closeSheet();
        for (const hash of ['qibla', 'adhkar', 'more', 'currency', 'quran']) {
          await page.evaluate((h) => {
            location.hash = h;
          }, hash);
          await page.waitForSelector(`#view[data-view="${hash}"]`);
          await check(hash);
        }
        await page.click('[data-mode="juz"]');
        await page.waitForSelector('.juz-list');
        await check('juz list');
        // "Go to page" refusing a page the mushaf does not have.
        await page.fill('#goto-page', '605');
        await page.press('#goto-page', 'Enter');
        await page.waitForSelector('#goto-page[aria-invalid="true"]');
        await check('go to page, refused');
        await page.click('.juz [data-surah="2"]');
        await page.waitForSelector('.verse[data-ayah="286"]');
        await check('surah');
        await page.click('.recite-more summary');
        await check('recitation controls');
        await page.click('[data-action="recite-play"]');
        await page.waitForSelector('.verse.reciting');
        await check('recitation bar, the verse recited marked');
        await page.click('#recite-bar [data-act="stop"]');
        await page.waitForSelector('#recite-bar', { state: 'detached' });
        // The other layout, with its page and hizb marks too.
        const byVerse = await page.evaluate(() =>
          /** @type {Element} */ (document.querySelector('.quran-text')).classList.contains('by-verse'),
        );
        await page.click('[data-action="translation"]');
        await page.waitForFunction(
          (was) =>
            /** @type {Element} */ (document.querySelector('.quran-text')).classList.contains('by-verse') !== was &&
            document.querySelector('.verse[data-ayah="286"]') &&
            document.querySelectorAll('.mmark').length > 40,
          byVerse,
        );
        await check('surah, other layout');
        // The wide layout: the navigation rail, the sky beside the times.
        await page.setViewportSize({ width: 1280, height: 820 });
        await check('surah, wide');
        await page.evaluate(() => {
          location.hash = 'home';
        });
        await page.waitForSelector('#view[data-view="home"] .sky');
        await check('home, wide');
        await page.goto(`${run.app.url}/quran-mp3.html?lang=${lang}`);
        await page.waitForSelector('#surah-list li');
        await check('listening page');
        assert.deepEqual(report, {});
        await context.close();
      });
    }
  }

  it('every sky keeps its texts at 4.5:1 against each colour of its gradient, in both themes', async () => {
    for (const scheme of /** @type {const} */ (['light', 'dark'])) {
      const { page, context } = await open('en', scheme);
      const worst = await page.evaluate(() => {
        const rgb = (/** @type {string} */ s) =>
          /** @type {RegExpMatchArray} */ (s.match(/[\d.]+/g)).slice(0, 3).map(Number);
        const lum = (/** @type {number[]} */ [r, g, b]) => {
          const c = [r, g, b].map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
          return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
        };
        const ratio = (/** @type {number[]} */ a, /** @type {number[]} */ b) => {
          const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
          return (x + 0.05) / (y + 0.05);
        };
        const sky = /** @type {HTMLElement} */ (document.querySelector('.sky'));
        const texts = [...sky.querySelectorAll('span, small, h1, time, p')].filter((el) => el.textContent.trim());
        /** @type {Record<string, number>} */
        const out = {};
        for (const phase of ['dawn', 'morning', 'noon', 'afternoon', 'dusk', 'night']) {
          sky.className = 'sky ' + phase;
          const stops = /** @type {RegExpMatchArray} */ (
            getComputedStyle(sky).backgroundImage.match(/rgba?\([^)]*\)/g)
          ).map(rgb);
          let min = Infinity;
          for (const el of texts) {
            const style = getComputedStyle(el);
            // Opacity anywhere up the tree fades the text towards the sky.
            let alpha = 1;
            for (let n = /** @type {Element | null} */ (el); n && n !== sky.parentElement; n = n.parentElement)
              alpha *= Number(getComputedStyle(n).opacity);
            const fg = rgb(style.color);
            for (const bg of stops) {
              const seen = fg.map((v, i) => v * alpha + bg[i] * (1 - alpha));
              min = Math.min(min, ratio(seen, bg));
            }
          }
          out[phase] = Math.round(min * 100) / 100;
        }
        return out;
      });
      for (const [phase, r] of Object.entries(worst)) assert.ok(r >= 4.5, `${scheme} ${phase}: ${r}:1`);
      await context.close();
    }
  });

  it('the Kaaba marker stands out from the dial in dark mode (3:1 for graphics)', async () => {
    const { page, context } = await open('en', 'dark');
    await page.evaluate(() => {
      location.hash = 'qibla';
    });
    await page.waitForSelector('.dial .kaaba');
    const colours = await page.evaluate(() => {
      const k = getComputedStyle(/** @type {Element} */ (document.querySelector('.dial .kaaba')));
      return {
        stroke: k.stroke,
        rim: getComputedStyle(/** @type {Element} */ (document.querySelector('.dial .rim'))).fill,
        width: parseFloat(k.strokeWidth),
      };
    });
    const lum = (/** @type {string} */ s) => {
      const c = /** @type {RegExpMatchArray} */ (s.match(/[\d.]+/g))
        .slice(0, 3)
        .map((v) => Number(v) / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
      return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
    };
    const [a, b] = [lum(colours.stroke), lum(colours.rim)].sort((x, y) => y - x);
    assert.ok((a + 0.05) / (b + 0.05) >= 3, JSON.stringify(colours));
    assert.ok(colours.width >= 1);
    await context.close();
  });
});

describe('keyboard', () => {
  const run = appUnderTest({ services });

  /**
   * @param {string} lang
   * @param {{ stored?: object, init?: () => void, time?: number }} [options]
   */
  const open = (lang, options = {}) => openAt(run.browser, run.app.url, lang, options);

  const focusInSheet = (/** @type {Page} */ page) => page.evaluate(() => !!document.activeElement?.closest('.sheet'));
  const focusedLang = (/** @type {Page} */ page) =>
    page.evaluate(() => /** @type {HTMLElement | null} */ (document.activeElement)?.dataset.lang ?? null);

  it('Tab and Shift+Tab go round inside an open sheet, never to the page behind', async () => {
    const { page, context } = await open('en');
    await page.clock.resume();
    for (const action of ['calc', 'language', 'location']) {
      await page.click(`#view [data-action="${action}"]`);
      await page.waitForSelector('.sheet-wrap.on');
      for (const key of ['Tab', 'Shift+Tab']) {
        for (let i = 0; i < 30; i++) {
          await page.keyboard.press(key);
          assert.ok(await focusInSheet(page), `${action}: ${key} ${i + 1} left the sheet`);
        }
      }
      assert.equal(await page.evaluate(() => /** @type {HTMLElement} */ (document.getElementById('app')).inert), true);
      await page.keyboard.press('Escape');
      await page.waitForSelector('.sheet-wrap', { state: 'detached' });
      assert.equal(await page.evaluate(() => /** @type {HTMLElement} */ (document.getElementById('app')).inert), false);
    }
    await context.close();
  });

  it('the arrows move through the language list without switching; Enter chooses', async () => {
    const { page, context } = await open('en');
    await page.clock.resume();
    await page.click('[data-action="language"]');
    await page.waitForSelector('.sheet-wrap.on');
    assert.equal(await page.getAttribute('.sheet-x', 'aria-label'), 'Close');
    await page.keyboard.press('Tab');
    assert.equal(await focusedLang(page), 'en', 'Tab reaches the chosen language');
    for (const [key, expected] of [
      ['ArrowDown', 'fr'],
      ['ArrowDown', 'es'],
      ['ArrowUp', 'fr'],
      ['End', 'ha'],
      ['ArrowDown', 'ar'],
      ['Home', 'ar'],
      ['ArrowRight', 'en'],
      ['ArrowDown', 'fr'],
    ]) {
      await page.keyboard.press(key);
      assert.equal(await focusedLang(page), expected, key);
    }
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en', 'moving chose nothing');
    assert.ok(await page.$('.sheet-wrap'), 'the sheet stays open');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.documentElement.lang === 'fr');
    assert.equal(await page.$('.sheet-wrap'), null);
    // The close button is named in the interface language.
    await page.click('[data-action="language"]');
    await page.waitForSelector('.sheet-wrap.on');
    assert.equal(await page.getAttribute('.sheet-x', 'aria-label'), 'Fermer');
    await context.close();
  });

  it('in the welcome sheet the arrows move, Space chooses and the sheet comes back on that language', async () => {
    const { page, context } = await open('en', { stored: { onboarded: false } });
    await page.clock.resume();
    await page.waitForSelector('.sheet-wrap.on');
    await page.focus('.sheet [data-lang="en"]');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    assert.equal(await focusedLang(page), 'es');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
    await page.keyboard.press(' ');
    await page.waitForFunction(() => document.documentElement.lang === 'es');
    await page.waitForSelector('.sheet h2:text("Te damos la bienvenida")');
    assert.equal(await focusedLang(page), 'es', 'the focus is back on the chosen language');
    assert.equal(await page.getAttribute('.sheet [data-lang="es"]', 'aria-checked'), 'true');
    await context.close();
  });

  it('the stop bar comes with the recording and goes with it; Escape and the button stop it', async () => {
    const { page, context } = await open('en', {
      init: () => {
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function () {
          window.__player = this;
          return play.call(this);
        };
      },
    });
    const times = await page.evaluate(async () => {
      const src = /** @type {HTMLScriptElement} */ (document.querySelector('script[type=module]')).src.replace(
        'main.js',
        'prayer.js',
      );
      const r = (await import(src)).compute();
      return Object.fromEntries(Object.entries(r.times).map(([k, d]) => [k, d.getTime()]));
    });
    // The alert tick runs on the fake clock; then the clock runs on, so that the page's own waiting
    // (which uses its timers) works again.
    const alertAt = async (/** @type {number} */ at) => {
      await page.clock.pauseAt(at + 10_000);
      await page.clock.runFor(15_000);
      await page.clock.resume();
      await page.waitForSelector('#adhan-bar');
    };
    // Escape stops it, even with a sheet open (the sheet stays).
    await alertAt(times.dhuhr);
    assert.equal(await page.textContent('#adhan-bar'), 'DhuhrStop adhan');
    assert.equal(await page.getAttribute('#adhan-bar', 'aria-label'), 'Stop adhan');
    assert.deepEqual(await violations(page), []);
    await page.click('#view [data-action="calc"]');
    await page.waitForSelector('.sheet-wrap');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#adhan-bar', { state: 'detached' });
    assert.equal(await page.evaluate(() => window.__player.paused), true);
    assert.ok(await page.$('.sheet-wrap'), 'Escape went to the adhan, not to the sheet');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.sheet-wrap', { state: 'detached' });
    // The button stops it.
    await alertAt(times.asr);
    await page.keyboard.press('Tab');
    await page.click('#adhan-bar button');
    await page.waitForSelector('#adhan-bar', { state: 'detached' });
    assert.equal(await page.evaluate(() => window.__player.paused), true);
    // Played to its end, the bar goes by itself.
    await alertAt(times.maghrib);
    await page.evaluate(() => {
      window.__player.currentTime = Math.max(0, window.__player.duration - 0.3);
    });
    await page.waitForSelector('#adhan-bar', { state: 'detached', timeout: 5000 });
    await context.close();
  });

  for (const outcome of ['allow', 'dismiss']) {
    it(`the notification offer asks only on a tap and is gone after: ${outcome}`, async () => {
      const { page, context } = await open('en', {
        init: () => {
          const stored = sessionStorage.getItem('perm') || 'default';
          Object.defineProperty(Notification, 'permission', {
            configurable: true,
            get: () => sessionStorage.getItem('perm') || stored,
          });
          Notification.requestPermission = async () => {
            sessionStorage.setItem('asked', String(Number(sessionStorage.getItem('asked') || 0) + 1));
            sessionStorage.setItem('perm', 'granted');
            return 'granted';
          };
          // The browser's permission status says the same as the property.
          const query = navigator.permissions.query.bind(navigator.permissions);
          navigator.permissions.query = async (what) => {
            if (what?.name !== 'notifications') return query(what);
            const state = Notification.permission === 'default' ? 'prompt' : Notification.permission;
            return /** @type {PermissionStatus} */ (Object.assign(new EventTarget(), { name: 'notifications', state }));
          };
        },
      });
      await page.clock.resume();
      const asked = () => page.evaluate(() => Number(sessionStorage.getItem('asked') || 0));
      await page.waitForSelector('.notify-offer');
      assert.match(
        await textOf(page, '.notify-offer'),
        /Allow notifications so the adhan reaches you when the app is in the background/,
      );
      assert.equal(await asked(), 0, 'never a prompt without a tap');
      await page.click(`[data-action="notify-${outcome}"]`);
      await page.waitForSelector('.notify-offer', { state: 'detached' });
      assert.equal(await asked(), outcome === 'allow' ? 1 : 0);
      await page.waitForTimeout(300); // the debounced save
      await page.reload();
      await page.waitForSelector('.sky');
      assert.equal(await page.$('.notify-offer'), null, 'not offered again');
      await context.close();
    });
  }

  it('after a section change the focus is on the new section', async () => {
    const { page, context } = await open('en');
    await page.clock.resume();
    await page.click('.tab[href="#qibla"]');
    await page.waitForSelector('#view[data-view="qibla"]');
    // The focus moves once the section is painted.
    await page.waitForFunction(() => document.activeElement?.id === 'view');
    await context.close();
  });

  it('the reader: one tab stop that the arrows move, no live region, and the start of each juz marked', async () => {
    const { page, context } = await open('en', { stored: { mushaf: { surah: 2, ayah: 5 } } });
    await page.clock.resume();
    await page.evaluate(() => {
      location.hash = 'quran';
    });
    await page.click('.continue');
    await page.waitForSelector('.verse[data-ayah="286"]');
    assert.equal(await page.$('[aria-live]:not(#toast)'), null);
    assert.deepEqual(await page.$$eval('.verse[tabindex="0"]', (v) => v.map((x) => x.dataset.ayah)), ['5']);
    assert.deepEqual(
      // The verse a juz mark stands before (its page and hizb marks between them).
      await page.$$eval('.juz-mark', (m) =>
        m.map((x) => {
          let next = /** @type {HTMLElement} */ (x.nextElementSibling);
          while (!next.matches('.verse')) next = /** @type {HTMLElement} */ (next.nextElementSibling);
          return [x.textContent, next.dataset.ayah];
        }),
      ),
      [
        ['Juz 2', '142'],
        ['Juz 3', '253'],
      ],
    );
    await page.focus('.verse[data-ayah="5"]');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowRight');
    assert.equal(await page.evaluate(() => /** @type {HTMLElement} */ (document.activeElement).dataset.ayah), '6');
    await page.keyboard.press('Enter');
    assert.deepEqual(await page.$$eval('.verse[tabindex="0"]', (v) => v.map((x) => x.dataset.ayah)), ['6']);
    await page.waitForTimeout(300);
    assert.deepEqual((await page.evaluate(() => JSON.parse(localStorage.getItem('nuvar_v2') ?? 'null'))).mushaf, {
      surah: 2,
      ayah: 6,
    });
    // The compact header stays in view in the middle of the surah.
    await page.evaluate(() =>
      /** @type {HTMLElement} */ (document.querySelector('.verse[data-ayah="150"]')).scrollIntoView({
        block: 'center',
      }),
    );
    const head = await page.evaluate(
      () => /** @type {HTMLElement} */ (document.querySelector('.read-head')).getBoundingClientRect().top,
    );
    assert.ok(head >= 0 && head < 5, `header top at ${head}`);
    await context.close();
  });

  it('the Persian home screen writes the Gregorian date in the Gregorian calendar', async () => {
    const { page, context } = await open('fa');
    await page.waitForSelector('.sky');
    const date = await textOf(page, '.dates span');
    assert.match(date, /2025/);
    assert.match(date, /مارس/);
    assert.doesNotMatch(date, /1403|اسفند/);
    await context.close();
  });
});

describe('accessibility of the radio screen', () => {
  // The development build: the radio screen with its simulated host.
  const run = appUnderTest({ services, flavour: 'dev' });

  for (const viewport of [
    { width: 390, height: 800 },
    { width: 800, height: 480 },
  ]) {
    it(`no WCAG A or AA violation in any section at ${viewport.width}×${viewport.height}, Arabic and English, online and offline`, async () => {
      for (const lang of ['ar', 'en']) {
        const context = await run.browser.newContext({ viewport, locale: 'en-US', reducedMotion: 'reduce' });
        await context.addInitScript((l) => {
          localStorage.setItem('nuvar_dev_host', JSON.stringify({ prefs: { lang: l } }));
        }, lang);
        const page = await context.newPage();
        await page.goto(run.app.url + '/radio/');
        await page.waitForFunction(
          () => /** @type {HTMLElement} */ (document.getElementById('net')).textContent !== '',
        );
        const found = [];
        for (const offline of [false, true]) {
          await context.setOffline(offline);
          await page.waitForFunction(
            (off) => /** @type {HTMLElement} */ (document.getElementById('net')).classList.contains('alarm') === off,
            offline,
          );
          for (const tab of ['live', 'tv', 'lib', 'set']) {
            await page.click(`[data-tab="${tab}"]`);
            for (const v of await violations(page))
              found.push(`${lang} ${offline ? 'offline' : 'online'} ${tab}: ${v}`);
          }
        }
        assert.deepEqual(found, []);
        await context.close();
      }
    });
  }
});

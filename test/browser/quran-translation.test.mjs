// The Quran reader's translation and transliteration layout, and the verse search, in real Chromium.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appUnderTest, openApp, storedState, tap, textOf } from './support.mjs';

/** @import { Page } from 'playwright-core' */
/** @import { OpenOptions } from './support.mjs' */

const CAIRO = { name: 'Cairo', cc: 'EG', lat: 30.0444, lon: 31.2357, tz: 'Africa/Cairo', source: 'city' };

/** The vertical middle of an element against the window's, in pixels. */
const offMiddle = (/** @type {Page} */ page, /** @type {string} */ sel) =>
  page.$eval(sel, (el) => {
    const r = el.getBoundingClientRect();
    return Math.abs((r.top + r.bottom) / 2 - innerHeight / 2);
  });

describe('Quran translations and search', () => {
  const run = appUnderTest();
  const open = (
    /** @type {OpenOptions & { stored?: object, lang?: string }} */ { stored, lang = 'en', ...options } = {},
  ) =>
    openApp(run.browser, run.app.url, {
      locale: lang,
      hash: 'quran',
      ...options,
      stored: { lang, onboarded: true, location: CAIRO, ...stored },
    });

  it('a translation under each verse in its own direction; off, the one justified Arabic flow', async () => {
    // German has no translation of its own: off by default, English offered first.
    const { page, context, errors } = await open({ lang: 'de' });
    await tap(page, '.surah[data-surah="112"]');
    await page.waitForSelector('.verse[data-ayah="4"]');
    assert.equal(await page.locator('.quran-text > p > .verse').count(), 4, 'one paragraph of verses');
    assert.equal(await page.locator('.vtr').count(), 0);
    assert.equal(await page.getAttribute('[data-action="translation"]', 'aria-checked'), 'false');

    await page.click('[data-action="translation"]');
    await page.waitForSelector('.verse[data-ayah="4"] .vtr:not(:empty)');
    const under = () =>
      page.$$eval('.verse', (vs) =>
        vs.map((v) => {
          const tr = /** @type {HTMLElement} */ (v.querySelector('.vtr'));
          return [v.dataset.ayah, tr.lang, tr.dir, getComputedStyle(tr).direction, tr.textContent];
        }),
      );
    const en = await under();
    assert.deepEqual(en[0], ['1', 'en', 'ltr', 'ltr', 'Say, "He is Allah, [who is] One']);
    assert.equal(en.length, 4);
    assert.match(
      await textOf(page, '.verse[data-ayah="1"] .ar'),
      /^قُلۡ .+ ﴿١﴾$/,
      'the Arabic verse and its number first',
    );
    assert.match(await textOf(page, '.credit:last-of-type'), /Umm Muhammad \(Saheeh International\)/);
    await page.click('[data-size="1"]'); // the text size reaches the translation too
    assert.equal(await page.$eval('.vtr', (el) => getComputedStyle(el).fontSize), '17.6px');

    await page.selectOption('[data-action="translation-id"]', 'ur');
    await page.waitForSelector('.vtr[lang="ur"]:not(:empty)');
    const ur = await under();
    assert.deepEqual(ur[0].slice(0, 4), ['1', 'ur', 'rtl', 'rtl']);
    assert.equal(ur[0][4], 'کہو، وہ اللہ ہے، یکتا');

    await page.click('[data-action="transliteration"]');
    await page.waitForSelector('.vtr[lang="ar-Latn"]:not(:empty)');
    assert.equal(await page.textContent('.verse[data-ayah="1"] .vtr[lang="ar-Latn"]'), 'Qul huwa Allahu ahadun');
    const saved = await storedState(page);
    assert.deepEqual([saved.translationOn, saved.translationId, saved.transliteration], [true, 'ur', true]);

    await page.click('[data-action="translation"]');
    await page.click('[data-action="transliteration"]');
    await page.waitForSelector('.quran-text > p > .verse');
    assert.equal(await page.locator('.vtr').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it("the interface language's own translation is on by default; an old record reads unchanged", async () => {
    const { page, context } = await open({ lang: 'fr', stored: { mushaf: { surah: 1, ayah: 3 } } });
    await tap(page, '.continue');
    await page.waitForSelector('.vtr[lang="fr"]:not(:empty)');
    assert.equal(
      await page.textContent('.verse[data-ayah="1"] .vtr'),
      "Au nom d'Allah, le Tout Miséricordieux, le Très Miséricordieux",
    );
    assert.equal(await page.getAttribute('.verse.saved', 'data-ayah'), '3');
    await context.close();
  });

  for (const translationOn of [false, true]) {
    it(`juz 2 and the saved place land on verse 142 of surah 2 (translation ${translationOn ? 'on' : 'off'})`, async () => {
      const { page, context } = await open({ stored: { translationOn, mushaf: { surah: 2, ayah: 142 } } });
      await page.click('[data-mode="juz"]');
      await tap(page, '.juz-list [data-surah="2"][data-ayah="142"]');
      await page.waitForSelector('.verse[data-ayah="142"]');
      if (translationOn) await page.waitForSelector('.verse[data-ayah="142"] .vtr:not(:empty)');
      await page.waitForTimeout(300);
      assert.ok((await offMiddle(page, '.verse[data-ayah="142"]')) < 80, 'verse 142 in the middle');
      assert.equal(await page.getAttribute('.verse.saved', 'data-ayah'), '142');
      assert.equal(await page.locator('.by-verse').count(), translationOn ? 1 : 0);
      // A tap anywhere on the verse, translation included, moves the place; the size reaches it too.
      await page.click('.verse[data-ayah="143"]');
      assert.deepEqual((await storedState(page)).mushaf, { surah: 2, ayah: 143 });
      await tap(page, '[data-action="back"]');
      await tap(page, '.continue');
      await page.waitForSelector('.verse[data-ayah="143"].saved');
      await context.close();
    });
  }

  it('switching the layout keeps the verse in view', async () => {
    const { page, context } = await open({ stored: { translationOn: false } });
    await tap(page, '.surah[data-surah="2"]');
    await page.waitForSelector('.verse[data-ayah="200"]');
    // Verse 200 alone in the middle, once the blocks around it are laid out (a block coming into
    // view gets its own size in the next frame).
    await page.waitForFunction(
      () => {
        const mid = innerHeight / 2;
        document.querySelector('.verse[data-ayah="200"]')?.scrollIntoView({ block: 'center' });
        const at = /** @type {HTMLElement[]} */ ([...document.querySelectorAll('.verse')]).filter((v) => {
          const r = v.getBoundingClientRect();
          return r.top <= mid && r.bottom >= mid;
        });
        return at.length === 1 && at[0].dataset.ayah === '200';
      },
      null,
      { polling: 'raf' },
    );
    await page.evaluate(() =>
      /** @type {HTMLElement} */ (document.querySelector('[data-action="translation"]')).click(),
    );
    await page.waitForSelector('.by-verse .verse[data-ayah="200"] .vtr:not(:empty)');
    await page.waitForTimeout(300);
    const near = await page.evaluate(() => {
      const mid = innerHeight / 2;
      return [.../** @type {NodeListOf<HTMLElement>} */ (document.querySelectorAll('.verse'))]
        .filter((v) => {
          const r = v.getBoundingClientRect();
          return r.top <= mid && r.bottom >= mid;
        })
        .map((v) => Number(v.dataset.ayah));
    });
    assert.ok(
      near.some((n) => Math.abs(n - 200) <= 1),
      `middle verse ${near}`,
    );
    await context.close();
  });

  it('a failed translation load shows the message with Retry; the Arabic stays', async () => {
    // Answered by the test with the offline worker kept out, which would otherwise take over between
    // the two requests and make the second one on its own.
    let requests = 0;
    const fail = (/** @type {import('playwright-core').Route} */ route) =>
      ++requests === 1 ? route.fulfill({ status: 504, body: '' }) : route.continue();
    const { page, context } = await open({ routes: [['**/quran-translations/en.json', fail]] });
    await tap(page, '.surah[data-surah="1"]');
    await page.waitForSelector('[data-action="retry-layers"]');
    assert.match(await textOf(page, '.layer-note'), /Could not load the translation/);
    assert.equal(await page.locator('.verse .ar').count(), 7, 'the Arabic is drawn');
    assert.equal(await page.locator('.vtr:not(:empty)').count(), 0);
    await page.click('[data-action="retry-layers"]');
    await page.waitForSelector('.verse[data-ayah="7"] .vtr:not(:empty)');
    assert.equal(requests, 2);
    assert.equal(await page.textContent('.layer-note'), '');
    await context.close();
  });

  it('offline after one use the translation still shows', async () => {
    const { page, context } = await open();
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, {
      timeout: 20000,
    });
    await tap(page, '.surah[data-surah="112"]');
    await page.waitForSelector('.verse[data-ayah="1"] .vtr:not(:empty)');
    // Kept in the lasting data cache, which outlives the shell copies of past versions.
    const kept = () =>
      page.evaluate(
        async () =>
          !!(await (
            await caches.open('nuvar-data-v2')
          ).match(new URL('quran-translations/en.json', location.href).href)),
      );
    for (let i = 0; i < 100 && !(await kept()); i++) await page.waitForTimeout(100);
    assert.equal(await kept(), true, 'the translation is in the data cache');
    await context.setOffline(true);
    await page.reload();
    await tap(page, '[data-action="back"]').catch(() => undefined);
    await page.waitForSelector('.surah[data-surah="112"]');
    await tap(page, '.surah[data-surah="112"]');
    await page.waitForSelector('.verse[data-ayah="1"] .vtr:not(:empty)');
    assert.equal(await page.textContent('.verse[data-ayah="1"] .vtr'), 'Say, "He is Allah, [who is] One');
    await context.close();
  });

  it('search: plain Arabic finds the Uthmani verse, English finds by meaning, a hit opens the reader there', async () => {
    const { page, context, errors } = await open();
    await page.click('[data-mode="find"]');
    await page.fill('[data-action="find"]', 'علم القران');
    await page.waitForSelector('.row.find[data-surah="55"][data-ayah="2"]');
    await page.fill('[data-action="find"]', 'الرحمن');
    await page.waitForSelector('.row.find[data-surah="55"][data-ayah="1"]');
    const row = '.row.find[data-surah="55"][data-ayah="1"]';
    assert.equal(
      await page.textContent(row + ' mark'),
      await page.textContent(row + ' .arabic'),
      'the whole word, marks included',
    );
    assert.equal(
      await page.evaluate(() => /** @type {HTMLElement} */ (document.activeElement).dataset.action),
      'find',
      'the field keeps the focus',
    );
    await page.fill('[data-action="find"]', 'mercy');
    await page.waitForSelector('.row.find[data-surah="1"][data-ayah="1"] .ftr mark');
    assert.match(await textOf(page, '#find-results .hint'), /Verses found: \d+/);
    // Long verses are cut to a window around the match: every row still shows its match.
    assert.deepEqual(
      await page.$$eval('.row.find', (rows) => rows.filter((r) => !r.querySelector('.ftr mark')).length),
      0,
    );
    await tap(page, '.row.find[data-surah="1"][data-ayah="3"]');
    await page.waitForSelector('.verse[data-ayah="3"]');
    assert.equal(await page.textContent('.read-head small'), 'Al-Fatihah · 7 verses');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('search in Chinese marks a match late in a long verse (no spaces to cut at)', async () => {
    const { page, context } = await open({ lang: 'zh' });
    await page.click('[data-mode="find"]');
    await page.fill('[data-action="find"]', '写买卖'); // at character 300 of the 386 of 2:282
    await page.waitForSelector('.row.find[data-surah="2"][data-ayah="282"] .ftr mark');
    assert.equal(await page.textContent('.row.find .ftr mark'), '写买卖');
    await context.close();
  });

  it('the About credits name every translator with the licence', async () => {
    const { page, context } = await open({ hash: 'more' });
    await page.waitForSelector('.credits');
    const line = await page.$eval(
      '.credits',
      (ul) => [...ul.children].find((li) => li.textContent?.startsWith('Quran translations:'))?.textContent ?? '',
    );
    for (const name of [
      'Muhiuddin Khan',
      'Umm Muhammad (Saheeh International)',
      'Muhammad Isa García',
      'Muhammad Hamidullah',
      'Indonesian Islamic Affairs Ministry',
      'Elmir Kuliev',
      'Knut Bernström',
      'Turkish Directorate of Religious Affairs',
      "Abul A'la Maududi",
      'Muhammad Makin',
      'Tanzil.net (Transliteration)',
    ])
      assert.ok(line.includes(name), name);
    assert.match(line, /\(CC BY-SA 4\.0\)$/);
    await context.close();
  });

  it('search: markup in a query stays text; nothing found says so', async () => {
    const { page, context } = await open({
      init: () => {
        window.__pwned = 0;
      },
    });
    await page.click('[data-mode="find"]');
    await page.fill('[data-action="find"]', '<img src=x onerror="window.__pwned=1">');
    await page.waitForSelector('#find-results p');
    await page.waitForTimeout(200);
    assert.equal(await page.locator('#find-results img, #find-results mark').count(), 0);
    assert.equal(await page.evaluate(() => window.__pwned), 0);
    assert.equal(await page.textContent('#find-results'), 'No verse contains these words.');
    await page.click('[data-mode="surahs"]');
    await page.click('[data-mode="find"]');
    assert.equal(await page.inputValue('[data-action="find"]'), '<img src=x onerror="window.__pwned=1">');
    await context.close();
  });
});

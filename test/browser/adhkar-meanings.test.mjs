// The meanings under the Quranic passages of the adhkar: the reader's chosen translation (English,
// French, Urdu here) under the Arabic, which stays first and unchanged, each verse followed by its
// number; the transmitted texts (hadith) get none.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appUnderTest, openApp } from './support.mjs';

describe('adhkar meanings', () => {
  const run = appUnderTest();

  for (const code of ['en', 'fr', 'ur']) {
    it(`${code}: the chosen translation under Quranic items, none under hadith`, async () => {
      const { page, context, errors } = await openApp(run.browser, run.app.url, {
        locale: code,
        hash: 'adhkar',
        stored: { lang: code, onboarded: true },
      });
      const expected = await page.evaluate(async (id) => {
        const { surahs } = await (await fetch(`quran-translations/${id}.json`)).json();
        return [
          surahs[111]
            .slice(0, 4)
            .map((/** @type {string} */ v, /** @type {number} */ k) => `${v} (${k + 1})`)
            .join(' '),
          `${surahs[8][128]} (129)`,
        ];
      }, code);
      await page.click('[data-cat="morning"]');
      await page.waitForSelector('[data-card="daily_ikhlas_morning"] .dhikr-tr');
      const card = (/** @type {string} */ id) =>
        page.$eval(`[data-card="${id}"]`, (c) => ({
          first: /** @type {HTMLElement} */ (c.querySelector('p')).className,
          tr: [.../** @type {NodeListOf<HTMLElement>} */ (c.querySelectorAll('.dhikr-tr'))].map((p) => [
            p.textContent,
            p.lang,
            p.dir,
          ]),
        }));
      const dir = code === 'ur' ? 'rtl' : 'ltr';
      const ikhlas = await card('daily_ikhlas_morning');
      assert.equal(ikhlas.first, 'arabic dhikr-text', 'the Arabic comes first');
      assert.deepEqual(ikhlas.tr, [[expected[0], code, dir]]);
      // The texts end their verses without a stop; the numbers keep one verse from running into the next.
      if (code === 'en') assert.match(ikhlas.tr[0][0], /\[who is\] One \(1\) Allah, the Eternal Refuge \(2\) He /);
      assert.deepEqual((await card('m6')).tr, [[expected[1], code, dir]]);
      for (const hadith of ['m1', 'm2', 'm3']) assert.deepEqual((await card(hadith)).tr, [], hadith);
      // A count redraws the card with its meaning.
      await page.click('[data-card="daily_ikhlas_morning"] .counter');
      await page.waitForSelector('[data-card="daily_ikhlas_morning"] .dhikr-tr');
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});

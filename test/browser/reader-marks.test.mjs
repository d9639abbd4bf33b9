// The mushaf's page and hizb-quarter marks in the reader's margin, in both layouts and in both
// directions of the interface, and "go to page" in the juz list.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appUnderTest, openApp } from './support.mjs';

describe('page and hizb marks', () => {
  const run = appUnderTest();
  /**
   * @param {string} lang
   * @param {Record<string, unknown>} [stored]
   */
  const open = (lang, stored = {}) =>
    openApp(run.browser, run.app.url, {
      locale: lang,
      hash: 'quran',
      stored: { lang, onboarded: true, translationOn: false, translationId: 'en', ...stored },
    });
  /** Each margin mark of the drawn surah as [verse after it, words heard, digits and signs seen]. */
  const marks = (/** @type {import('playwright-core').Page} */ page) =>
    page.$$eval('.quran-text .mmark', (all) =>
      all.map((m) => {
        let next = m.nextElementSibling;
        while (next && !next.matches('.verse')) next = next.nextElementSibling;
        return /** @type {[number, string, string]} */ ([
          Number(/** @type {HTMLElement} */ (next).dataset.ayah),
          /** @type {HTMLElement} */ (m.querySelector('.sr-only')).textContent,
          /** @type {HTMLElement} */ (m.querySelector('[aria-hidden="true"]')).textContent,
        ]);
      }),
    );

  /**
   * Each layout: the interface's language, verse by verse or not, and the marks' spoken words.
   * @type {[string, boolean, { p2: string, p22: string, q2: string }][]}
   */
  const layouts = [
    ['en', false, { p2: 'Page 2', p22: 'Page 22 · Hizb 3', q2: 'Quarter of hizb 1' }],
    ['en', true, { p2: 'Page 2', p22: 'Page 22 · Hizb 3', q2: 'Quarter of hizb 1' }],
    ['ar', false, { p2: 'الصفحة 2', p22: 'الصفحة 22 · الحزب 3', q2: 'ربع الحزب 1' }],
    ['ar', true, { p2: 'الصفحة 2', p22: 'الصفحة 22 · الحزب 3', q2: 'ربع الحزب 1' }],
  ];
  for (const [lang, translationOn, words] of layouts) {
    it(`surah 2 ${translationOn ? 'verse by verse' : 'as one flow'} (${lang}): page 2 at 2:1, juz 2 at 2:142 with its hizb`, async () => {
      const { page, context, errors } = await open(lang, { translationOn });
      await page.click('.surah[data-surah="2"]');
      await page.waitForSelector('.verse[data-ayah="286"]');
      const found = await marks(page);
      const at = new Map(found.map(([ayah, said, seen]) => [ayah, { said, seen }]));
      assert.deepEqual(at.get(1), { said: words.p2, seen: '2' });
      // 2:142 opens juz 2, hizb 3 and page 22; its juz line comes first, then the margin mark.
      assert.deepEqual(at.get(142), { said: words.p22, seen: '\u06DE322' });
      assert.deepEqual(at.get(26), { said: words.q2, seen: '\u06DE¼' });
      // Surah 2 runs over pages 2 to 49 of the mushaf, and from the second quarter of hizb 1 to the
      // last of hizb 5.
      assert.equal(found.filter(([, said]) => said.includes(lang === 'ar' ? 'الصفحة' : 'Page')).length, 48);
      assert.equal(found.filter(([, , seen]) => seen.includes('\u06DE')).length, 19);
      const juzNext = await page.$eval('.juz-mark', (j) =>
        /** @type {Element} */ (j.nextElementSibling).matches('.mmark'),
      );
      assert.ok(juzNext, 'the juz line stands before the margin mark of its verse');
      // The mark is in the margin at the lines' start (the right), beside its verse's first line,
      // whether the verse starts a line (2:142, after the juz line) or starts in the middle of one (2:17).
      for (const ayah of [142, 17]) {
        const place = await page.evaluate((n) => {
          const verse = /** @type {HTMLElement} */ (document.querySelector(`.verse[data-ayah="${n}"]`));
          verse.scrollIntoView({ block: 'center' });
          const before = /** @type {Element} */ (verse.previousElementSibling);
          const mark = /** @type {Element} */ (before.querySelector('[aria-hidden="true"]')).getBoundingClientRect();
          const line = verse.getClientRects()[0];
          const text = /** @type {Element} */ (verse.closest('.vblock, .vgroup')).getBoundingClientRect();
          return { gap: mark.left - line.right, dy: Math.abs(mark.top - line.top), out: text.right - mark.right };
        }, ayah);
        assert.ok(place.gap >= 0, `2:${ayah}: mark ${place.gap} px past the text's right edge`);
        assert.ok(place.dy < 40, `2:${ayah}: mark ${place.dy} px from its verse's first line`);
        assert.ok(place.out >= 0 && place.out < 4, `2:${ayah}: mark ${place.out} px from the block's right edge`);
      }
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('"go to page 50" opens 3:1, the verse page 50 starts with; page 22 opens 2:142 in the middle', async () => {
    const { page, context } = await open('en');
    await page.click('[data-mode="juz"]');
    for (const [typed, surah, ayah] of /** @type {[string, number, number][]} */ ([
      ['50', 3, 1],
      ['٢٢', 2, 142],
    ])) {
      await page.fill('#goto-page', typed);
      await page.press('#goto-page', 'Enter');
      await page.waitForSelector(`.verse[data-ayah="${ayah}"]`);
      const shown = await page.evaluate(() => {
        return { title: /** @type {HTMLElement} */ (document.querySelector('.read-head h1')).textContent, scrollY };
      });
      assert.equal(shown.title, surah === 3 ? 'آل عمران' : 'البقرة');
      if (ayah === 1) assert.equal(shown.scrollY, 0);
      else {
        const mid = await page.evaluate(
          (n) => {
            const r = /** @type {Element} */ (
              document.querySelector(`.verse[data-ayah="${n}"]`)
            ).getBoundingClientRect();
            return r.top < innerHeight / 2 && r.bottom > innerHeight / 2 - 40;
          },
          [ayah],
        );
        assert.ok(mid, `verse ${ayah} in the middle of the screen`);
      }
      await page.click('[data-action="back"]');
      await page.click('[data-mode="juz"]');
    }
    await context.close();
  });

  it('"go to page" refuses what is not a page of the mushaf, says why, and clears the message on typing', async () => {
    const { page, context } = await open('en');
    await page.click('[data-mode="juz"]');
    for (const typed of ['0', '605', 'abc', '', '1.5']) {
      await page.fill('#goto-page', typed);
      await page.click('.goto [data-action="page"]');
      assert.equal(await page.textContent('#goto-msg'), 'Enter a page number from 1 to 604.');
      assert.equal(await page.getAttribute('#goto-page', 'aria-invalid'), 'true');
      assert.equal(await page.$('.quran-text'), null, `"${typed}" opened the reader`);
      assert.equal(await page.evaluate(() => /** @type {Element} */ (document.activeElement).id), 'goto-page');
    }
    await page.fill('#goto-page', '6');
    assert.equal(await page.textContent('#goto-msg'), '');
    assert.equal(await page.getAttribute('#goto-page', 'aria-invalid'), null);
    await page.press('#goto-page', 'Enter');
    await page.waitForSelector('.verse[data-ayah="30"]');
    await context.close();
  });
});

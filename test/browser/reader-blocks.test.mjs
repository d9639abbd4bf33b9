// The reading view drawn in blocks: every verse once and in order, a jump to a verse that stays in
// the middle of the screen while the rest of the surah is drawn around it, and a surah changed while
// the last one is still being drawn. The surah list drawn in parts: every row once, and a search
// typed while it is drawn.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { appUnderTest, openApp, ROOT, tap } from './support.mjs';

/** @import { Page } from 'playwright-core' */

/** @type {{ name: string, verses: { text: string }[] }[]} */
const QURAN = JSON.parse(readFileSync(join(ROOT, 'node_modules/quran-json/dist/quran.json'), 'utf8'));

describe('reader blocks', () => {
  const run = appUnderTest();

  it('draws every verse of surah 2 once, in order, and keeps verse 142 in the middle of the screen', async () => {
    const { page, context } = await openApp(run.browser, run.app.url, {
      locale: 'en',
      hash: 'quran',
      stored: { lang: 'en', onboarded: true, translationOn: false },
    });
    await page.evaluate(() => {
      location.hash = 'quran';
    });
    await page.waitForSelector('#surah-list');
    // The juz list opens a verse the way a saved place does.
    await page.click('[data-mode="juz"]');
    await tap(page, '.juz-list [data-surah="2"][data-ayah="142"]');
    await page.waitForSelector('.verse[data-ayah="286"]');
    await page.waitForTimeout(600);
    const drawn = await page.evaluate(() => ({
      ids: [.../** @type {NodeListOf<HTMLElement>} */ (document.querySelectorAll('.quran-text .verse'))].map((v) =>
        Number(v.dataset.ayah),
      ),
      blocks: document.querySelectorAll('.quran-text .vblock').length,
      texts: [...document.querySelectorAll('.quran-text .verse')].map((v) => v.firstChild?.textContent?.trim()),
    }));
    assert.deepEqual(
      drawn.ids,
      Array.from({ length: 286 }, (_, i) => i + 1),
    );
    assert.ok(drawn.blocks > 5);
    assert.deepEqual(
      drawn.texts,
      QURAN[1].verses.map((v) => v.text),
    );
    const { mid, top, bottom } = await page.evaluate(() => {
      const r = /** @type {Element} */ (document.querySelector('.verse[data-ayah="142"]')).getBoundingClientRect();
      return { mid: innerHeight / 2, top: r.top, bottom: r.bottom };
    });
    assert.ok(top - 40 <= mid && bottom + 40 >= mid, `verse 142 spans ${top}..${bottom}, middle ${mid}`);
    await context.close();
  });

  /** The verses drawn, once the drawing has settled: their numbers and Arabic texts. */
  const settled = async (/** @type {Page} */ page) => {
    await page.waitForTimeout(600);
    return page.evaluate(() => ({
      ids: [.../** @type {NodeListOf<HTMLElement>} */ (document.querySelectorAll('.quran-text .verse'))].map((v) =>
        Number(v.dataset.ayah),
      ),
      texts: [...document.querySelectorAll('.quran-text .verse')].map((v) =>
        (v.querySelector('.ar') ?? v).firstChild?.textContent?.trim(),
      ),
      title: document.querySelector('.read-head h1')?.textContent,
    }));
  };

  for (const translationOn of [false, true]) {
    it(`a surah opened while the last one is drawn shows its own verses only (translation ${translationOn ? 'on' : 'off'})`, async () => {
      const { page, context, errors } = await openApp(run.browser, run.app.url, {
        locale: 'en',
        hash: 'quran',
        stored: { lang: 'en', onboarded: true, translationOn, translationId: 'en' },
      });
      await tap(page, '.surah[data-surah="1"]');
      await page.waitForSelector('.verse[data-ayah="7"]');
      // Surah 2 starts drawing; the tap on the next surah comes before its second block.
      await page.evaluate(() => {
        /** @type {HTMLElement} */ (document.querySelector('.read-nav [data-surah="2"]')).click();
        /** @type {HTMLElement} */ (document.querySelector('.read-nav [data-surah="3"]')).click();
      });
      await page.waitForSelector('.verse[data-ayah="200"]');
      const drawn = await settled(page);
      assert.deepEqual(
        drawn.ids,
        Array.from({ length: 200 }, (_, i) => i + 1),
      );
      assert.deepEqual(
        drawn.texts,
        QURAN[2].verses.map((v) => v.text),
      );
      assert.equal(drawn.title, QURAN[2].name);
      if (translationOn) {
        assert.ok((await page.locator('.by-verse .vgroup').count()) > 5);
        assert.equal(
          await page.textContent('.verse[data-ayah="200"] .vtr'),
          await page.evaluate(() =>
            fetch('quran-translations/en.json')
              .then((r) => r.json())
              .then((x) => x.surahs[2][199]),
          ),
        );
      }
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('the surah list draws every row once, in order; a search typed meanwhile shows its matches only', async () => {
    const { page, context } = await openApp(run.browser, run.app.url, {
      locale: 'en',
      stored: { lang: 'en', onboarded: true },
    });
    await page.evaluate(() => {
      location.hash = 'quran';
    });
    await page.waitForSelector('.surah[data-surah="114"]');
    await page.waitForTimeout(300);
    assert.deepEqual(
      await page.$$eval('#surah-list .surah', (b) => b.map((x) => Number(x.dataset.surah))),
      Array.from({ length: 114 }, (_, i) => i + 1),
    );
    // Leave and come back, and search before the first frame: no part of the whole list comes late.
    await page.evaluate(() => {
      location.hash = 'home';
    });
    await page.waitForSelector('#view[data-view="home"]');
    await page.evaluate(
      () =>
        /** @type {Promise<void>} */ (
          new Promise((resolve) => {
            addEventListener(
              'hashchange',
              () => {
                const field = /** @type {HTMLInputElement} */ (document.querySelector('[data-action="query"]'));
                field.value = 'an';
                field.dispatchEvent(new Event('input', { bubbles: true }));
                resolve();
              },
              { once: true },
            );
            location.hash = 'quran';
          })
        ),
    );
    await page.waitForTimeout(600);
    const rows = () => page.$$eval('#surah-list .surah', (b) => b.map((x) => Number(x.dataset.surah)));
    const shown = await rows();
    // The same search typed once all is still.
    await page.fill('[data-action="query"]', '');
    await page.waitForTimeout(300);
    await page.fill('[data-action="query"]', 'an');
    await page.waitForTimeout(600);
    assert.ok(shown.length > 8 && shown.length < 114, `${shown.length} matches`);
    assert.deepEqual(shown, await rows());
    await context.close();
  });

  it('a saved place at the end or the start of a block comes back to the middle of the screen', async () => {
    const { page, context } = await openApp(run.browser, run.app.url, {
      locale: 'en',
      hash: 'quran',
      stored: { lang: 'en', onboarded: true, translationOn: false },
    });
    await tap(page, '.surah[data-surah="2"]');
    await page.waitForSelector('.verse[data-ayah="286"]');
    const places = await page.evaluate(() => {
      const blocks = document.querySelectorAll('.quran-text .vblock');
      const verses = [blocks[3].lastElementChild, blocks[5].querySelector('.verse')];
      return /** @type {HTMLElement[]} */ (verses).map((v) => Number(v.dataset.ayah));
    });
    for (const ayah of places) {
      await page.click(`.verse[data-ayah="${ayah}"]`);
      await tap(page, '[data-action="back"]');
      await tap(page, '.continue');
      await page.waitForSelector('.verse[data-ayah="286"]');
      await page.waitForTimeout(600);
      const { mid, top, bottom } = await page.evaluate((ayah) => {
        const r = /** @type {Element} */ (
          document.querySelector(`.verse[data-ayah="${ayah}"]`)
        ).getBoundingClientRect();
        return { mid: innerHeight / 2, top: r.top, bottom: r.bottom };
      }, ayah);
      assert.ok(top - 40 <= mid && bottom + 40 >= mid, `verse ${ayah} spans ${top}..${bottom}, middle ${mid}`);
      await tap(page, '[data-action="back"]');
      await tap(page, '.surah[data-surah="2"]');
      await page.waitForSelector('.verse[data-ayah="286"]');
    }
    await context.close();
  });

  // A saved place deep in surah 2, opened from the Continue card: the verse's middle is the
  // screen's middle in every frame from the first that shows it until the whole surah is drawn (the
  // texts under the verses too), and opening it leaves the place where it was.
  for (const [ayah, translationOn] of /** @type {const} */ ([
    [200, false],
    [282, false],
    [255, true],
    [282, true],
  ])) {
    it(`a saved place at 2:${ayah} stays in the middle while the surah is drawn (translation ${translationOn ? 'on' : 'off'})`, async () => {
      const { page, context, errors } = await openApp(run.browser, run.app.url, {
        locale: 'en',
        hash: 'quran',
        stored: { lang: 'en', onboarded: true, translationOn, translationId: 'en', mushaf: { surah: 2, ayah } },
      });
      await page.waitForSelector('.continue');
      const offsets = await page.evaluate(
        (ayah) =>
          /** @type {Promise<number[]>} */ (
            new Promise((resolve) => {
              /** @type {number[]} */
              const seen = [];
              let still = 0;
              const frame = () => {
                const verse = document.querySelector(`.verse[data-ayah="${ayah}"]`);
                if (verse) {
                  const r = verse.getBoundingClientRect();
                  seen.push((r.top + r.bottom) / 2 - innerHeight / 2);
                }
                const done =
                  document.querySelector('.verse[data-ayah="286"]') &&
                  !document.querySelector('.quran-text .unfilled') &&
                  [...document.querySelectorAll('.vtr')].every((p) => p.textContent);
                // Drawn whole, and a few frames more.
                still = done ? still + 1 : 0;
                if (still > 5) resolve(seen);
                else requestAnimationFrame(frame);
              };
              /** @type {HTMLElement} */ (document.querySelector('.continue')).click();
              requestAnimationFrame(frame);
            })
          ),
        ayah,
      );
      assert.ok(offsets.length > 5, `${offsets.length} frames`);
      for (const off of offsets) assert.ok(Math.abs(off) <= 2, `verse ${ayah} ${off} px off the middle: ${offsets}`);
      // Back on the list, the Continue card still names the place.
      await tap(page, '[data-action="back"]');
      assert.equal(await page.getAttribute('.continue', 'data-ayah'), String(ayah));
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('a surah of one block draws without an error', async () => {
    const { page, context, errors } = await openApp(run.browser, run.app.url, {
      locale: 'en',
      hash: 'quran',
      stored: { lang: 'en', onboarded: true, translationOn: false },
    });
    await tap(page, '.surah[data-surah="112"]');
    await page.waitForSelector('.verse[data-ayah="4"]');
    await page.waitForTimeout(300);
    assert.equal(await page.locator('.quran-text .vblock').count(), 1);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

// The reading view drawn in blocks: every verse once and in order, and a jump to a verse that stays
// in the middle of the screen while the rest of the surah is drawn around it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { ROOT, appUnderTest, openApp, tap } from './support.mjs';

const QURAN = JSON.parse(readFileSync(join(ROOT, 'node_modules/quran-json/dist/quran.json'), 'utf8'));

describe('reader blocks', () => {
  const run = appUnderTest();

  it('draws every verse of surah 2 once, in order, and keeps verse 142 in the middle of the screen', async () => {
    const { page, context } = await openApp(run.browser, run.app.url, { locale: 'en', hash: 'quran', stored: { lang: 'en', onboarded: true, translationOn: false } });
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
      ids: [...document.querySelectorAll('.quran-text .verse')].map((v) => Number(v.dataset.ayah)),
      blocks: document.querySelectorAll('.quran-text .vblock').length,
      texts: [...document.querySelectorAll('.quran-text .verse')].map((v) => v.firstChild.textContent.trim()),
    }));
    assert.deepEqual(drawn.ids, Array.from({ length: 286 }, (_, i) => i + 1));
    assert.ok(drawn.blocks > 5);
    assert.deepEqual(drawn.texts, QURAN[1].verses.map((v) => v.text));
    const { mid, top, bottom } = await page.evaluate(() => {
      const r = document.querySelector('.verse[data-ayah="142"]').getBoundingClientRect();
      return { mid: innerHeight / 2, top: r.top, bottom: r.bottom };
    });
    assert.ok(top - 40 <= mid && bottom + 40 >= mid, `verse 142 spans ${top}..${bottom}, middle ${mid}`);
    await context.close();
  });

  it('a surah of one block draws without an error', async () => {
    const { page, context, errors } = await openApp(run.browser, run.app.url, { locale: 'en', hash: 'quran', stored: { lang: 'en', onboarded: true, translationOn: false } });
    await tap(page, '.surah[data-surah="112"]');
    await page.waitForSelector('.verse[data-ayah="4"]');
    await page.waitForTimeout(300);
    assert.equal(await page.locator('.quran-text .vblock').count(), 1);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

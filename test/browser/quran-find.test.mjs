// The verse search in Chromium: a typed reference opens its verse at once (Enter), in Latin and
// Arabic digits, by number or by the surah's name; a word's match is marked whole.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appUnderTest, openApp, textOf } from './support.mjs';

describe('verse search references', () => {
  const run = appUnderTest();

  it('"2:255", "٢:٢٥٥", "al-baqarah 255", "البقرة ٢٥٥" open 2:255; "patience" is marked whole', async () => {
    const { page, context, errors } = await openApp(run.browser, run.app.url, {
      locale: 'en',
      hash: 'quran',
      stored: { lang: 'en', onboarded: true, translationOn: true },
    });
    await page.waitForSelector('#surah-list');
    for (const q of ['2:255', '2 255', '٢:٢٥٥', 'al-baqarah 255', 'البقرة ٢٥٥']) {
      await page.click('[data-mode="find"]');
      const field = page.locator('[data-action="find"]');
      await field.fill(q);
      await page.waitForSelector('#find-results .find[data-surah="2"][data-ayah="255"]');
      await field.press('Enter');
      await page.waitForSelector('.read-head');
      await page.waitForFunction(() => {
        const r = document.querySelector('.verse[data-ayah="255"]')?.getBoundingClientRect();
        return r && r.bottom > 0 && r.top < innerHeight;
      });
      assert.match(await textOf(page, '.read-head small'), /^Al-Baqarah/, q);
      await page.click('[data-action="back"]');
      await page.waitForSelector('#surah-list');
    }
    await page.click('[data-mode="find"]');
    await page.locator('[data-action="find"]').fill('patience');
    await page.waitForSelector('#find-results .ftr mark');
    const marks = await page.$$eval('#find-results .ftr mark', (ms) => [...new Set(ms.map((m) => m.textContent))]);
    assert.ok(marks.length > 0);
    for (const m of marks) assert.match(m, /^(im)?patience$/i, `a whole word, not "${m}|"`);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

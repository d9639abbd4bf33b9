// The stored settings record against what can go wrong on a device, in real Chromium: fields
// nested 10,000 deep, a start that throws before its first draw, and a full quota over a record
// that cannot be read.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appUnderTest, QUIET_MORNING, seedStorage, textOf } from './support.mjs';

/** @import { Page } from 'playwright-core' */
/** @import { Route } from './support.mjs' */

const CAIRO = { name: 'Cairo', cc: 'EG', lat: 30.0444, lon: 31.2357, tz: 'Africa/Cairo', source: 'city' };

/**
 * A page on a fresh profile whose store holds `text` under the record's key before the app runs.
 * @param {ReturnType<typeof appUnderTest>} run
 * @param {string} text
 * @param {{ init?: () => void, routes?: Route[], watch?: (page: Page) => void }} [options]
 */
async function withRecord(run, text, { init, routes = [], watch } = {}) {
  const context = await run.browser.newContext({ locale: 'en', timezoneId: 'Africa/Cairo' });
  for (const [pattern, handler] of routes) await context.route(pattern, handler);
  await seedStorage(context, { nuvar_v2: text });
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  await page.clock.install({ time: QUIET_MORNING });
  /** @type {Error[]} */
  const errors = [];
  page.on('pageerror', (e) => errors.push(e));
  watch?.(page);
  await page.goto(run.app.url + '/');
  return { context, page, errors };
}

describe('stored record', () => {
  const run = appUnderTest();

  it('fields nested 10,000 deep: the app starts, the record is backed up and written back bounded', async () => {
    const deep = (/** @type {number} */ n) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
    const list = (/** @type {number} */ n) => '['.repeat(n) + ']'.repeat(n);
    const good = JSON.stringify({ lang: 'en', onboarded: true, location: CAIRO }).slice(0, -1);
    const text =
      `${good},"spoken":${deep(10_000)},"fired":${deep(10_000)},"fx":${deep(10_000)},` +
      `"reminders":[${list(10_000)}],"khatmah":{"dates":${deep(10_000)}},"extra":${deep(10_000)}}`;
    const { page, context, errors } = await withRecord(run, text);
    await page.waitForSelector('.prow .time');
    assert.match(await textOf(page, '.chip'), /Cairo, Egypt/);
    assert.equal(await page.evaluate(() => localStorage.getItem('nuvar_v2_backup')), text);
    // The start's save writes the bounded record; other pages and later starts read it as usual.
    await page.waitForFunction(() => (localStorage.getItem('nuvar_v2') ?? '').length < 5000);
    await page.reload();
    await page.waitForSelector('.prow .time');
    await page.evaluate(() => {
      location.hash = 'more';
    });
    await page.waitForSelector('.more-view');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a start that throws before its first draw reaches the recovery: one silent reload, then the screen', async () => {
    let loads = 0;
    const { page, context } = await withRecord(run, JSON.stringify({ lang: 'en', onboarded: true }), {
      watch: (p) => p.on('framenavigated', (frame) => frame === p.mainFrame() && loads++),
      // Served by the test, so the offline worker stays out.
      routes: [
        [
          '**/src/main.js',
          async (route) => {
            const real = await route.fetch();
            // Thrown as the entry module runs, before its start: the imports stay hoisted above it.
            const body = 'throw new Error("boom while loading");\n' + (await real.text());
            await route.fulfill({ response: real, body });
          },
        ],
      ],
    });
    await page.waitForSelector('#stallBtn', { timeout: 11_000 }); // sooner than the 12-second stall
    assert.equal(loads, 2, 'one silent reload first');
    const screen = await textOf(page, '#stall');
    assert.match(screen, /The app could not start\./);
    assert.match(await textOf(page, '#stall pre'), /boom while loading/);
    assert.equal(await page.textContent('#stallBtn'), 'إعادة المحاولة · Try again');
    await context.close();
  });

  it('with the quota full, an unreadable record is still there afterwards and the user is told', async () => {
    const broken = '{"lang":"en","onboarded":true,"location":{"name":"Cai';
    const full = () => {
      // Installed after the seeding: from here on the store refuses every write, as a full disk does.
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    };
    const { page, context, errors } = await withRecord(run, broken, { init: full });
    await page.waitForSelector('.prow .time');
    const note = page.locator('.kept-note[role="alert"]');
    assert.match((await note.textContent()) ?? '', /could not be read.*no room/);
    // Changes this run are kept in memory only (the defaults' welcome sheet closed first).
    await page.waitForSelector('.sheet');
    await page.keyboard.press('Escape');
    await page.evaluate(() => {
      location.hash = 'more';
    });
    await page.waitForSelector('[data-action="haptics"]');
    const saved = page.evaluate(
      () =>
        /** @type {Promise<void>} */ (
          new Promise((done) => addEventListener('nuvar-save', () => done(), { once: true }))
        ),
    );
    await page.click('[data-action="haptics"]');
    await saved;
    assert.equal(await page.evaluate(() => localStorage.getItem('nuvar_v2')), broken);
    await page.reload();
    await page.waitForSelector('.kept-note');
    assert.equal(await page.evaluate(() => localStorage.getItem('nuvar_v2')), broken);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

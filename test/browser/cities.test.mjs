// The world city table in Chromium with every outside service refused (nothing listens at their
// address): offline city search, the first-run guess by the device zone (from the small index made
// of the table) and its refinement, and the naming of a satellite fix that reverse geocoding could
// not name.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appUnderTest, QUIET_MORNING, seedStorage, storedState, textOf } from './support.mjs';

/** @import { Page } from 'playwright-core' */
/** @import { RouteHandler } from './support.mjs' */

const CAIRO = { name: 'Cairo', cc: 'EG', lat: 30.0444, lon: 31.2357, tz: 'Africa/Cairo', source: 'city' };

describe('world city table, services refused', () => {
  const run = appUnderTest();

  /**
   * A fresh profile on the app. Requests for the table can be held back or answered by `table`;
   * offline workers are kept out so that every request passes the route.
   * @param {{
   *   locale?: string, timezoneId?: string, stored?: unknown, table?: RouteHandler, index?: RouteHandler,
   *   geolocation?: { latitude: number, longitude: number },
   * }} [options]
   */
  async function open({ locale = 'en', timezoneId = 'Asia/Dhaka', stored, table, index, geolocation } = {}) {
    const context = await run.browser.newContext({
      locale,
      timezoneId,
      viewport: { width: 360, height: 780 },
      serviceWorkers: 'block',
      ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
    });
    if (table) await context.route('**/cities.json', table);
    if (index) await context.route('**/cities-guess.json', index);
    if (stored) {
      await seedStorage(context, { nuvar_v2: JSON.stringify(stored) });
    }
    const page = await context.newPage();
    await page.clock.install({ time: QUIET_MORNING });
    /** @type {Error[]} */
    const errors = [];
    page.on('pageerror', (e) => errors.push(e));
    await page.goto(run.app.url + '/');
    await page.waitForSelector('#app');
    return { context, page, errors };
  }
  const rows = (/** @type {Page} */ page) =>
    page.$$eval('#loc-results li', (lis) => lis.map((li) => li.textContent?.trim()));
  /** Types a search (after emptying the list) and gives the result rows once they are drawn. */
  const search = async (/** @type {Page} */ page, /** @type {string} */ text) => {
    await page.fill('[data-action="search"]', '');
    await page.fill('[data-action="search"]', text);
    await page.waitForSelector('#loc-results li:not(.muted)');
    return rows(page);
  };
  const storedPlace = (/** @type {Page} */ page) =>
    page.evaluate(() => JSON.parse(localStorage.getItem('nuvar_v2') || '{}').location);

  it('search finds "dhak" and "sao paulo" in the table, with country names in the interface language', async () => {
    const { page, context, errors } = await open({ stored: { lang: 'en', onboarded: true, location: CAIRO } });
    await page.click('.chip');
    assert.equal((await search(page, 'dhak'))[0], 'DhakaBangladesh');
    const found = await search(page, 'sao paulo');
    assert.equal(found[0], 'São PauloBrazil');
    assert.ok(found.length <= 8);
    assert.match(await textOf(page, '[role="dialog"] .credit'), /GeoNames \(CC BY 4\.0\)/);
    await page.click('#loc-results button');
    assert.deepEqual((await storedState(page)).location, {
      name: 'São Paulo',
      cc: 'BR',
      lat: -23.547,
      lon: -46.636,
      tz: 'America/Sao_Paulo',
      source: 'city',
    });
    assert.match(await textOf(page, '.chip'), /São Paulo, Brazil/);
    assert.deepEqual(errors, []);
    await context.close();

    const ar = await open({ locale: 'ar', stored: { lang: 'ar', onboarded: true, location: CAIRO } });
    await ar.page.click('.chip');
    assert.equal((await search(ar.page, 'Dhaka'))[0], 'Dhakaبنغلاديش');
    await ar.context.close();
  });

  it('a name in the table that holds markup is shown as text', async () => {
    const evil = '<img src=x onerror="window.hacked=1">Evilton';
    const table = { countries: ['BD'], zones: ['Asia/Dhaka'], rows: [[evil, 0, 23.7, 90.4, 0, 20000]] };
    const { page, context } = await open({
      stored: { lang: 'en', onboarded: true, location: CAIRO },
      table: (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(table) }),
    });
    await page.click('.chip');
    assert.deepEqual(await search(page, 'evilton'), [evil + 'Bangladesh']);
    assert.equal(await page.$('#loc-results img'), null);
    assert.equal(await page.evaluate(() => window.hacked), undefined);
    await context.close();
  });

  it('the first-run guess is the main city of the device zone', async () => {
    for (const [zone, name, cc] of [
      ['Asia/Dhaka', 'Dhaka', 'BD'],
      ['Asia/Kolkata', 'Mumbai', 'IN'],
      ['Europe/Berlin', 'Berlin', 'DE'],
      ['Africa/Lagos', 'Lagos', 'NG'],
      ['America/Toronto', 'Toronto', 'CA'],
      ['UTC', 'Makkah', 'SA'],
    ]) {
      /** @type {string[]} */
      const tables = [];
      const { page, context } = await open({
        timezoneId: zone,
        table: (route) => (tables.push(route.request().url()), route.continue()),
      });
      await page.waitForFunction(() => localStorage.getItem('nuvar_v2'));
      const place = await storedPlace(page);
      assert.equal(place.name, name, zone);
      assert.equal(place.cc, cc, zone);
      assert.equal(place.source, 'guess', zone);
      // Left alone, the guess stays (the refinement agrees with it).
      await page.waitForTimeout(300);
      assert.equal((await storedPlace(page)).name, name, zone);
      assert.deepEqual(tables, [], 'the guess reads the small index, not the whole table');
      await context.close();
    }
  });

  it('an index that arrives late refines the guess and the screen, but never replaces a place the user set', async () => {
    const late = (/** @type {number} */ ms) => async (/** @type {import('playwright-core').Route} */ route) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      await route.continue().catch(() => undefined);
    };
    let { page, context } = await open({ timezoneId: 'Asia/Dhaka', index: late(1500) });
    await page.waitForFunction(() => localStorage.getItem('nuvar_v2'));
    assert.equal((await storedPlace(page)).name, 'Makkah');
    await page.waitForFunction(
      () => JSON.parse(localStorage.getItem('nuvar_v2') ?? 'null').location.name === 'Dhaka',
      null,
      {
        timeout: 5000,
      },
    );
    assert.deepEqual(await storedPlace(page), {
      name: 'Dhaka',
      cc: 'BD',
      lat: 23.71,
      lon: 90.407,
      tz: 'Asia/Dhaka',
      source: 'guess',
    });
    await page.keyboard.press('Escape');
    assert.match(await textOf(page, '.chip'), /Dhaka, Bangladesh/);
    await context.close();

    ({ page, context } = await open({ timezoneId: 'Asia/Dhaka', index: late(2500) }));
    await page.click('[role="dialog"] [data-action="city"]'); // the welcome sheet's "Choose a city"
    await page.click('[data-list="preset"]:has-text("Cairo")');
    await page.waitForTimeout(3000);
    assert.deepEqual(await storedPlace(page), CAIRO);
    await context.close();
  });

  it('a satellite fix that reverse geocoding cannot name is named after the nearest city', async () => {
    const { page, context } = await open({
      timezoneId: 'UTC',
      geolocation: { latitude: 23.712, longitude: 90.41 },
      stored: { lang: 'en', onboarded: true, location: CAIRO },
    });
    await page.click('.chip');
    await page.click('[role="dialog"] [data-action="gps"]');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Location set: near Dhaka');
    assert.deepEqual((await storedState(page)).location, {
      name: 'near Dhaka',
      cc: 'BD',
      lat: 23.712,
      lon: 90.41,
      tz: 'UTC',
      source: 'gps',
    });
    await context.close();
  });
});

// Planning in real Chromium: the month's timetable (marks, Hijri months, downloads, one printed A4
// page), Ramadan and iqama on the home screen, the Hijri adjustment, and the mosque-times sheet.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import { appUnderTest, seedStorage, storedState, tap, textOf } from './support.mjs';

const RIYADH = { name: 'Riyadh', cc: 'SA', lat: 24.7136, lon: 46.6753, tz: 'Asia/Riyadh', source: 'city' };
// Friday 12 February 2027, 03:00 in Riyadh: 5 Ramadan 1448, before suhoor ends.
const RAMADAN_NIGHT = Date.parse('2027-02-12T03:00:00+03:00');
// Wednesday 23 December 2026, 12:20 in Riyadh: after Dhuhr.
const NOON = Date.parse('2026-12-23T12:20:00+03:00');

describe('planning', () => {
  const run = appUnderTest();

  /**
   * @param {number} time
   * @param {{ lang?: string, stored?: object, hash?: string, width?: number }} [options]
   */
  async function openAt(time, { lang = 'en', stored = {}, hash = '', width = 390 } = {}) {
    const context = await run.browser.newContext({
      locale: lang,
      timezoneId: 'Asia/Riyadh',
      viewport: { width, height: 844 },
      acceptDownloads: true,
    });
    await seedStorage(context, { nuvar_v2: JSON.stringify({ lang, onboarded: true, location: RIYADH, ...stored }) });
    const page = await context.newPage();
    await page.clock.install({ time });
    await page.goto(run.app.url + '/' + hash);
    await page.waitForSelector(hash === '#timetable' ? '.tt-table' : '.sky');
    return { context, page };
  }

  it('opens from home: a row per day, today and Fridays marked, fits 390 px, months step, Hijri months', async () => {
    const { page, context } = await openAt(NOON);
    await tap(page, '.plan-open');
    await page.waitForSelector('.tt-table');
    const view = await page.evaluate(() => ({
      rows: document.querySelectorAll('.tt-table tbody tr').length,
      today: document.querySelector('tr[aria-current="date"] th b')?.textContent,
      fridays: [...document.querySelectorAll('tr.fri th b')].map((b) => b.textContent),
      heads: [...document.querySelectorAll('.tt-table thead th')].map((th) => th.textContent),
      title: /** @type {HTMLElement} */ (document.querySelector('.tt-nav h2')).textContent,
      overflow:
        /** @type {HTMLElement} */ (document.querySelector('.tt-scroll')).scrollWidth -
        /** @type {HTMLElement} */ (document.querySelector('.tt-scroll')).clientWidth,
      tab: /** @type {HTMLElement} */ (document.querySelector('.tab[aria-current="page"]')).getAttribute('href'),
    }));
    assert.equal(view.rows, 31);
    assert.equal(view.today, '23');
    assert.deepEqual(view.fridays, ['4', '11', '18', '25']);
    assert.deepEqual(view.heads, ['Day', 'Fajr', 'Sunrise', 'Dhuhr', 'Asr', 'Maghrib', 'Isha']);
    assert.equal(view.title, 'December 2026');
    assert.ok(view.overflow <= 0, `the table fits 390 px (overflow ${view.overflow})`);
    assert.equal(view.tab, '#home');

    await tap(page, '[data-action="step"][data-value="1"]');
    assert.equal(await page.textContent('.tt-nav h2'), 'January 2027');
    assert.equal(await page.locator('.tt-table tbody tr').count(), 31);
    assert.equal(await page.locator('tr[aria-current="date"]').count(), 0);

    await tap(page, '[data-action="kind"][data-value="hijri"]');
    const hijri = await page.evaluate(() => ({
      title: /** @type {HTMLElement} */ (document.querySelector('.tt-nav h2')).textContent,
      first: /** @type {HTMLElement} */ (document.querySelector('.tt-table tbody th b')).textContent,
      rows: document.querySelectorAll('.tt-table tbody tr').length,
      today: document.querySelector('tr[aria-current="date"] th b')?.textContent,
    }));
    assert.match(hijri.title, /Rajab 1448/);
    assert.equal(hijri.first, '1');
    assert.ok(hijri.rows === 29 || hijri.rows === 30);
    assert.equal(hijri.today, '14');
    await context.close();
  });

  it('writes Gregorian months and days in Persian, whose default calendar is the Solar Hijri one', async () => {
    const { page, context } = await openAt(NOON, { lang: 'fa', hash: '#timetable' });
    // December 2026 is Azar and Dey 1405 in the Solar Hijri calendar.
    const title = await textOf(page, '.tt-nav h2');
    assert.match(title, /دسامبر/);
    assert.match(title, /2026/);
    await tap(page, '[data-action="kind"][data-value="hijri"]');
    await page.waitForFunction(() => document.querySelector('.tt-nav h2')?.textContent?.includes('1448'));
    const days = await page.$$eval('.tt-table tbody th small', (s) => s.map((x) => x.textContent ?? ''));
    assert.ok(days.length >= 29);
    assert.ok(
      days.every((d) => /دسامبر|ژانویه/.test(d) && !/آذر|دی/.test(d)),
      days.join(' | '),
    );
    await context.close();
  });

  it('downloads CSV and iCalendar files built in the page, and prints on one A4 page', async () => {
    const { page, context } = await openAt(NOON, { hash: '#timetable' });
    const [csv] = await Promise.all([page.waitForEvent('download'), page.click('[data-action="csv"]')]);
    assert.equal(csv.suggestedFilename(), 'timetable-2026-12.csv');
    const text = await readFile(await csv.path(), 'utf8');
    const lines = text
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    assert.equal(lines.length, 32);
    assert.equal(lines[0], 'Date,Hijri date,Fajr,Sunrise,Dhuhr,Asr,Maghrib,Isha');
    assert.match(lines[23], /^2026-12-23,1448-07-14,05:\d\d,06:\d\d,11:\d\d,14:\d\d,17:\d\d,18:\d\d$/);
    const [ics] = await Promise.all([page.waitForEvent('download'), page.click('[data-action="ics"]')]);
    assert.equal(ics.suggestedFilename(), 'timetable-2026-12.ics');
    const cal = await readFile(await ics.path(), 'utf8');
    assert.equal(cal.match(/BEGIN:VEVENT/g)?.length, 31 * 5);
    assert.match(cal, /DTSTART;TZID=Asia\/Riyadh:20261223T/);

    await page.emulateMedia({ media: 'print' });
    const printed = await page.evaluate(() => ({
      head: getComputedStyle(/** @type {Element} */ (document.querySelector('.tt-print-head'))).position,
      headText: /** @type {HTMLElement} */ (document.querySelector('.tt-print-head')).textContent,
      tabs: getComputedStyle(/** @type {Element} */ (document.querySelector('.tabs'))).display,
      actions: getComputedStyle(/** @type {Element} */ (document.querySelector('.tt-actions'))).display,
    }));
    assert.equal(printed.head, 'static');
    assert.match(printed.headText, /Monthly timetable: December 2026.*Riyadh.*Umm al-Qura/);
    assert.equal(printed.tabs, 'none');
    assert.equal(printed.actions, 'none');
    const pdf = await page.pdf({ format: 'A4', preferCSSPageSize: true });
    const pages = pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g)?.length;
    assert.equal(pages, 1, 'the month prints on one A4 page');
    await context.close();
  });

  it('in Ramadan shows suhoor and iftar with countdowns, the imsak column, and the adjusted Hijri date', async () => {
    const stored = { ramadan: true, imsak: 10 };
    const { page, context } = await openAt(RAMADAN_NIGHT, { stored });
    const home = await page.evaluate(() => ({
      rows: [...document.querySelectorAll('.plan-live .plan-row')].map((r) => r.firstElementChild?.textContent),
      counts: [...document.querySelectorAll('.plan-live .plan-count')].length,
      hijri: /** @type {HTMLElement} */ (document.querySelector('.dates span:last-child')).textContent,
    }));
    assert.deepEqual(home.rows, ['Suhoor ends', 'Iftar']);
    assert.equal(home.counts, 2);
    assert.match(home.hijri, /^Ramadan 5, 1448/);
    const before = await page.textContent('.plan-count');
    await page.clock.runFor(2000);
    assert.notEqual(await page.textContent('.plan-count'), before, 'the countdown moves every second');
    await context.close();

    const adjusted = await openAt(RAMADAN_NIGHT, { stored: { ...stored, hijriAdjust: -2 } });
    assert.match(await textOf(adjusted.page, '.dates span:last-child'), /^Ramadan 3, 1448/);
    await adjusted.context.close();

    const off = await openAt(RAMADAN_NIGHT, { stored: { ramadan: false } });
    assert.equal(await off.page.locator('.plan-live .plan-row').count(), 0);
    assert.equal(await off.page.isHidden('.plan-live'), true);
    await off.context.close();

    const table = await openAt(RAMADAN_NIGHT, { stored, hash: '#timetable' });
    const heads = await table.page.$$eval('.tt-table thead th', (ths) => ths.map((th) => th.textContent));
    assert.equal(heads[1], 'Imsak');
    const overflow = await table.page.$eval('.tt-scroll', (el) => el.scrollWidth - el.clientWidth);
    assert.ok(overflow <= 0, `eight columns fit 390 px (overflow ${overflow})`);
    await table.context.close();
  });

  it("keeps the published calendar where the browser's is a day late: 1 Ramadan 1453 is 15 December 2031", async () => {
    // The browser's own Umm al-Qura calendar still counts this day as 30 Shaʻban 1453.
    const FIRST_NIGHT = Date.parse('2031-12-15T03:00:00+03:00');
    const stored = { ramadan: true };
    const { page, context } = await openAt(FIRST_NIGHT, { stored });
    const home = await page.evaluate(() => ({
      rows: [...document.querySelectorAll('.plan-live .plan-row')].map((r) => r.firstElementChild?.textContent),
      hijri: /** @type {HTMLElement} */ (document.querySelector('.dates span:last-child')).textContent,
    }));
    assert.match(home.hijri, /^Ramadan 1, 1453/);
    assert.deepEqual(home.rows, ['Suhoor ends', 'Iftar']);
    await context.close();

    const table = await openAt(FIRST_NIGHT, { stored, hash: '#timetable' });
    await tap(table.page, '[data-action="kind"][data-value="hijri"]');
    const month = await table.page.evaluate(() => ({
      title: /** @type {HTMLElement} */ (document.querySelector('.tt-nav h2')).textContent,
      days: [...document.querySelectorAll('.tt-table tbody th b')].map((b) => b.textContent),
      today: document.querySelector('tr[aria-current="date"] th b')?.textContent,
    }));
    assert.match(month.title, /^Ramadan 1453/);
    assert.equal(month.days.length, 30);
    assert.equal(month.today, '1');
    await table.context.close();
  });

  it('shows "Iqama in N min" after the adhan until the iqama starts', async () => {
    const { page, context } = await openAt(Date.parse('2026-12-23T11:00:00+03:00'), {
      stored: { iqama: { dhuhr: 20 } },
    });
    const dhuhr = await page.evaluate(async () => {
      const src = /** @type {HTMLScriptElement} */ (document.querySelector('script[type=module]')).src.replace(
        'main.js',
        'prayer.js',
      );
      return (await import(src)).compute().times.dhuhr.getTime();
    });
    await page.clock.pauseAt(dhuhr + 5 * 60_000 + 1000);
    await page.clock.runFor(1500);
    assert.equal(await page.textContent('.plan-row.iqama b'), 'Iqama in 15 min');
    await page.clock.runFor(15 * 60_000);
    assert.equal(await page.locator('.plan-row.iqama').count(), 0);
    await context.close();
  });

  it('calculation sheet: Hijri adjustment, Ramadan switch and iqama fields are stored; the high-latitude rule shows in the north', async () => {
    const { page, context } = await openAt(NOON);
    await tap(page, '[data-action="calc"]');
    await page.waitForSelector('[data-action="hijri"]');
    assert.equal(await page.locator('[data-action="highlat"]').count(), 0, 'no high-latitude rule at 24°');
    await tap(page, '[data-action="hijri"][data-value="1"]');
    await tap(page, '[data-action="hijri"][data-value="1"]');
    await tap(page, '[data-action="hijri"][data-value="1"]');
    await page.click('[data-action="ramadan"]');
    await page.fill('#iq-isha', '75');
    await page.press('#iq-isha', 'Tab');
    assert.equal(await page.inputValue('#iq-isha'), '60');
    // Saved in place: the focus moved on to the next control as the user asked.
    assert.equal(
      await page.evaluate(() => {
        const el = /** @type {HTMLElement | null} */ (document.activeElement);
        return `${el?.dataset.action}${el?.dataset.value}`;
      }),
      'remind-1',
    );
    await page.waitForTimeout(300);
    const s = await storedState(page);
    assert.equal(s.hijriAdjust, 2);
    assert.equal(s.ramadan, true);
    assert.deepEqual(s.iqama, { isha: 60 });
    await context.close();

    const north = await openAt(NOON, {
      stored: { location: { name: 'Oslo', cc: 'NO', lat: 59.91, lon: 10.75, tz: 'Europe/Oslo', source: 'city' } },
    });
    await tap(north.page, '[data-action="calc"]');
    await north.page.selectOption('[data-action="highlat"]', 'seventhofthenight');
    await north.page.waitForTimeout(300);
    assert.equal((await storedState(north.page)).highLat, 'seventhofthenight');
    await north.context.close();
  });

  it('mosque sheet: unreadable text gets a message; a fit is applied only on confirmation', async () => {
    const { page, context } = await openAt(NOON);
    await tap(page, '[data-action="calc"]');
    await tap(page, '[data-action="mosque"]');
    await page.fill('.plan-paste', 'Fajr 5 o clock');
    await tap(page, '[data-action="fit"]');
    assert.match(await textOf(page, '.plan-error'), /could not be read/);
    assert.equal((await storedState(page)).offsets?.fajr ?? 0, 0);
    // Today's Umm al-Qura times with Fajr two minutes later and Isha one earlier.
    const line = await page.evaluate(async () => {
      const src = /** @type {HTMLScriptElement} */ (document.querySelector('script[type=module]')).src.replace(
        'main.js',
        'prayer.js',
      );
      const r = (await import(src)).compute();
      const f = (/** @type {Date} */ d, /** @type {number} */ add) =>
        new Intl.DateTimeFormat('en-GB', {
          timeZone: 'Asia/Riyadh',
          hour: '2-digit',
          minute: '2-digit',
          hourCycle: 'h23',
        }).format(new Date(d.getTime() + add * 60_000));
      return `${f(r.times.fajr, 2)} ${f(r.times.dhuhr, 0)} ${f(r.times.asr, 0)} ${f(r.times.maghrib, 0)} ${f(r.times.isha, -1)}`;
    });
    await page.fill('.plan-paste', line);
    await tap(page, '[data-action="fit"]');
    await page.waitForSelector('[data-action="apply"]');
    assert.match(await textOf(page, '.plan-result'), /Umm al-Qura.*Largest remaining difference: 0 min/s);
    await page.waitForTimeout(300);
    assert.equal((await storedState(page)).offsets?.fajr ?? 0, 0, 'nothing stored before confirmation');
    await tap(page, '[data-action="apply"]');
    await page.waitForTimeout(300);
    const s = await storedState(page);
    assert.equal(s.method, 'auto');
    assert.equal(s.offsets.fajr, 2);
    assert.equal(s.offsets.isha, -1);
    await context.close();
  });
});

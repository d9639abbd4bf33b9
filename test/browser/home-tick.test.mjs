// The home screen's one-second tick with Playwright's clock: between prayer times it writes the
// countdown's text and nothing else; the sun moves along the arc once a minute.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appUnderTest, openApp } from './support.mjs';

const CAIRO = { name: 'Cairo', cc: 'EG', lat: 30.0444, lon: 31.2357, tz: 'Africa/Cairo', source: 'city' };

describe('home tick', () => {
  const run = appUnderTest();

  it('writes only the countdown text within a minute, and the arc at the next minute', async () => {
    const context = await run.browser.newContext({ locale: 'en', timezoneId: 'Africa/Cairo' });
    await context.addInitScript(
      ([value]) => localStorage.setItem('nuvar_v2', value),
      [JSON.stringify({ lang: 'en', onboarded: true, location: CAIRO })],
    );
    const page = await context.newPage();
    await page.clock.install({ time: Date.parse('2025-03-05T10:00:05+02:00') });
    await page.goto(run.app.url + '/');
    await page.waitForSelector('.sky');
    // Past the start-up timers (the rates load draws the screen once more).
    await page.clock.runFor(7000);
    await page.waitForTimeout(300);
    await page.evaluate(() => {
      window.__changes = [];
      new MutationObserver((list) => {
        for (const m of list) {
          const node = m.target.nodeType === 3 ? m.target.parentElement : m.target;
          // An SVG element's class is an animated string.
          const where = /** @type {string | SVGAnimatedString} */ (/** @type {Element} */ (node).className);
          window.__changes.push(`${m.type} ${typeof where === 'string' ? where : where.baseVal}`);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    const before = await page.textContent('.countdown');
    await page.clock.runFor(20_000);
    const within = await page.evaluate(() => window.__changes.splice(0));
    assert.ok(within.length >= 15, within.join());
    // The text every second (in an element that is not drawn); the drawn minutes and the sun's place
    // on the arc at most once, together.
    const text = within.filter((c) => c === 'characterData cd-now');
    const minutes = within.filter((c) => c === 'attributes cd-face');
    const sun = within.filter((c) => /^attributes (sun|halo|moon)$/.test(c));
    assert.equal(text.length + minutes.length + sun.length, within.length, within.join());
    assert.ok(text.length >= 15 && minutes.length <= 1, within.join());
    assert.ok(sun.length === 0 || minutes.length === 1, within.join());
    assert.notEqual(await page.textContent('.countdown'), before);
    const at = await page.evaluate(() => document.querySelector('.arc .sun')?.getAttribute('cx'));
    await page.clock.runFor(60_000);
    const later = await page.evaluate(() => window.__changes.splice(0));
    assert.ok(
      later.some((c) => c === 'attributes sun'),
      later.join(),
    );
    // Moved, not drawn anew: the arc's markup stays.
    assert.ok(!later.some((c) => c.startsWith('childList')), later.join());
    assert.notEqual(await page.evaluate(() => document.querySelector('.arc .sun')?.getAttribute('cx')), at);
    await context.close();
  });

  it('draws the seconds the text says, on strips that follow the time', async () => {
    const { page, context } = await openApp(run.browser, run.app.url, {
      locale: 'en',
      timezoneId: 'Africa/Cairo',
      stored: { lang: 'en', onboarded: true, location: CAIRO },
    });
    await page.waitForSelector('.cd-face[data-hm]');
    // What is drawn: the minutes' text, and on each strip the digit its animated offset brings into
    // view; the text is written by the one-second timer, so it may be a second behind the face.
    const agree = () => {
      const digit = (/** @type {Element} */ roll, /** @type {number} */ digits) => {
        const offset = -new DOMMatrix(getComputedStyle(roll).transform).m42;
        return digits - 1 - Math.round(offset / (roll.getBoundingClientRect().height / digits));
      };
      const face = /** @type {HTMLElement} */ (document.querySelector('.cd-face'));
      const [h, m] = /** @type {string} */ (face.dataset.hm).split(':').map(Number);
      const s =
        10 * digit(/** @type {Element} */ (document.querySelector('.cd-roll.tens')), 6) +
        digit(/** @type {Element} */ (document.querySelector('.cd-roll.ones')), 10);
      const [th, tm, ts] = /** @type {HTMLElement} */ (document.querySelector('.cd-now')).textContent
        .split(':')
        .map(Number);
      const behind = th * 3600 + tm * 60 + ts - (h * 3600 + m * 60 + s);
      return (behind === 0 || behind === 1) && h * 3600 + m * 60 + s;
    };
    const seen = new Set();
    for (let i = 0; i < 4; i++) {
      seen.add(await (await page.waitForFunction(agree, undefined, { timeout: 3000 })).jsonValue());
      await page.waitForFunction(
        (was) => /** @type {HTMLElement} */ (document.querySelector('.cd-now')).textContent !== was,
        await page.textContent('.cd-now'),
      );
    }
    assert.ok(seen.size >= 3, [...seen].join());
    await context.close();
  });
});

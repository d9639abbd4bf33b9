// The home screen's one-second tick with Playwright's clock: between prayer times it writes the
// countdown's text and nothing else; the arc moves once a minute.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appUnderTest } from './support.mjs';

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
    assert.deepEqual([...new Set(within)], ['characterData countdown']);
    assert.notEqual(await page.textContent('.countdown'), before);
    await page.clock.runFor(30_000);
    const later = await page.evaluate(() => window.__changes.splice(0));
    assert.ok(
      later.some((c) => c === 'childList arc-slot'),
      later.join(),
    );
    await context.close();
  });
});

// Every screen and sheet under the server's content security policy, which allows no inline style:
// not one securitypolicyviolation may be reported, in the app or in the listening page's frame.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
/** @import { Violation } from './globals.js' */
import { appUnderTest, QUIET_MORNING, tap } from './support.mjs';

describe('content security policy', () => {
  const run = appUnderTest();

  it('allows no inline style', async () => {
    const res = await fetch(run.app.url + '/');
    const csp = res.headers.get('content-security-policy') ?? '';
    assert.match(csp, /style-src 'self'/);
    assert.doesNotMatch(csp, /unsafe-inline/);
  });

  it('every screen and sheet draws without a violation', async () => {
    const context = await run.browser.newContext({
      locale: 'en',
      timezoneId: 'Africa/Cairo',
      viewport: { width: 360, height: 780 },
    });
    /** @type {(Violation & { frame: string })[]} */
    const violations = [];
    await context.exposeBinding('__violation', ({ frame }, /** @type {Violation} */ v) =>
      violations.push({ ...v, frame: frame.url() }),
    );
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        window.__violation({
          directive: e.violatedDirective,
          sample: e.sample,
          source: e.sourceFile,
          line: e.lineNumber,
        });
      });
    });
    const page = await context.newPage();
    await page.clock.install({ time: QUIET_MORNING });
    /** @type {Error[]} */
    const errors = [];
    page.on('pageerror', (e) => errors.push(e));
    /** @type {string[]} */
    const seen = [];
    const step = async (/** @type {string} */ name, /** @type {() => Promise<unknown>} */ action) => {
      await action();
      await page.waitForTimeout(150);
      seen.push(name);
    };
    const closeSheet = () => page.keyboard.press('Escape');

    await page.goto(run.app.url + '/');
    await page.waitForSelector('#app');
    await step('welcome sheet', () => page.waitForSelector('[role="dialog"]'));
    await step('location sheet', async () => {
      await page.click('[role="dialog"] [data-action="city"]');
      await page.waitForSelector('[role="dialog"] [data-list="preset"]');
    });
    await closeSheet();
    await step('home', () => page.waitForSelector('.sky'));
    await step('language sheet', () => page.click('[data-action="language"]'));
    await closeSheet();
    await step('calculation sheet', async () => {
      await tap(page, '[data-action="calc"]');
      await page.waitForSelector('[role="dialog"] select');
      await page.click('[role="dialog"] [data-action="offset"][data-step="1"]');
    });
    await closeSheet();
    await step('sound picker', async () => {
      await tap(page, '[data-action="sound"][data-prayer="fajr"]');
      await page.waitForSelector('[role="dialog"] .sound-list');
    });
    await closeSheet();
    await step('qibla', async () => {
      await page.click('.tab[href="#qibla"]');
      await page.waitForSelector('.dial');
      await page.evaluate(() =>
        dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 200, absolute: true })),
      );
    });
    await step('surah list', async () => {
      await page.click('.tab[href="#quran"]');
      await page.waitForSelector('#surah-list');
    });
    await step('juz list with the khatmah bar', async () => {
      await page.click('[data-mode="juz"]');
      await tap(page, '[data-juz="1"]');
      await page.waitForSelector('.bar > span');
      assert.equal(await page.$eval('.bar > span', (el) => el.style.width), '3%');
    });
    await step('reading view with a larger text', async () => {
      await tap(page, '.open[data-surah="1"]');
      await page.waitForSelector('.verse[data-ayah="7"]');
      await page.click('[data-size="1"]');
      assert.equal(await page.$eval('.quran-text', (el) => el.style.getPropertyValue('--scale')), '1.1');
    });
    await step('listening page', async () => {
      await page.click('[data-action="back"]');
      await tap(page, '[data-action="listen"]');
      const frame = await (await page.waitForSelector('#listen-layer iframe')).contentFrame();
      assert.ok(frame);
      await frame.waitForSelector('.srow');
    });
    // The other sections: those with a tab, and the converter, which is reached from home.
    const tabs = await page.$$eval('.tab', (links) => links.map((a) => a.getAttribute('href') ?? ''));
    for (const href of [...tabs, '#currency']) {
      if (['#home', '#qibla', '#quran'].includes(href)) continue;
      await step(href, async () => {
        await page.evaluate((h) => {
          location.hash = h;
        }, href);
        await page.waitForTimeout(300);
      });
    }

    assert.deepEqual(violations, [], `violations while drawing: ${seen.join(', ')}`);
    assert.deepEqual(errors, []);
    // The watch itself works: an inline style is refused and reported, and so is markup written past
    // the pages' one Trusted Types policy.
    const refused = await page.evaluate(() => {
      const p = document.createElement('p');
      p.setAttribute('style', 'color:red');
      document.body.append(p);
      try {
        document.body.insertAdjacentHTML('beforeend', '<p>x</p>');
        return false;
      } catch {
        return true;
      }
    });
    assert.equal(refused, true);
    const deadline = Date.now() + 10_000;
    while (violations.length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    // Filled since by the page, past the empty check above that narrowed its type.
    const reported = /** @type {(Violation & { frame: string })[]} */ (violations);
    assert.deepEqual(reported.map((v) => v.directive).sort(), ['require-trusted-types-for', 'style-src-attr']);
    await context.close();
  });
});

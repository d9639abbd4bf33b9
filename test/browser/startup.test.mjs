// What a start asks of the network: the module graph announced by the start page, both catalogues
// asked for together, no web-font request offline.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appUnderTest } from './support.mjs';

const CAIRO = { name: 'Cairo', cc: 'EG', lat: 30.0444, lon: 31.2357, tz: 'Africa/Cairo', source: 'city' };

describe('start-up requests', () => {
  const run = appUnderTest();

  /** A fresh profile with settings stored; every request of the page is recorded. */
  async function profile({ offline = false, lang = 'fr' } = {}) {
    const context = await run.browser.newContext({ locale: 'fr', timezoneId: 'Africa/Cairo' });
    await context.addInitScript(([value, off]) => {
      localStorage.setItem('nuvar_v2', value);
      if (off) Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
    }, [JSON.stringify({ lang, onboarded: true, location: CAIRO }), offline]);
    const page = await context.newPage();
    const requests = [];
    page.on('request', (r) => requests.push({ url: r.url(), at: Date.now(), request: r }));
    page.on('requestfinished', (r) => {
      const seen = requests.find((x) => x.request === r);
      if (seen) seen.done = Date.now();
    });
    return { context, page, requests };
  }

  it('announces every module of the start in the page and asks for both catalogues at once', async () => {
    const { context, page, requests } = await profile();
    await page.goto(run.app.url + '/');
    await page.waitForSelector('.prow .time');
    const preloaded = await page.$$eval('link[rel="modulepreload"]', (links) => links.map((l) => l.href));
    const modules = requests.map((r) => r.url).filter((u) => /\/v-[0-9a-f]{8}\/src\/.+\.js$/.test(u) && !u.endsWith('/src/main.js'));
    assert.ok(modules.length > 10);
    for (const u of modules) assert.ok(preloaded.includes(u), `${u} is not announced by the start page`);
    const fr = requests.find((r) => r.url.endsWith('/i18n/fr.json'));
    const en = requests.find((r) => r.url.endsWith('/i18n/en.json'));
    assert.ok(fr && en);
    // Neither waits for the other's answer.
    assert.ok(fr.at <= en.done && en.at <= fr.done);
    await context.close();
  });

  it('does not ask for the web-font style sheet when the device is offline', async () => {
    const online = await profile();
    await online.page.goto(run.app.url + '/');
    await online.page.waitForSelector('.prow .time');
    assert.ok(online.requests.some((r) => r.url.endsWith('/font.css')));
    await online.context.close();
    const { context, page, requests } = await profile({ offline: true });
    await page.goto(run.app.url + '/');
    await page.waitForSelector('.prow .time');
    assert.ok(!requests.some((r) => r.url.endsWith('/font.css')));
    await context.close();
  });
});

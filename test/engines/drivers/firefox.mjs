// Gecko: Debian's Firefox ESR through puppeteer-core over WebDriver BiDi. The interface languages
// and the zone are settings of the whole browser, so each profile is a browser of its own (a fresh
// temporary profile folder each launch).
import { writeFileSync } from 'node:fs';
import puppeteer from 'puppeteer-core';
import { onPath } from '../support.mjs';

/** Starts nothing until a profile is asked for; reports the version of the first browser. */
/** @returns {Promise<import('../types.d.mts').Driver>} */
export async function start() {
  const executablePath = onPath('firefox-esr', 'firefox');
  const browsers = new Set();
  let version = '';
  return {
    get version() {
      return version;
    },
    async profile({ locale, timezone, viewport }) {
      const browser = await puppeteer.launch({
        browser: 'firefox',
        executablePath,
        headless: true,
        env: { ...process.env, TZ: timezone },
        extraPrefsFirefox: {
          'intl.accept_languages': locale,
          'intl.locale.requested': locale,
        },
      });
      browsers.add(browser);
      version ||= await browser.version();
      return {
        async page() {
          const page = await browser.newPage();
          await page.setViewport(viewport);
          return {
            open: (url) => page.goto(url).then(() => undefined),
            evaluate: (expression) => page.evaluate(expression),
            click: (selector) => page.click(selector),
            type: (selector, text) => page.type(selector, text),
            setViewport: (width, height) => page.setViewport({ width, height }),
            screenshot: async (file) => writeFileSync(file, await page.screenshot()),
            close: () => page.close(),
          };
        },
        close: async () => {
          browsers.delete(browser);
          await browser.close();
        },
      };
    },
    close: () => Promise.all([...browsers].map((b) => b.close())),
  };
}

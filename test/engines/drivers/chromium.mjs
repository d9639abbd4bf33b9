// Chromium (Blink) through Playwright, launched as the other browser tests launch it.
import { writeFileSync } from 'node:fs';
import { launch } from '../../browser/support.mjs';

/** Starts Chromium; each profile is a fresh browser context. */
/** @returns {Promise<import('../types.d.mts').Driver>} */
export async function start() {
  const browser = await launch();
  const version = browser.version();
  return {
    version,
    async profile({ locale, timezone, viewport }) {
      const context = await browser.newContext({ locale, timezoneId: timezone, viewport });
      return {
        async page() {
          const page = await context.newPage();
          return {
            open: (url) => page.goto(url).then(() => undefined),
            evaluate: (expression) => page.evaluate(expression),
            click: (selector) => page.locator(selector).first().click(),
            type: (selector, text) => page.locator(selector).first().pressSequentially(text),
            setViewport: (width, height) => page.setViewportSize({ width, height }),
            screenshot: async (file) => writeFileSync(file, await page.screenshot()),
            close: () => page.close(),
          };
        },
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}

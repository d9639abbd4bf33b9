// Screenshots of the app for looking at it as a user would:
//   node tools/screenshots.mjs [outDir] [fragment…]
// Each fragment is taken in Arabic and English, light and dark, at 390 px and 1280 px wide. A
// fragment may name an element to tap before the picture after an @, e.g. adhkar@[data-cat=morning].
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fakeRates } from '../test/browser/fake-rates.mjs';
import { fakeServices, launch, openApp, ROOT, startApp } from '../test/browser/support.mjs';

const out = process.argv[2] || '/tmp/shots';
const fragments = process.argv.slice(3).length ? process.argv.slice(3) : ['home'];
mkdirSync(out, { recursive: true });
// A local stand-in for the web-font service, so that the pictures show the interface typeface.
const services = await fakeServices();
const FONT_DIR = join(ROOT, 'node_modules/@fontsource/readex-pro');
const css = [300, 400, 500, 600, 700]
  .flatMap((w) => ['arabic', 'latin'].map((s) => readFileSync(join(FONT_DIR, `${s}-${w}.css`), 'utf8')))
  .join('\n')
  .replaceAll('./files/', services.base + '/files/');
services.routes.set('/font.css', (/** @type {unknown} */ _req, /** @type {import('node:http').ServerResponse} */ res) =>
  res.writeHead(200, { 'Content-Type': 'text/css' }).end(css),
);
for (const w of [300, 400, 500, 600, 700]) {
  for (const s of ['arabic', 'latin']) {
    for (const ext of ['woff2', 'woff']) {
      const file = `readex-pro-${s}-${w}-normal.${ext}`;
      services.routes.set(
        '/files/' + file,
        (/** @type {unknown} */ _req, /** @type {import('node:http').ServerResponse} */ res) =>
          res.writeHead(200, { 'Content-Type': 'font/' + ext }).end(readFileSync(join(FONT_DIR, 'files', file))),
      );
    }
  }
}
fakeRates(services);
const app = await startApp({ services });
const browser = await launch();
const base = {
  lang: 'ar',
  onboarded: true,
  location: { name: 'القاهرة', cc: 'EG', lat: 30.0444, lon: 31.2357, tz: 'Africa/Cairo', source: 'city' },
};
for (const lang of ['ar', 'en']) {
  for (const colorScheme of /** @type {const} */ (['light', 'dark'])) {
    for (const width of [390, 1280]) {
      for (const fragment of fragments) {
        const [hash, tapFirst] = fragment.split('@');
        const stored = { ...base, lang, location: { ...base.location, name: lang === 'ar' ? 'القاهرة' : 'Cairo' } };
        const { page, context } = await openApp(browser, app.url, {
          stored,
          colorScheme,
          hash,
          viewport: { width, height: 900 },
        });
        if (tapFirst) await page.click(tapFirst);
        await page.waitForTimeout(400);
        const file = join(out, `${fragment.replace(/\W/g, '_')}-${lang}-${colorScheme}-${width}.png`);
        await page.screenshot({ path: file, fullPage: width === 390 });
        console.log(file);
        await context.close();
      }
    }
  }
}
await browser.close();
app.close();
services.close();

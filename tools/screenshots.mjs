// Screenshots of the app for looking at it as a user would:
//   node tools/screenshots.mjs [--engine chromium|firefox|webkit] [outDir] [fragment…]
// Each fragment is taken in Arabic and English, light and dark, at 390 px and 1280 px wide. A
// fragment may name an element to tap before the picture after an @, e.g. adhkar@[data-cat=morning].
// Another engine than Chromium goes through the cross-engine suite's driver (WebKit under xvfb-run,
// started here when there is no display); its files are named with the engine, its dark pictures
// use the app's own dark theme setting, and each picture is the window.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fakeRates } from '../test/browser/fake-rates.mjs';
import { fakeServices, launch, openApp, ROOT, startApp } from '../test/browser/support.mjs';

const argv = process.argv.slice(2);
const engineAt = argv.indexOf('--engine');
const engine = engineAt >= 0 ? argv.splice(engineAt, 2)[1] : 'chromium';
if (engine === 'webkit' && !process.env.DISPLAY) {
  const self = fileURLToPath(import.meta.url);
  const r = spawnSync(
    'xvfb-run',
    ['-a', '-s', '-screen 0 1400x1000x24', process.execPath, self, ...process.argv.slice(2)],
    {
      stdio: 'inherit',
    },
  );
  process.exit(r.status ?? 1);
}
const out = argv[0] || '/tmp/shots';
const fragments = argv.slice(1).length ? argv.slice(1) : ['home'];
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
const base = {
  lang: 'ar',
  onboarded: true,
  location: { name: 'القاهرة', cc: 'EG', lat: 30.0444, lon: 31.2357, tz: 'Africa/Cairo', source: 'city' },
};
const shots = [];
for (const lang of ['ar', 'en']) {
  for (const colorScheme of /** @type {const} */ (['light', 'dark'])) {
    for (const width of [390, 1280]) {
      for (const fragment of fragments) {
        const [hash, tapFirst] = fragment.split('@');
        const stored = { ...base, lang, location: { ...base.location, name: lang === 'ar' ? 'القاهرة' : 'Cairo' } };
        const name = `${fragment.replace(/\W/g, '_')}-${lang}-${colorScheme}-${width}`;
        shots.push({ lang, colorScheme, width, hash, tapFirst, stored, name });
      }
    }
  }
}
if (engine === 'chromium') {
  const browser = await launch();
  for (const { colorScheme, width, hash, tapFirst, stored, name } of shots) {
    const { page, context } = await openApp(browser, app.url, {
      stored,
      colorScheme,
      hash,
      viewport: { width, height: 900 },
    });
    if (tapFirst) await page.click(tapFirst);
    await page.waitForTimeout(400);
    const file = join(out, `${name}.png`);
    await page.screenshot({ path: file, fullPage: width === 390 });
    console.log(file);
    await context.close();
  }
  await browser.close();
} else {
  const { start } = await import(`../test/engines/drivers/${engine}.mjs`);
  const { front } = await import('../test/engines/front.mjs');
  const { pageOf } = await import('../test/engines/support.mjs');
  const driver = await start();
  const door = await front(app.url);
  for (const { lang, colorScheme, width, hash, tapFirst, stored, name } of shots) {
    const profile = await driver.profile({ locale: lang, timezone: 'Africa/Cairo', viewport: { width, height: 900 } });
    const page = pageOf(await profile.page());
    await page.open(door.url + '/__engines/blank.html');
    await page.run(
      (/** @type {string} */ record) => localStorage.setItem('nuvar_v2', record),
      JSON.stringify({ ...stored, theme: colorScheme }),
    );
    await page.open(door.url + '/' + (hash ? '#' + hash : ''));
    await page.present('#app');
    if (tapFirst) await page.tap(tapFirst);
    await new Promise((r) => setTimeout(r, 400));
    const file = join(out, `${name}-${engine}.png`);
    await page.screenshot(file);
    console.log(file);
    await profile.close();
  }
  await driver.close();
  await door.close();
}
app.close();
services.close();

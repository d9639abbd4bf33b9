// Warm start with the network cut: from navigation to the six prayer times drawn, with the offline
// worker in charge, against a static page that holds the same drawn markup and the same style sheet
// (the sheet served by the worker too). Prints medians and their ratio beside the 1.5x target.
//   node bench/offline-start.mjs [runs]
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch, startApp } from '../test/browser/support.mjs';

const runs = Math.max(10, Number(process.argv[2]) || 15);
const app = await startApp();
const browser = await launch();
const CAIRO = { name: 'Cairo', cc: 'EG', lat: 30.0444, lon: 31.2357, tz: 'Africa/Cairo', source: 'city' };

const context = await browser.newContext({
  locale: 'en',
  timezoneId: 'Africa/Cairo',
  viewport: { width: 360, height: 780 },
});
await context.addInitScript(
  (stored) => {
    if (!localStorage.getItem('nuvar_v2')) localStorage.setItem('nuvar_v2', stored);
    // Marks the moment the six times are on screen, for the app and the static page alike.
    const look = () => {
      const rows = document.querySelectorAll('.prow .time');
      if (rows.length === 6 && [...rows].every((r) => r.textContent)) window.__drawn = performance.now();
      else requestAnimationFrame(look);
    };
    look();
  },
  JSON.stringify({ lang: 'en', onboarded: true, location: CAIRO }),
);

// One online visit: the worker installs and takes over, and the drawn home screen becomes the static page.
const first = await context.newPage();
await first.goto(app.url + '/');
await first.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
await first.waitForFunction(() => window.__drawn);
const markup = await first.evaluate(() => document.body.innerHTML);
await first.close();
writeFileSync(
  join(app.root, 'static.html'),
  '<!doctype html><html lang="en" dir="ltr" data-theme="light"><head>' +
    '<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<link rel="stylesheet" href="style.css"></head><body>${markup}</body></html>`,
);

async function timeTo(path, offline) {
  await context.setOffline(offline);
  const page = await context.newPage();
  await page.goto(app.url + path);
  const ms = await page.waitForFunction(() => window.__drawn).then((h) => h.jsonValue());
  const controlled = await page.evaluate(() => !!navigator.serviceWorker.controller);
  await page.close();
  if (!controlled) throw new Error(`${path} was not served under the worker`);
  return ms;
}

const appMs = [];
const staticMs = [];
await timeTo('/', true); // one unmeasured start of each, so both meet the same warm caches
await timeTo('/static.html', false);
for (let i = 0; i < runs; i++) {
  appMs.push(await timeTo('/', true));
  // Any navigation offline is answered with the start page, so the static page comes over loopback.
  staticMs.push(await timeTo('/static.html', false));
}
await context.close();
await browser.close();
app.close();

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const a = median(appMs);
const s = median(staticMs);
console.log(`offline warm start to the six times drawn, ${runs} runs (medians)`);
console.log(`  app, network cut:    ${a.toFixed(1)} ms`);
console.log(`  static page:         ${s.toFixed(1)} ms`);
console.log(`  ratio ${(a / s).toFixed(2)}x (target <= 1.5x)`);

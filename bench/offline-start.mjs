// Warm start with the network cut: from navigation to the six prayer times drawn, with the offline
// worker in charge, against a static page that holds the same drawn markup and the same style sheet,
// served offline too, by a minimal cache-first worker of its own on a second loopback origin. Prints
// medians with their interquartile range and the ratio beside the 1.5x target.
//   node bench/offline-start.mjs [runs]
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { launch, listen, startApp } from '../test/browser/support.mjs';

// The reference site's worker: its two files stored at installation, then answered from the cache.
const REF_WORKER = `
self.addEventListener('install', (e) => {
  self.skipWaiting();
  e.waitUntil(caches.open('ref').then((c) => c.addAll(['/static.html', '/style.css'])));
});
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (e) => e.respondWith(caches.match(e.request).then((r) => r || fetch(e.request))));
`;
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
const staticHtml =
  '<!doctype html><html lang="en" dir="ltr" data-theme="light"><head>' +
  '<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
  `<link rel="stylesheet" href="style.css"></head><body>${markup}</body></html>`;
const styleSheet = readFileSync(join(app.root, 'style.css'));
const ref = createServer((req, res) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  if (path === '/static.html') res.writeHead(200, { 'Content-Type': 'text/html' }).end(staticHtml);
  else if (path === '/style.css') res.writeHead(200, { 'Content-Type': 'text/css' }).end(styleSheet);
  else if (path === '/sw.js') res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(REF_WORKER);
  else res.writeHead(404).end();
});
// localhost rather than 127.0.0.1: another origin, so the two workers never meet.
const refBase = (await listen(ref)).replace('127.0.0.1', 'localhost');
{
  const page = await context.newPage();
  await page.goto(refBase + '/static.html');
  await page.evaluate(() => navigator.serviceWorker.register('/sw.js'));
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
  await page.close();
}

/** @param {string} url */
async function timeTo(url) {
  const page = await context.newPage();
  await page.goto(url);
  const ms = await page.waitForFunction(() => window.__drawn).then((h) => h.jsonValue());
  const controlled = await page.evaluate(() => !!navigator.serviceWorker.controller);
  await page.close();
  if (!controlled) throw new Error(`${url} was not served under its worker`);
  return Number(ms); // the first truthy value, a number
}

/** @type {number[]} */
const appMs = [];
/** @type {number[]} */
const staticMs = [];
await context.setOffline(true);
await timeTo(app.url + '/'); // one unmeasured start of each, so both meet the same warm caches
await timeTo(refBase + '/static.html');
for (let i = 0; i < runs; i++) {
  appMs.push(await timeTo(app.url + '/'));
  staticMs.push(await timeTo(refBase + '/static.html'));
}
await context.close();
await browser.close();
ref.close();
app.close();

/** @type {(xs: number[], q: number) => number} */
const quantile = (xs, q) => {
  const sorted = [...xs].sort((x, y) => x - y);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  return sorted[lo] + (sorted[Math.min(lo + 1, sorted.length - 1)] - sorted[lo]) * (at - lo);
};
const spread = (/** @type {number[]} */ xs) =>
  `${quantile(xs, 0.5).toFixed(1)} ms (IQR ${quantile(xs, 0.25).toFixed(1)}–${quantile(xs, 0.75).toFixed(1)})`;
const ratios = appMs.map((a, i) => a / staticMs[i]);
console.log(`offline warm start to the six times drawn, both with the network cut, ${runs} runs`);
console.log(`  app:          ${spread(appMs)}`);
console.log(`  static page:  ${spread(staticMs)}`);
console.log(
  `  ratio ${quantile(ratios, 0.5).toFixed(2)}x (IQR ${quantile(ratios, 0.25).toFixed(2)}–${quantile(ratios, 0.75).toFixed(2)}; target <= 1.5x)`,
);

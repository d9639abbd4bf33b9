// A first visit on a slow phone: a fresh profile, the network throttled to a slow mobile link
// (1.6 Mbps down, 750 kbps up, 150 ms round trip) and the CPU slowed 4x. Prints the bytes that came
// over the network before the six times were drawn and the time to that moment, for the app and for
// a static copy of its drawn home screen under the same throttling, as medians of interleaved runs,
// and the size of the script modules loaded before that moment. The device's language is English,
// or the one given (a language the app has, e.g. ar-EG: its texts come beside the English ones).
// Targets: the app within 1.5x of the static copy, and at most 300 KB before the times.
//   node bench/first-visit.mjs [runs] [device locale]
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch, startApp } from '../test/browser/support.mjs';

const runs = Math.max(3, Number(process.argv[2]) || 5);
const device = process.argv[3] || 'en';
const TARGET = { ratio: 1.5, kb: 300 };
const LINK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
const CAIRO = { name: 'Cairo', cc: 'EG', lat: 30.0444, lon: 31.2357, tz: 'Africa/Cairo', source: 'city' };

const app = await startApp();
const browser = await launch();

// At the frame after the six times are in the document: the time, and the bytes received so far.
const marker = () => {
  const seen = () => [...document.querySelectorAll('.prow .time')].filter((t) => t.textContent).length >= 6;
  const mark = () =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        const now = performance.now();
        // Both lists hold resource timings (a navigation's timing is one too).
        const entries = /** @type {PerformanceResourceTiming[]} */ ([
          ...performance.getEntriesByType('navigation'),
          ...performance.getEntriesByType('resource'),
        ]);
        const before = entries.filter((e) => e.responseEnd <= now);
        const bytes = before.reduce((sum, e) => sum + (e.transferSize || 0), 0);
        // The start-up script: the modules in hand before the times were drawn, as the engine reads them.
        const script = before.filter((e) => /\.js(\?|$)/.test(e.name)).reduce((sum, e) => sum + e.decodedBodySize, 0);
        console.log(`nuvar-drawn ${now} ${bytes} ${script}`);
      }, 0),
    );
  const watch = new MutationObserver(() => {
    if (!seen()) return;
    watch.disconnect();
    mark();
  });
  watch.observe(document, { childList: true, subtree: true });
};

/**
 * One visit in a fresh profile: a first start with no place stored, the place guessed from the zone.
 * @param {string} url
 */
async function visit(url) {
  const context = await browser.newContext({
    locale: device,
    timezoneId: 'Africa/Cairo',
    viewport: { width: 360, height: 780 },
  });
  await context.addInitScript(marker);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const drawn = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('nuvar-drawn '),
    timeout: 90_000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  const [, ms, bytes, script] = (await drawn).text().split(' ').map(Number);
  await context.close();
  return { ms, bytes, script };
}

// The reference: the app's own first-visit home screen, frozen, with the same style sheet.
{
  const context = await browser.newContext({
    locale: device,
    timezoneId: 'Africa/Cairo',
    viewport: { width: 360, height: 780 },
  });
  await context.addInitScript(
    (stored) => localStorage.setItem('nuvar_v2', stored),
    JSON.stringify({ lang: device.split('-')[0], onboarded: true, location: CAIRO }),
  );
  const page = await context.newPage();
  await page.goto(app.url + '/');
  await page.waitForFunction(() => document.querySelectorAll('.prow .time').length >= 6);
  const html = await page.evaluate(() => {
    const root = document.documentElement;
    return (
      `<!doctype html>\n<html lang="${root.lang}" dir="${root.dir}" data-theme="${root.dataset.theme}">` +
      '<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<link rel="stylesheet" href="style.css"></head>' +
      `<body>${document.body.innerHTML}</body></html>`
    );
  });
  writeFileSync(join(app.root, 'static-first.html'), html);
  await context.close();
}

/** @typedef {{ ms: number, bytes: number, script?: number }} Visit */
/** @type {Visit[]} */
const ours = [];
/** @type {Visit[]} */
const ref = [];
for (let i = 0; i < runs; i++) {
  ours.push(await visit(app.url + '/'));
  ref.push(await visit(app.url + '/static-first.html'));
}
await browser.close();
app.close();

const median = (/** @type {number[]} */ xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (/** @type {Visit[]} */ list) => median(list.map((r) => r.ms));
const kb = (/** @type {Visit[]} */ list) => median(list.map((r) => r.bytes)) / 1024;
const ratio = median(ours.map((r, i) => r.ms / ref[i].ms));
console.log(
  `first visit to the six times drawn, ${device} device, 1.6 Mbps / 150 ms, CPU 4x, ${runs} interleaved runs (medians)`,
);
console.log(`  app:         ${ms(ours).toFixed(0)} ms, ${kb(ours).toFixed(0)} KB before the times`);
console.log(`  static copy: ${ms(ref).toFixed(0)} ms, ${kb(ref).toFixed(0)} KB`);
console.log(
  `  start-up script: ${(median(ours.map((r) => r.script ?? 0)) / 1024).toFixed(1)} KB of modules before the times`,
);
console.log(`  ratio ${ratio.toFixed(2)}x (target <= ${TARGET.ratio}x: ${ratio <= TARGET.ratio ? 'meets' : 'misses'})`);
console.log(
  `  bytes ${kb(ours).toFixed(0)} KB (target <= ${TARGET.kb} KB: ${kb(ours) <= TARGET.kb ? 'meets' : 'misses'})`,
);

// Start-up against a static page: the time from navigation to the six prayer times painted on the
// home screen, for the app and for a static page holding the same home markup and style sheet on the
// same server: cold (fresh profile), second (the same profile loading again, once the app's offline
// worker is in charge) and warm (a later visit). Runs interleaved pairs and prints the median of the
// per-pair ratios with their interquartile range, at normal speed and with the CPU slowed 4×. The
// verdict counts only when the whole middle half of the ratios lies on one side of the target, so
// that a noisy run says "unsettled" rather than flipping between runs. Prints first the size of the
// script modules loaded before the times are drawn.
//   node bench/start.mjs [pairs]
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch, startApp } from '../test/browser/support.mjs';

const pairs = Math.max(7, Number(process.argv[2]) || 15);
const TARGET = { normal: { warm: 1.3, second: 1.3, cold: 1.5 }, slow: { warm: 1.3, second: 1.3, cold: 1.7 } };
const CAIRO = { name: 'Cairo', cc: 'EG', lat: 30.0444, lon: 31.2357, tz: 'Africa/Cairo', source: 'city' };
const stored = JSON.stringify({ lang: 'en', onboarded: true, location: CAIRO });

const app = await startApp();
const browser = await launch();

// Marks the moment the six times are on screen: the frame after they are in the document.
const marker = () => {
  const seen = () => document.querySelectorAll('.prow .time').length >= 6;
  // Told through the console, so that the harness injects nothing into the page while it starts.
  // With it, the start-up script: the bytes of the modules in hand by then, as the engine reads them.
  const script = () =>
    /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource'))
      .filter((e) => /\.js(\?|$)/.test(e.name))
      .reduce((sum, e) => sum + e.decodedBodySize, 0);
  const mark = () => {
    const bytes = script();
    requestAnimationFrame(() => setTimeout(() => console.log(`nuvar-painted ${performance.now()} ${bytes}`), 0));
  };
  const watch = new MutationObserver(() => {
    if (!seen()) return;
    watch.disconnect();
    mark();
  });
  watch.observe(document, { childList: true, subtree: true });
};

/** @param {boolean} slow */
async function newProfile(slow) {
  const context = await browser.newContext({
    locale: 'en',
    timezoneId: 'Africa/Cairo',
    viewport: { width: 360, height: 780 },
  });
  await context.addInitScript(
    ([value]) => {
      try {
        localStorage.setItem('nuvar_v2', value);
      } catch {
        // the static page does not read it
      }
    },
    [stored],
  );
  await context.addInitScript(marker);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow ? 4 : 1 });
  return { context, page };
}

/**
 * @param {import('playwright-core').Page} page
 * @param {string} url
 */
async function timeTo(page, url) {
  const painted = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('nuvar-painted '),
    timeout: 30000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  const [, ms, bytes] = (await painted).text().split(' ').map(Number);
  scripts.push(bytes);
  return ms;
}

/** The start-up script's size at each app start timed (a static page loads none). */
/** @type {number[]} */
const scripts = [];

/**
 * Cold, second and warm start of one address in a fresh profile. Before the second, the app's offline
 * worker is let install and take charge, and the page settle: the second visit is the first one
 * the worker answers. It still pays one-time work: the browser compiles the modules into its code
 * cache on their second load. A warm start is a later visit, as on every day after the first.
 * @param {string} url
 * @param {boolean} slow
 */
async function run(url, slow) {
  const { context, page } = await newProfile(slow);
  const cold = await timeTo(page, url);
  await page.waitForFunction(
    () => !document.querySelector('script[type="module"]') || navigator.serviceWorker.controller?.state === 'activated',
    null,
    { timeout: 30000 },
  );
  await page.waitForTimeout(1000);
  await page.goto('about:blank');
  const second = await timeTo(page, url);
  await page.waitForTimeout(1000);
  await page.goto('about:blank');
  const warm = await timeTo(page, url);
  await context.close();
  return { cold, second, warm };
}

// The reference page: the app's own home markup, frozen, with the same style sheet.
{
  const { context, page } = await newProfile(false);
  await timeTo(page, app.url + '/');
  const html = await page.evaluate(() => {
    const root = document.documentElement;
    return (
      `<!doctype html>\n<html lang="${root.lang}" dir="${root.dir}" data-theme="${root.dataset.theme}">` +
      '<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">' +
      '<link rel="stylesheet" href="style.css"></head>' +
      `<body>${document.body.innerHTML}</body></html>`
    );
  });
  writeFileSync(join(app.root, 'static-home.html'), html);
  await context.close();
}

/** The q-quantile of a list, by linear interpolation between the two nearest ranks. */
/** @type {(xs: number[], q: number) => number} */
const quantile = (xs, q) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  return sorted[lo] + (sorted[Math.min(lo + 1, sorted.length - 1)] - sorted[lo]) * (at - lo);
};
console.log(`start to the six times painted, app against a static page of the same markup, ${pairs} interleaved pairs`);
{
  const { context, page } = await newProfile(false);
  scripts.length = 0;
  await timeTo(page, app.url + '/');
  console.log(` start-up script: ${(scripts[0] / 1024).toFixed(1)} KB of modules before the six times (cold start)`);
  await context.close();
}
for (const slow of [false, true]) {
  /** @typedef {Awaited<ReturnType<typeof run>>} Run */
  /** @type {{ ours: Run, ref: Run }[]} */
  const rows = [];
  for (let i = 0; i < pairs; i++) {
    const ours = await run(app.url + '/', slow);
    const ref = await run(app.url + '/static-home.html', slow);
    rows.push({ ours, ref });
  }
  const show = (/** @type {keyof Run} */ kind) => {
    const ratios = rows.map((r) => r.ours[kind] / r.ref[kind]);
    const [q1, mid, q3] = [0.25, 0.5, 0.75].map((q) => quantile(ratios, q));
    const target = TARGET[slow ? 'slow' : 'normal'][kind];
    const verdict =
      q3 <= target
        ? 'meets'
        : q1 > target
          ? 'misses'
          : mid <= target
            ? 'unsettled, median meets'
            : 'unsettled, median misses';
    const ms = (/** @type {'ours' | 'ref'} */ side) =>
      quantile(
        rows.map((r) => r[side][kind]),
        0.5,
      ).toFixed(0);
    console.log(
      `  ${kind.padEnd(6)} app ${ms('ours')} ms, static ${ms('ref')} ms, median ratio ${mid.toFixed(2)}×` +
        ` (IQR ${q1.toFixed(2)}–${q3.toFixed(2)}×; target ≤ ${target}×: ${verdict})`,
    );
  };
  console.log(slow ? ' CPU slowed 4×:' : ' normal speed:');
  show('warm');
  show('second');
  show('cold');
}

await browser.close();
app.close();

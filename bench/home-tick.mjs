// Main-thread cost of the home screen standing open: all the renderer's main-thread work per second
// (script, style, layout, paint and frame work, garbage collection: Chromium's task time) read from
// Chromium's own counters, on a fresh home screen, on the home screen after one visit of the radio
// tab (whose frame stays alive hidden), and on the Quran tab (no countdown there). Beside them, the
// floor a countdown stands on: a page of this server with nothing but a one-second timer writing a
// text that is not drawn. The pages stand side by side, each in its own renderer, over two windows
// of `seconds` (60 by default): the first right after the start-up timers, while the script engine
// still collects the start's garbage in rounds; the second once that is over, which is what a
// screen left open costs.
//   node bench/home-tick.mjs [seconds]
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch, openApp, startApp } from '../test/browser/support.mjs';

const seconds = Number(process.argv[2]) || 60;
/** Past the start's one-off timers, the last of which (the first update check) runs 15 s in. */
const SETTLE = 20_000;
const TARGET = 0.5; // ms of main-thread work per second on the home screen, paint included
const CAIRO = { name: 'Cairo', cc: 'EG', lat: 30.0444, lon: 31.2357, tz: 'Africa/Cairo', source: 'city' };

const app = await startApp();
const browser = await launch();

// The floor: the least a countdown can cost in this browser, a one-second timer writing a text
// that is not drawn (as the home screen's countdown text is; its face is stepped off the page's thread).
writeFileSync(
  join(app.root, 'tick-floor.html'),
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>floor</title>' +
    '<script type="module" src="tick-floor.js"></script></head><body><span id="left" hidden>0</span></body></html>',
);
writeFileSync(
  join(app.root, 'tick-floor.js'),
  "const left = document.getElementById('left').firstChild;\n" +
    'setInterval(() => { left.data = new Date().toISOString().slice(11, 19); }, 1000);\n',
);

/** @typedef {{ script: number, style: number, layout: number, tasks: number }} Load */

/**
 * @param {string} hash
 * @param {{ radioFirst?: boolean }} [o]
 * @returns {Promise<[Load, Load]>}
 */
async function measure(hash, { radioFirst = false } = {}) {
  const { page, context } = await openApp(browser, app.url, {
    locale: 'en',
    timezoneId: 'Africa/Cairo',
    hash,
    stored: { lang: 'en', onboarded: true, location: CAIRO },
  });
  if (radioFirst) {
    await page.click('.tab[href="#radio"]');
    await page.waitForFunction(
      () => (document.querySelector('iframe')?.contentDocument?.body?.childElementCount ?? 0) > 0,
    );
    await page.click('.tab[href="#home"]');
    await page.waitForSelector('.sky');
  }
  return standing(page, context);
}

/** @returns {Promise<[Load, Load]>} */
async function floor() {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(app.url + '/tick-floor.html');
  await page.waitForFunction(() => document.getElementById('left')?.textContent !== '0');
  return standing(page, context);
}

/**
 * The page's main-thread work per second over the two windows after SETTLE; closes the context.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').BrowserContext} context
 * @returns {Promise<[Load, Load]>}
 */
async function standing(page, context) {
  await page.waitForTimeout(SETTLE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const read = async () =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const marks = [await read()];
  for (let i = 0; i < 2; i++) {
    await page.waitForTimeout(seconds * 1000);
    marks.push(await read());
  }
  await context.close();
  /** @returns {Load} */
  const window = (/** @type {Record<string, number>} */ a, /** @type {Record<string, number>} */ b) => {
    const per = (/** @type {string} */ name) => ((b[name] - a[name]) * 1000) / seconds;
    return {
      script: per('ScriptDuration'),
      style: per('RecalcStyleDuration'),
      layout: per('LayoutDuration'),
      tasks: per('TaskDuration'),
    };
  };
  return [window(marks[0], marks[1]), window(marks[1], marks[2])];
}

const [home, afterRadio, quran, bare] = await Promise.all([
  measure(''),
  measure('', { radioFirst: true }),
  measure('quran'),
  floor(),
]);
await browser.close();
app.close();

const line = (/** @type {string} */ name, /** @type {Load} */ m) =>
  console.log(
    `  ${name} ${m.tasks.toFixed(2)} ms/s of main-thread work (of it script ${m.script.toFixed(2)},` +
      ` style ${m.style.toFixed(2)}, layout ${m.layout.toFixed(2)}; the rest paint, frame work and collection)`,
  );
for (const [i, title] of /** @type {[number, string][]} */ ([
  [0, `the first ${seconds} s after the start-up timers`],
  [1, `the next ${seconds} s, standing open`],
])) {
  console.log(`main-thread time per second, ${title}:`);
  line('home screen:             ', home[i]);
  line('home after the radio tab:', afterRadio[i]);
  line('Quran tab:               ', quran[i]);
  line('floor (a timer, no app): ', bare[i]);
}
for (const [name, m] of /** @type {[string, [Load, Load]][]} */ ([
  ['home', home],
  ['home after the radio tab', afterRadio],
])) {
  const [first, standing] = m;
  console.log(
    `  ${name}: ${standing.tasks.toFixed(2)} ms/s standing (${first.tasks.toFixed(2)} in the first window),` +
      ` target ≤ ${TARGET} ms/s: ${standing.tasks <= TARGET ? 'meets' : 'misses'};` +
      ` ${(standing.tasks - bare[1].tasks).toFixed(2)} ms/s above the floor's ${bare[1].tasks.toFixed(2)}`,
  );
}

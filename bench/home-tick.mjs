// Main-thread cost of the home screen standing open: all the renderer's main-thread work per second
// (script, style, layout, paint and frame work, garbage collection: Chromium's task time) read from
// Chromium's own counters, on a fresh home screen, on the home screen after one visit of the radio
// tab (whose frame stays alive hidden), and on the Quran tab (no countdown there). The three pages
// stand side by side, each in its own renderer, over two windows of `seconds` (60 by default): the
// first right after the start-up timers, while the script engine still collects the start's
// garbage in rounds; the second once that is over, which is what a screen left open costs.
//   node bench/home-tick.mjs [seconds]
import { launch, openApp, startApp } from '../test/browser/support.mjs';

const seconds = Number(process.argv[2]) || 60;
/** Past the start's one-off timers, the last of which (the first update check) runs 15 s in. */
const SETTLE = 20_000;
const TARGET = 0.5; // ms of main-thread work per second on the home screen, paint included
const CAIRO = { name: 'Cairo', cc: 'EG', lat: 30.0444, lon: 31.2357, tz: 'Africa/Cairo', source: 'city' };

const app = await startApp();
const browser = await launch();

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

const [home, afterRadio, quran] = await Promise.all([measure(''), measure('', { radioFirst: true }), measure('quran')]);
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
}
for (const [name, m] of /** @type {[string, [Load, Load]][]} */ ([
  ['home', home],
  ['home after the radio tab', afterRadio],
])) {
  const [first, standing] = m;
  console.log(
    `  ${name}: ${standing.tasks.toFixed(2)} ms/s standing (${first.tasks.toFixed(2)} in the first window),` +
      ` target ≤ ${TARGET} ms/s: ${standing.tasks <= TARGET ? 'meets' : 'misses'}`,
  );
}

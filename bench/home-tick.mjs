// Main-thread cost of the home screen standing open: all the renderer's main-thread work per second
// (script, style, layout, paint and frame work: Chromium's task time) over a window (60 s by
// default), read from Chromium's own counters, on a fresh home screen, on the home screen after one
// visit of the radio tab (whose frame stays alive hidden), and on the Quran tab (no countdown there).
//   node bench/home-tick.mjs [seconds]
import { launch, openApp, startApp } from '../test/browser/support.mjs';

const seconds = Number(process.argv[2]) || 60;
const TARGET = 0.5; // ms of main-thread work per second on the home screen, paint included
const CAIRO = { name: 'Cairo', cc: 'EG', lat: 30.0444, lon: 31.2357, tz: 'Africa/Cairo', source: 'city' };

const app = await startApp();
const browser = await launch();

/**
 * @param {string} hash
 * @param {{ radioFirst?: boolean }} [o]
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
  // Let start-up work (font, rates, warm-up timers) settle before the window opens.
  await page.waitForTimeout(8000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const read = async () =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const a = await read();
  await page.waitForTimeout(seconds * 1000);
  const b = await read();
  await context.close();
  const per = (/** @type {string} */ name) => ((b[name] - a[name]) * 1000) / seconds;
  const script = per('ScriptDuration');
  const style = per('RecalcStyleDuration');
  const layout = per('LayoutDuration');
  return { script, style, layout, sum: script + style + layout, tasks: per('TaskDuration') };
}

const home = await measure('');
const afterRadio = await measure('', { radioFirst: true });
const quran = await measure('quran');
await browser.close();
app.close();

/** @typedef {Awaited<ReturnType<typeof measure>>} Load */
const line = (/** @type {string} */ name, /** @type {Load} */ m) =>
  console.log(
    `  ${name} ${m.tasks.toFixed(2)} ms/s of main-thread work (of it script ${m.script.toFixed(2)},` +
      ` style ${m.style.toFixed(2)}, layout ${m.layout.toFixed(2)}; the rest paint and frame work)`,
  );
console.log(`main-thread time per second over ${seconds} s`);
line('home screen:            ', home);
line('home after the radio tab:', afterRadio);
line('Quran tab:              ', quran);
for (const [name, m] of /** @type {[string, Load][]} */ ([
  ['home', home],
  ['home after the radio tab', afterRadio],
])) {
  console.log(
    `  ${name}: ${m.tasks.toFixed(2)} ms/s, target ≤ ${TARGET} ms/s: ${m.tasks <= TARGET ? 'meets' : 'misses'}`,
  );
}

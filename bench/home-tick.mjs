// Main-thread cost of the home screen standing open: script, style and layout time per second of
// the renderer's main thread over a window (60 s by default), read from Chromium's own counters,
// against the same page left on the Quran tab (no countdown running there).
//   node bench/home-tick.mjs [seconds]
import { launch, openApp, startApp } from '../test/browser/support.mjs';

const seconds = Number(process.argv[2]) || 60;
const TARGET = 0.5; // ms of script + style + layout per second on the home screen
const CAIRO = { name: 'Cairo', cc: 'EG', lat: 30.0444, lon: 31.2357, tz: 'Africa/Cairo', source: 'city' };

const app = await startApp();
const browser = await launch();

async function measure(hash) {
  const { page, context } = await openApp(browser, app.url, {
    locale: 'en',
    timezoneId: 'Africa/Cairo',
    hash,
    stored: { lang: 'en', onboarded: true, location: CAIRO },
  });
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
  const per = (name) => ((b[name] - a[name]) * 1000) / seconds;
  const script = per('ScriptDuration');
  const style = per('RecalcStyleDuration');
  const layout = per('LayoutDuration');
  return { script, style, layout, sum: script + style + layout, tasks: per('TaskDuration') };
}

const home = await measure('');
const quran = await measure('quran');
await browser.close();
app.close();

const line = (name, m) =>
  console.log(
    `  ${name} ${m.sum.toFixed(2)} ms/s (script ${m.script.toFixed(2)}, style ${m.style.toFixed(2)},` +
      ` layout ${m.layout.toFixed(2)}; all main-thread tasks ${m.tasks.toFixed(2)} ms/s)`,
  );
console.log(`main-thread time per second over ${seconds} s`);
line('home screen:', home);
line('Quran tab:  ', quran);
console.log(
  `  home script + style + layout ${home.sum.toFixed(2)} ms/s, target ≤ ${TARGET} ms/s: ${home.sum <= TARGET ? 'meets' : 'misses'}`,
);

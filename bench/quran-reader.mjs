// Opens the reading view of surah 2 (286 verses) in Chromium and prints the time from the tap to the
// drawn text, cold (text not loaded yet) and warm, the longest task meanwhile, and the page's JS heap
// after loading the text; then the same warm draw with the CPU slowed 4×, and the blocking time of
// opening the surah list with the CPU slowed 4× (time of each task beyond 50 ms, summed). The slowed
// figures come from traces of the renderer's main thread. Last, the same verse by verse with the English
// translation under each verse.
//   node bench/quran-reader.mjs [runs]
import { launch, openApp, startApp } from '../test/browser/support.mjs';

const runs = Number(process.argv[2]) || 5;
const app = await startApp();
const browser = await launch();

/**
 * Milliseconds from a tap on surah 2 until its first verses are painted, until all 286 are, and the
 * longest single task meanwhile (how long the page could not answer input).
 */
const tapToText = (page, firstSel = '.verse') => page.evaluate((firstSel) => new Promise((resolve) => {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  observer.observe({ type: 'longtask' });
  const t0 = performance.now();
  let first = 0;
  document.querySelector('.surah[data-surah="2"]').click();
  const check = () => {
    if (!first && document.querySelector(firstSel)) first = performance.now() - t0;
    if (document.querySelector('.verse[data-ayah="286"]')) {
      requestAnimationFrame(() => setTimeout(() => {
        observer.disconnect();
        resolve({ first, all: performance.now() - t0, longest });
      }, 0));
    } else requestAnimationFrame(check);
  };
  check();
}), firstSel);
/** Opens the surah list from the home screen and waits for it to settle. */
const listBlocking = (page) => page.evaluate(() => new Promise((resolve) => {
  location.hash = 'quran';
  const check = () => {
    if (document.querySelector('.surah[data-surah="114"]')) setTimeout(resolve, 1000);
    else requestAnimationFrame(check);
  };
  check();
}));
/**
 * The main-thread tasks of the page's renderer while `work` runs, from a trace: the longtask
 * observer leaves out the rendering work of a frame, which is most of a long draw.
 */
async function tracedTasks(cdp, work) {
  const events = [];
  const collect = (d) => events.push(...d.value);
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  const result = await work();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const main = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`)).map((e) => e.dur / 1000);
  const longest = tasks.filter((d) => d > 50).reduce((a, b) => Math.max(a, b), 0);
  return { result, longest, blocking: tasks.reduce((n, d) => n + Math.max(0, d - 50), 0) };
}

const back = (page) => page.evaluate(() => document.querySelector('[data-action="back"]').click());

const cold = [];
const warm = [];
let heap = 0;
for (let i = 0; i < runs; i++) {
  const { page, context } = await openApp(browser, app.url, { locale: 'en', hash: 'quran', stored: { lang: 'en', onboarded: true, translationOn: false } });
  cold.push(await tapToText(page));
  for (let j = 0; j < 3; j++) {
    await back(page);
    warm.push(await tapToText(page));
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await context.close();
}

const slowWarm = [];
const slowList = [];
for (let i = 0; i < runs; i++) {
  const { page, context } = await openApp(browser, app.url, { locale: 'en', stored: { lang: 'en', onboarded: true, translationOn: false } });
  const cdp = await context.newCDPSession(page);
  await page.evaluate(() => fetch('quran.json').then((r) => r.blob()));
  await page.waitForTimeout(300);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const list = await tracedTasks(cdp, () => listBlocking(page));
  slowList.push({ blocking: list.blocking, longest: list.longest });
  await tapToText(page);
  for (let j = 0; j < 3; j++) {
    await back(page);
    await page.waitForTimeout(300);
    const draw = await tracedTasks(cdp, () => tapToText(page));
    slowWarm.push({ ...draw.result, longest: draw.longest });
  }
  await context.close();
}
// Verse by verse with the English translation: the first screen counts once its translation shows.
const trCold = [];
const trWarm = [];
for (let i = 0; i < runs; i++) {
  const { page, context } = await openApp(browser, app.url, { locale: 'en', hash: 'quran', stored: { lang: 'en', onboarded: true, translationOn: true, translationId: 'en' } });
  trCold.push(await tapToText(page, '.verse .vtr:not(:empty)'));
  for (let j = 0; j < 3; j++) {
    await back(page);
    trWarm.push(await tapToText(page, '.verse .vtr:not(:empty)'));
  }
  await context.close();
}
await browser.close();
app.close();

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const line = (name, xs) => console.log(`  ${name} first verses ${median(xs.map((x) => x.first)).toFixed(1)} ms,`
  + ` all 286 ${median(xs.map((x) => x.all)).toFixed(1)} ms, longest task over 50 ms: ${longest(xs)}`);
function longest(xs) {
  const ms = Math.max(...xs.map((x) => x.longest));
  return ms ? ms.toFixed(1) + ' ms' : 'none';
}
const verdict = (ok) => (ok ? 'meets' : 'misses');
console.log(`surah 2 reading view, ${runs} runs (medians)`);
line('cold (load + parse + draw):', cold);
line('warm (draw only):          ', warm);
line('warm, CPU slowed 4×:       ', slowWarm);
const firstWarm = median(warm.map((x) => x.first));
const slowLongest = Math.max(...slowWarm.map((x) => x.longest));
const listTbt = median(slowList.map((x) => x.blocking));
console.log(`  targets: first screen painted warm ${firstWarm.toFixed(1)} ms (≤ 50 ms: ${verdict(firstWarm <= 50)});`
  + ` longest task at 4× ${slowLongest ? slowLongest.toFixed(1) + ' ms' : 'none over 50 ms'} (none over 50 ms: ${verdict(!slowLongest)})`);
console.log(`surah list at 4×: blocking time ${listTbt.toFixed(0)} ms (median), longest task`
  + ` ${longest(slowList)}; target ≤ 50 ms: ${verdict(listTbt <= 50)}`);
console.log(`  JS heap after loading the text: ${(heap / 1048576).toFixed(1)} MiB`);
console.log(`surah 2 verse by verse with the English translation, ${runs} runs (medians; target: first screen warm ≤ 50 ms, no task over 50 ms)`);
line('cold (load both + draw):   ', trCold);
line('warm (draw only):          ', trWarm);

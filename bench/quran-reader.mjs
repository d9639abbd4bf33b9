// Opens the reading view of surah 2 (286 verses) in Chromium and prints the time from the tap to the
// drawn text, cold (text not loaded yet) and warm, and the page's JS heap after loading the text;
// then the same verse by verse with the English translation under each verse.
//   node bench/quran-reader.mjs [runs]
import { launch, openApp, startApp } from '../test/browser/support.mjs';

const runs = Number(process.argv[2]) || 5;
const app = await startApp();
const browser = await launch();

/**
 * Milliseconds from a tap on surah 2 until its first verses are painted, until all 286 are, and the
 * longest single task meanwhile (how long the page could not answer input).
 */
const tapToText = (page, first = '.verse') => page.evaluate((firstSel) => new Promise((resolve) => {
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
}), first);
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
console.log(`surah 2 reading view, ${runs} runs (medians)`);
line('cold (load + parse + draw):', cold);
line('warm (draw only):          ', warm);
console.log(`  JS heap after loading the text: ${(heap / 1048576).toFixed(1)} MiB`);
console.log(`surah 2 verse by verse with the English translation, ${runs} runs (medians; target: first screen warm ≤ 50 ms, no task over 50 ms)`);
line('cold (load both + draw):   ', trCold);
line('warm (draw only):          ', trWarm);

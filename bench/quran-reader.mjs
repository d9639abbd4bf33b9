// Opens the reading view of surah 2 (286 verses) in Chromium and prints the time from the tap until
// its first verses are painted and until all 286 are drawn, cold (text not loaded yet) and warm, the
// longest task meanwhile, and the page's JS heap after loading the text; then the same warm draw with
// the CPU slowed 4× (from the surah list, and from the Continue card to a saved place in the middle),
// and the opening of the surah list with the CPU slowed 4× (its longest task, and its blocking time:
// the time of each task beyond 50 ms, summed), the first tap of that session, the first draw (the
// text cached, parsed on the tap), and all of it again with the verse recitation's controls shown.
// The slowed figures come from traces of the renderer's main thread. Last, the same verse by verse with the English translation under each verse, at
// normal speed and slowed 4×. And the layout shift (CLS, every shift counted: the taps are the
// page's own clicks) of opening surah 2, cold and warm, of the Continue card to a place in its middle,
// and of switching between the flow and verse by verse, on a phone and a wide window.
//   node bench/quran-reader.mjs [runs]
import { launch, openApp, startApp } from '../test/browser/support.mjs';

/** @typedef {import('playwright-core').Page} Page */
/** @typedef {{ first: number, all: number, longest: number }} Draw */
/** @typedef {{ longest: number, blocking?: number }} Tasks */

const runs = Number(process.argv[2]) || 5;
const app = await startApp();
const browser = await launch();

/**
 * Milliseconds from a tap on `tapSel` until its first verses (`firstSel`) are painted, until all 286
 * are drawn, and the longest single task meanwhile (how long the page could not answer input). The
 * first verses count as painted once the frame that draws them is done (a task queued from its
 * animation frame runs after its rendering).
 * @param {Page} page
 * @returns {Promise<Draw>}
 */
const tapToText = async (page, firstSel = '.verse', tapSel = '.surah[data-surah="2"]') => (
  await page.waitForSelector(tapSel),
  page.evaluate(
    ([firstSel, tapSel]) =>
      new Promise((resolve) => {
        let longest = 0;
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
        });
        observer.observe({ type: 'longtask' });
        const t0 = performance.now();
        let first = 0;
        let seen = false;
        /** @type {HTMLElement} */ (document.querySelector(tapSel)).click();
        const check = () => {
          if (!seen && document.querySelector(firstSel)) {
            seen = true;
            requestAnimationFrame(() =>
              setTimeout(() => {
                first = performance.now() - t0;
              }, 0),
            );
          }
          if (first && document.querySelector('.verse[data-ayah="286"]')) {
            requestAnimationFrame(() =>
              setTimeout(() => {
                observer.disconnect();
                resolve({ first, all: performance.now() - t0, longest });
              }, 0),
            );
          } else requestAnimationFrame(check);
        };
        check();
      }),
    [firstSel, tapSel],
  )
);
/** Opens the surah list from the home screen and waits for it to settle. */
const listBlocking = (/** @type {Page} */ page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        location.hash = 'quran';
        const check = () => {
          if (document.querySelector('.surah[data-surah="114"]')) setTimeout(resolve, 1000);
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
/**
 * The main-thread tasks of the page's renderer while `work` runs, from a trace: the longtask
 * observer leaves out the rendering work of a frame, which is most of a long draw.
 * @template T
 * @param {import('playwright-core').CDPSession} cdp
 * @param {() => Promise<T>} work
 */
async function tracedTasks(cdp, work) {
  /**
   * @typedef {{ name: string, ph?: string, pid: number, tid: number, dur: number, args?: { name?: string } }} TraceEvent
   */
  /** @type {TraceEvent[]} */
  const events = [];
  // The protocol's types give every field of an event as text; pid, tid and dur are numbers.
  const collect = (/** @type {{ value: object[] }} */ d) => {
    events.push(.../** @type {TraceEvent[]} */ (/** @type {unknown} */ (d.value)));
  };
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  const result = await work();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const main = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`))
    .map((e) => e.dur / 1000);
  return { result, longest: Math.max(0, ...tasks), blocking: tasks.reduce((n, d) => n + Math.max(0, d - 50), 0) };
}

/**
 * The layout shift while `tapSel` is clicked and the page settles: the sum of the shifts until the
 * verse `untilSel` is drawn and 1.5 s after it (the later blocks and texts arrive meanwhile).
 */
/** @type {(page: Page, tapSel: string, untilSel?: string) => Promise<number>} */
const shiftOf = (page, tapSel, untilSel = '.verse[data-ayah="286"]') =>
  page.waitForSelector(tapSel).then(() =>
    page.evaluate(
      ([tapSel, untilSel]) =>
        new Promise((resolve) => {
          // A layout-shift entry carries its score in `value`, which the DOM types leave out.
          const score = (/** @type {PerformanceEntry} */ e) => /** @type {{ value?: number }} */ (e).value ?? 0;
          let sum = 0;
          const observer = new PerformanceObserver((list) => {
            for (const e of list.getEntries()) sum += score(e);
          });
          observer.observe({ type: 'layout-shift' });
          /** @type {HTMLElement} */ (document.querySelector(tapSel)).click();
          const check = () => {
            if (document.querySelector(untilSel)) {
              setTimeout(() => {
                for (const e of observer.takeRecords()) sum += score(e);
                observer.disconnect();
                resolve(sum);
              }, 1500);
            } else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
      [tapSel, untilSel],
    ),
  );

const back = (/** @type {Page} */ page) =>
  page.evaluate(() => /** @type {HTMLElement} */ (document.querySelector('[data-action="back"]')).click());

/** @type {Draw[]} */
const cold = [];
/** @type {Draw[]} */
const warm = [];
let heap = 0;
for (let i = 0; i < runs; i++) {
  const { page, context } = await openApp(browser, app.url, {
    locale: 'en',
    hash: 'quran',
    stored: { lang: 'en', onboarded: true, translationOn: false },
  });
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

/**
 * The slowed (4×) draws on the app at `url`: the surah list opened from home, then three times each
 * surah 2 from the list and the Continue card to the saved place in its middle.
 * @param {string} url
 */
async function slowed(url) {
  /** @type {Draw[]} */
  const warm = [];
  /** @type {Draw[]} */
  const place = [];
  /** @type {{ blocking: number, longest: number }[]} */
  const list = [];
  /** @type {Tasks[]} */
  const gesture = [];
  /** @type {Draw[]} */
  const cold = [];
  for (let i = 0; i < runs; i++) {
    // The saved place is in the middle of surah 2, which the Continue card opens.
    const { page, context } = await openApp(browser, url, {
      locale: 'en',
      stored: { lang: 'en', onboarded: true, translationOn: false, mushaf: { surah: 2, ayah: 142 } },
    });
    const cdp = await context.newCDPSession(page);
    await page.evaluate(() => fetch('quran.json').then((r) => r.blob()));
    await page.waitForTimeout(300);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const opened = await tracedTasks(cdp, () => listBlocking(page));
    list.push({ blocking: opened.blocking, longest: opened.longest });
    // The session's first tap opens the audio output (so that the adhan may sound later): a click
    // on the page's background, apart from the reader's own first draw.
    const first = await tracedTasks(cdp, () => page.evaluate(() => document.body.click()));
    gesture.push({ longest: first.longest });
    // The text is in the HTTP cache, not parsed yet. The driver's DevTools session keeps the text
    // of each response, and decodes this one on the main thread once it has arrived (tens of ms at
    // 4×): a task of the measurement, not of the page, counted here all the same.
    const parsed = await tracedTasks(cdp, () => tapToText(page));
    cold.push({ ...parsed.result, longest: parsed.longest });
    for (let j = 0; j < 3; j++) {
      await back(page);
      await page.waitForTimeout(300);
      const draw = await tracedTasks(cdp, () => tapToText(page));
      warm.push({ ...draw.result, longest: draw.longest });
      await back(page);
      await page.waitForTimeout(300);
      const at = await tracedTasks(cdp, () => tapToText(page, '.verse[data-ayah="142"]', '.continue'));
      place.push({ ...at.result, longest: at.longest });
    }
    await context.close();
  }
  return { warm, place, list, gesture, cold };
}
const { warm: slowWarm, place: slowPlace, list: slowList, gesture, cold: slowCold } = await slowed(app.url);
// The same with the verse recitation's controls above the text (an audio address set; nothing is
// played, so nothing needs to answer there).
const reciteApp = await startApp({ settings: { verseAudioBase: 'http://127.0.0.1:65535/verses/' } });
const reciting = await slowed(reciteApp.url);
reciteApp.close();
// Verse by verse with the English translation: the first screen counts once its translation shows.
const trSel = '.verse .vtr:not(:empty)';
/** @type {Draw[]} */
const trCold = [];
/** @type {Draw[]} */
const trWarm = [];
/** @type {Draw[]} */
const trSlow = [];
for (let i = 0; i < runs; i++) {
  const { page, context } = await openApp(browser, app.url, {
    locale: 'en',
    hash: 'quran',
    stored: { lang: 'en', onboarded: true, translationOn: true, translationId: 'en' },
  });
  trCold.push(await tapToText(page, trSel));
  for (let j = 0; j < 3; j++) {
    await back(page);
    trWarm.push(await tapToText(page, trSel));
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  for (let j = 0; j < 2; j++) {
    await back(page);
    await page.waitForTimeout(300);
    const draw = await tracedTasks(cdp, () => tapToText(page, trSel));
    trSlow.push({ ...draw.result, longest: draw.longest });
  }
  await context.close();
}
/** @type {Record<string, { width: number; height: number }>} */
const VIEWPORTS = { phone: { width: 390, height: 844 }, wide: { width: 1280, height: 800 } };
/** @type {Record<string, Record<string, number>[]>} */
const shifts = { phone: [], wide: [] };
for (const [name, viewport] of Object.entries(VIEWPORTS)) {
  for (let i = 0; i < runs; i++) {
    const { page, context } = await openApp(browser, app.url, {
      locale: 'en',
      viewport,
      hash: 'quran',
      stored: {
        lang: 'en',
        onboarded: true,
        translationOn: false,
        translationId: 'en',
        mushaf: { surah: 2, ayah: 142 },
      },
    });
    /** @type {Record<string, number>} */
    const run = {};
    run.cold = await shiftOf(page, '.surah[data-surah="2"]');
    await back(page);
    run.warm = await shiftOf(page, '.surah[data-surah="2"]');
    await back(page);
    run.place = await shiftOf(page, '.continue');
    await back(page);
    run.short = await shiftOf(page, '.surah[data-surah="108"]', '.verse[data-ayah="3"]');
    await back(page);
    await shiftOf(page, '.surah[data-surah="2"]');
    run.toVerses = await shiftOf(page, '[data-action="translation"]', '.verse .vtr:not(:empty)');
    run.toFlow = await shiftOf(page, '[data-action="translation"]', '.vblock .verse');
    shifts[name].push(run);
    await context.close();
  }
}
await browser.close();
app.close();

const median = (/** @type {number[]} */ xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (/** @type {number} */ x) => x.toFixed(1) + ' ms';
const verdict = (/** @type {boolean} */ ok) => (ok ? 'meets' : 'misses');
/** The longest task of any run; the traced (slowed) figures hold every task, the others only those over 50 ms. */
const longest = (/** @type {Tasks[]} */ xs) => Math.max(...xs.map((x) => x.longest));
/** @type {(name: string, xs: Draw[], traced?: boolean) => void} */
const line = (name, xs, traced) => {
  const top = longest(xs);
  console.log(
    `  ${name} first verses painted ${ms(median(xs.map((x) => x.first)))}, all 286 ${ms(median(xs.map((x) => x.all)))},` +
      (traced
        ? ` longest task ${ms(top)} (median of the runs' longest ${ms(median(xs.map((x) => x.longest)))}; none over 50 ms: ${verdict(top <= 50)})`
        : ` longest task over 50 ms: ${top ? ms(top) : 'none'}`),
  );
};
console.log(
  `surah 2 reading view, ${runs} runs (medians; longest of all runs). Targets: first screen painted warm ≤ 50 ms; no task over 50 ms at 4×`,
);
line('cold (load + parse + draw):', cold);
line('warm (draw only):          ', warm);
line('cold (parse + draw), 4×:    ', slowCold, true);
line('warm, CPU slowed 4×:       ', slowWarm, true);
line('saved place (verse 142), 4×:', slowPlace, true);
line('with the recitation controls, warm, 4×:', reciting.warm, true);
line('with the recitation controls, saved place, 4×:', reciting.place, true);
const firstWarm = median(warm.map((x) => x.first));
console.log(`  first screen painted warm ${ms(firstWarm)} (≤ 50 ms: ${verdict(firstWarm <= 50)})`);
const listTbt = median(slowList.map((x) => x.blocking));
const listTop = longest(slowList);
console.log(
  `surah list at 4×: blocking time ${listTbt.toFixed(0)} ms (median; target ≤ 50 ms: ${verdict(listTbt <= 50)}),` +
    ` longest task ${ms(listTop)} (median of the runs' longest ${ms(median(slowList.map((x) => x.longest)))}; none over 50 ms: ${verdict(listTop <= 50)})`,
);
console.log(`the session's first tap (opens the audio output) at 4×: longest task ${ms(longest(gesture))}`);
console.log(`  JS heap after loading the text: ${(heap / 1048576).toFixed(1)} MiB`);
console.log(
  `surah 2 verse by verse with the English translation, ${runs} runs (medians; targets: first screen warm ≤ 50 ms, no task over 50 ms at 4×)`,
);
line('cold (load both + draw):   ', trCold);
line('warm (draw only):          ', trWarm);
line('warm, CPU slowed 4×:       ', trSlow, true);
const CASES = {
  cold: 'opening surah 2, cold',
  warm: 'opening surah 2, warm',
  place: 'Continue to 2:142',
  short: 'opening surah 108',
  toVerses: 'flow → verse by verse',
  toFlow: 'verse by verse → flow',
};
console.log(`layout shift (CLS), ${runs} runs (median, worst; target ≤ 0.01 in every case)`);
for (const [name, runsOf] of Object.entries(shifts)) {
  const parts = Object.entries(CASES).map(([key, label]) => {
    const xs = runsOf.map((r) => r[key]);
    const worst = Math.max(...xs);
    return `${label} ${median(xs).toFixed(3)}, ${worst.toFixed(3)} (${verdict(worst <= 0.01)})`;
  });
  console.log(`  ${name} (${VIEWPORTS[name].width} px): ${parts.join('; ')}`);
}

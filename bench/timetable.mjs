// The month's timetable against the calculator called directly: every month of 2001–2030 for a few
// places, once as the timetable's rows and once as the place's times of the same days asked for one
// by one. The days are never the same twice in a pass, so neither side is answered by the day cache.
// Target: the timetable within 1.5× of the direct figure.
//   node bench/timetable.mjs
import { importModules } from './modules.mjs';

const TARGET = 1.5;
/** @type {typeof import('../src/timetable.js') & typeof import('../src/prayer.js') & typeof import('../src/store.js')} */
const { monthRows, placeDays, state } = /** @type {never} */ (
  await importModules([
    "export { monthRows } from './src/timetable.ts';",
    "export { placeDays } from './src/prayer.ts';",
    "export { state } from './src/store.ts';",
  ])
);

/** @type {import('../src/store.js').Location[]} */
const PLACES = [
  { name: 'Cairo', cc: 'EG', lat: 30.0444, lon: 31.2357, tz: 'Africa/Cairo', source: 'city' },
  { name: 'London', cc: 'GB', lat: 51.5072, lon: -0.1276, tz: 'Europe/London', source: 'city' },
  { name: 'Jakarta', cc: 'ID', lat: -6.2088, lon: 106.8456, tz: 'Asia/Jakarta', source: 'city' },
];
const MONTHS = Array.from({ length: 30 * 12 }, (_, i) => [2001 + Math.floor(i / 12), 1 + (i % 12)]);
/** @type {[number, number, number]} */
const TODAY = [2025, 3, 5];

const timetable = () => {
  for (const [y, m] of MONTHS) monthRows('greg', y, m, TODAY);
};
const direct = () => {
  for (const [y, m] of MONTHS) {
    const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
    // Noon UTC of the month's first day lies on that date in every zone used here.
    placeDays(Date.UTC(y, m - 1, 1, 12), 0, days - 1);
  }
};

const ms = (/** @type {() => void} */ job) => {
  const t0 = performance.now();
  job();
  return performance.now() - t0;
};
const median = (/** @type {number[]} */ xs) => xs.toSorted((a, b) => a - b)[Math.floor(xs.length / 2)];
/** @type {{ timetable: number[]; direct: number[] }} */
const figures = { timetable: [], direct: [] };
for (const place of PLACES) {
  state.location = place;
  timetable();
  direct(); // warm-up of both paths
  for (let run = 0; run < 5; run++) {
    figures.timetable.push(ms(timetable) / MONTHS.length);
    figures.direct.push(ms(direct) / MONTHS.length);
  }
}
const t = median(figures.timetable);
const d = median(figures.direct);
console.log(`a month's timetable: ${t.toFixed(3)} ms; the same days from the calculator directly: ${d.toFixed(3)} ms`);
console.log(`  ratio ${(t / d).toFixed(2)}×, target ≤ ${TARGET}×: ${t / d <= TARGET ? 'meets' : 'misses'}`);

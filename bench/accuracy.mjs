// Accuracy of the six times:
//  1. per authority, the largest difference per prayer against its published table (each through
//     its country's automatic settings; the Moonsighting file through that method, Hanafi school),
//     with the times shown before the table (sunrise after it);
//  2. per 10° band of latitude, the largest difference of the solved instants against the
//     astronomy-engine ephemeris, every 5th day of 2026, wherever the sun reaches the altitude;
//  3. the days whose times are out of order (or tied), pole to pole, every day of 2026, every method.
// Targets: ≤ 1 minute everywhere, 0 early Maghrib, 0 days out of order.
//   node bench/accuracy.mjs
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Body, Observer, SearchAltitude, SearchHourAngle } from 'astronomy-engine';
import { importModules } from './modules.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const MIN = 60_000;
/** @type {typeof import('../src/store.js') & typeof import('../src/prayer.js') & typeof import('../src/sun.js')} */
const E = /** @type {never} */ (
  await importModules([
    "export { state, defaults, PRAYERS } from './src/store.ts';",
    "export { compute, METHOD_IDS } from './src/prayer.ts';",
    "export { HORIZON, asrAltitude, crossing, transit, sunAt } from './src/sun.ts';",
  ])
);
const { state, defaults, PRAYERS, compute } = E;
const fmt = (/** @type {number} */ x) => x.toFixed(2).padStart(5);

// 1. Official tables.
const OFFICIAL = join(ROOT, 'test/fixtures/refdata/official');
/** @type {Record<string, string>} */
const COUNTRY = {
  'Egypt.json': 'EG',
  'Dubai.json': 'AE',
  'UmmAlQura.json': 'SA',
  'Qatar.json': 'QA',
  'Singapore.json': 'SG',
  'JAKIM.json': 'MY',
  'JAKIMKN.json': 'MY',
  'Turkey.json': 'TR',
  'ISNA.json': 'CA',
  'Kemenag.json': 'ID',
  'Russia.json': 'RU',
  'Moonsighting.json': 'GB',
};
console.log("Official tables through the country's automatic settings: largest difference, minutes (target ≤ 1)");
console.log(
  `  ${'table'.padEnd(18)} ${PRAYERS.map((k) => k.padStart(8)).join('')}   early (sunrise late)  early Maghrib`,
);
let earlyMaghrib = 0;
let worstOfficial = 0;
for (const file of readdirSync(OFFICIAL).filter((f) => f.endsWith('.json'))) {
  const data = JSON.parse(readFileSync(join(OFFICIAL, file), 'utf8'));
  Object.assign(state, defaults());
  if (file === 'Moonsighting.json') Object.assign(state, { method: 'Moonsighting', madhab: 'hanafi' });
  const worst = Object.fromEntries(PRAYERS.map((k) => [k, 0]));
  let early = 0;
  let maghrib = 0;
  for (const c of data.testCases) {
    const [lat, lon] = c.input.coordinates;
    state.location = { name: file, cc: COUNTRY[file] ?? '', lat, lon, tz: c.input.timezone, source: 'city' };
    const [y, m, d] = c.date.split('-').map(Number);
    const r = compute(Date.UTC(y, m - 1, d, 12) - (lon / 15) * 3600e3);
    if (!r) throw new Error(`no times for ${file} on ${c.date}`);
    for (const k of PRAYERS) {
      const diff = (r.times[k].getTime() - Date.parse(c.expected[k === 'sunrise' ? 'syuruk' : k])) / MIN;
      worst[k] = Math.max(worst[k], Math.abs(diff));
      if (k === 'sunrise' ? diff > 0 : diff < 0) early++;
      if (k === 'maghrib' && diff < 0) maghrib++;
    }
  }
  earlyMaghrib += maghrib;
  worstOfficial = Math.max(worstOfficial, ...Object.values(worst));
  console.log(
    `  ${file.padEnd(18)} ${PRAYERS.map((k) => String(worst[k]).padStart(8)).join('')}   ${String(early).padStart(5)}` +
      `                 ${maghrib}`,
  );
}
console.log(
  `  largest ${worstOfficial} (target ≤ 1; Singapore's Asr follows no constant rule), early Maghrib ${earlyMaghrib} (target 0)`,
);

// 2. Against the ephemeris.
/**
 * @param {number} lat
 * @param {number} lon
 * @param {number} approx
 * @param {number} factor
 */
function ephemeris(lat, lon, approx, factor) {
  const obs = new Observer(lat, lon, 0);
  const noon = SearchHourAngle(Body.Sun, obs, 0, new Date(approx - 12 * 3600e3)).time.date.getTime();
  const before = new Date(noon - 12 * 3600e3);
  /** @type {(alt: number, dir: number) => number} */
  const at = (alt, dir) =>
    SearchAltitude(Body.Sun, obs, dir, dir === 1 ? before : new Date(noon), 0.5, alt)?.date.getTime() ?? Number.NaN;
  const { decl } = E.sunAt(noon);
  const asrAlt = Math.atan(1 / (factor + Math.tan((Math.abs(lat - decl) * Math.PI) / 180))) / (Math.PI / 180);
  return [at(-18, 1), at(E.HORIZON, 1), noon, at(asrAlt, -1), at(E.HORIZON, -1), at(-17, -1)];
}
console.log(
  '\nAgainst the astronomy-engine ephemeris: largest difference of the solved instants, minutes (target ≤ 1)',
);
console.log(`  ${'band'.padEnd(10)} ${PRAYERS.map((k) => k.padStart(8)).join('')}   instants`);
let worstEphemeris = 0;
for (let band = -60; band < 70; band += 10) {
  const worst = PRAYERS.map(() => 0);
  let n = 0;
  for (let lat = Math.max(band, -55) + 0.5; lat < Math.min(band + 10, 66.5); lat += 2)
    for (const lon of [-120, 0, 75.5, 151])
      for (let day = 0; day < 365; day += 5)
        for (const factor of [1, 2]) {
          const [y, m, d] = new Date(Date.UTC(2026, 0, 1 + day)).toISOString().slice(0, 10).split('-').map(Number);
          const noon = E.transit(lon, y, m, d);
          const mine = [
            E.crossing(noon, lat, lon, -18, -1),
            E.crossing(noon, lat, lon, E.HORIZON, -1),
            noon,
            E.crossing(noon, lat, lon, E.asrAltitude(noon, lat, lon, factor), 1),
            E.crossing(noon, lat, lon, E.HORIZON, 1),
            E.crossing(noon, lat, lon, -17, 1),
          ];
          const ref = ephemeris(lat, lon, noon, factor);
          ref.forEach((t, i) => {
            if (Number.isNaN(t) || Number.isNaN(mine[i])) return;
            n++;
            worst[i] = Math.max(worst[i], Math.abs(mine[i] - t) / MIN);
          });
        }
  if (!n) continue;
  worstEphemeris = Math.max(worstEphemeris, ...worst);
  console.log(`  ${`${band}..${band + 10}°`.padEnd(10)} ${worst.map((w) => fmt(w).padStart(8)).join('')}   ${n}`);
}
console.log(`  largest ${worstEphemeris.toFixed(2)} (target ≤ 1)`);

// 3. Order of the day, pole to pole.
console.log('\nDays out of order or tied, every 3rd day of 2026, latitudes -89..89 every 3°, each method (target 0)');
let outOfOrder = 0;
let days = 0;
const rules = ['auto', 'middleofthenight', 'seventhofthenight', 'twilightangle'];
for (const rule of rules) {
  let bad = 0;
  const where = [];
  for (const method of E.METHOD_IDS) {
    Object.assign(state, defaults(), { method, highLat: rule });
    for (let lat = -89; lat <= 89; lat += 3) {
      state.location = { name: 'grid', cc: '', lat, lon: 25, tz: 'UTC', source: 'city' };
      for (let day = 0; day < 365; day += 3) {
        const r = compute(Date.UTC(2026, 0, 1 + day, 10));
        days++;
        const keys = r ? r.moments.map((x) => x.key) : [];
        const t = r ? r.moments.map((x) => x.time.getTime()) : [];
        const start = PRAYERS.indexOf(keys[0]);
        const ok = r && keys.every((k, i) => k === PRAYERS[(start + i) % 6]) && new Set(t).size === t.length;
        if (!ok) {
          bad++;
          if (where.length < 3) where.push(`${method} ${lat}° day ${day}`);
        }
      }
    }
  }
  if (rule === 'auto') outOfOrder = bad;
  console.log(`  rule ${rule.padEnd(18)} ${bad}${where.length ? ` (e.g. ${where.join('; ')})` : ''}`);
}
console.log(`  ${days} place-days; with the automatic rule ${outOfOrder} out of order (target 0)`);

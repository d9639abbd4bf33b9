// @vitest-environment node
// Accuracy of the six times against two independent references:
//  1. the authorities' published timetables (test/fixtures/refdata/official, each file records its authority
//     and source), each through its country's automatic settings;
//  2. an astronomical ephemeris (astronomy-engine), from the equator to the polar circles.
// The largest difference per table and per prayer is printed; limits stand next to each comparison.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Body, Observer, SearchAltitude, SearchHourAngle } from 'astronomy-engine';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { compute, recommendedRule } from '../../src/prayer.js';
import { defaults, type Location, PRAYERS, type PrayerKey, state } from '../../src/store.js';
import { asrAltitude, crossing, HORIZON, sunAt, transit } from '../../src/sun.js';

const OFFICIAL = join(dirname(fileURLToPath(import.meta.url)), '../fixtures/refdata/official');
const MIN = 60_000;
const report: string[] = [];
afterAll(() => console.log('\nLargest differences, minutes:\n' + report.join('\n')));

beforeEach(() => {
  Object.assign(state, defaults());
});

/** The engine's times for the place's calendar date (y, m, d). */
function ours(loc: Location, y: number, m: number, d: number) {
  state.location = loc;
  // Local solar noon of that date falls on the same calendar date in the place's zone.
  const r = compute(Date.UTC(y, m - 1, d, 12) - (loc.lon / 15) * 3600e3);
  expect(r, `times for ${loc.name} ${y}-${m}-${d}`).not.toBeNull();
  return r!.times;
}

interface OfficialCase {
  date: string;
  input: { coordinates: [number, number]; timezone: string };
  expected: Record<string, string>;
}

// Each table through the automatic settings of its country (the Moonsighting file through the
// method and Hanafi school it states). Limits: ours is never earlier than the table (sunrise never
// later) and at most a minute away, except where the authority follows no constant rule
// (Singapore's Asr; the note of its row in src/data/authorities.ts).
const TABLES: [
  file: string,
  cc: string,
  settings: { method?: string; madhab?: string },
  limits?: Partial<Record<PrayerKey, number>>,
][] = [
  ['Egypt.json', 'EG', {}],
  ['Dubai.json', 'AE', {}],
  ['UmmAlQura.json', 'SA', {}],
  ['Qatar.json', 'QA', {}],
  ['Singapore.json', 'SG', {}, { asr: 2 }],
  ['JAKIM.json', 'MY', {}],
  ['JAKIMKN.json', 'MY', {}],
  ['Turkey.json', 'TR', {}],
  ['ISNA.json', 'CA', {}],
  ['Kemenag.json', 'ID', {}],
  ['Russia.json', 'RU', {}],
  ['Moonsighting.json', 'GB', { method: 'Moonsighting', madhab: 'hanafi' }],
];

describe("official timetables through the country's automatic settings", () => {
  it.each(TABLES)('%s (%s)', (file, cc, settings, limits = {}) => {
    const data = JSON.parse(readFileSync(join(OFFICIAL, file), 'utf8')) as { testCases: OfficialCase[] };
    Object.assign(state, settings);
    const worst = Object.fromEntries(PRAYERS.map((k) => [k, 0])) as Record<PrayerKey, number>;
    const wrongSide: string[] = [];
    for (const c of data.testCases) {
      const [lat, lon] = c.input.coordinates;
      const loc: Location = { name: file, cc, lat, lon, tz: c.input.timezone, source: 'city' };
      const [y, m, d] = c.date.split('-').map(Number) as [number, number, number];
      const mine = ours(loc, y, m, d);
      for (const k of PRAYERS) {
        const diff = (mine[k].getTime() - Date.parse(c.expected[k === 'sunrise' ? 'syuruk' : k]!)) / MIN;
        worst[k] = Math.max(worst[k], Math.abs(diff));
        if (k === 'sunrise' ? diff > 0 : diff < 0) wrongSide.push(`${c.date} ${k} ${diff}`);
      }
    }
    report.push(`  ${file.padEnd(18)} ${PRAYERS.map((k) => `${k} ${worst[k]}`).join(', ')}`);
    expect(wrongSide, 'a prayer before the table, or sunrise after it').toEqual([]);
    for (const k of PRAYERS) expect(worst[k], k).toBeLessThanOrEqual(limits[k] ?? 1);
  });
});

const ADHAN_TIMES = join(dirname(fileURLToPath(import.meta.url)), '../fixtures/refdata/adhan-times');

/** Minutes after midnight of an instant's wall clock in a zone. */
function wallMinutes(at: Date, tz: string): number {
  const [h, m] = new Intl.DateTimeFormat('en-GB', {
    timeZone: tz,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
    .format(at)
    .split(':')
    .map(Number);
  return h! * 60 + m!;
}

/** Minutes after midnight of "h:mm AM/PM". */
function clockMinutes(text: string): number {
  const [, h, m, half] = /^(\d+):(\d+) (AM|PM)$/.exec(text)!;
  return (Number(h) % 12) * 60 + Number(m) + (half === 'PM' ? 720 : 0);
}

// Whole published years through the country's automatic settings: the Ministry of Habous's 2020 for
// Rabat and Casablanca, and MUIS's 2020 for Singapore. Limits as above, except: Rabat's Maghrib falls
// up to 2 minutes after the table on a few days, where the same added minutes fit Casablanca's table
// to the minute; MUIS's margins of 2020 were up to 2 minutes smaller than those of its 2025 month
// (3 for its Asr, which follows no constant rule).
describe('published years through the automatic settings', () => {
  it.each([
    ['Rabat-Morocco.json', 'MA', { maghrib: 2 }],
    ['Casablanca-Morocco.json', 'MA', {}],
    ['Casablanca-Morocco-2.json', 'MA', {}],
    ['Singapore-Singapore.json', 'SG', { fajr: 2, dhuhr: 2, asr: 3, maghrib: 2, isha: 2 }],
  ] as const)('%s (%s)', (file, cc, limits: Partial<Record<PrayerKey, number>>) => {
    const data = JSON.parse(readFileSync(join(ADHAN_TIMES, file), 'utf8')) as {
      params: { latitude: number; longitude: number; timezone: string };
      times: ({ date: string } & Record<PrayerKey, string>)[];
    };
    const { latitude: lat, longitude: lon, timezone: tz } = data.params;
    const loc: Location = { name: file, cc, lat, lon, tz, source: 'city' };
    const worst = Object.fromEntries(PRAYERS.map((k) => [k, 0])) as Record<PrayerKey, number>;
    const wrongSide: string[] = [];
    for (const row of data.times) {
      // Morocco's tables go back to UTC+1 on 24 May, a week before the zone did (31 May 2020).
      if (cc === 'MA' && row.date >= '2020-05-24' && row.date <= '2020-05-30') continue;
      const [y, m, d] = row.date.split('-').map(Number) as [number, number, number];
      const mine = ours(loc, y, m, d);
      for (const k of PRAYERS) {
        const diff = wallMinutes(mine[k], tz) - clockMinutes(row[k]);
        worst[k] = Math.max(worst[k], Math.abs(diff));
        if (k === 'sunrise' ? diff > 0 : diff < 0) wrongSide.push(`${row.date} ${k} ${diff}`);
      }
    }
    report.push(`  ${file.padEnd(26)} ${PRAYERS.map((k) => `${k} ${worst[k]}`).join(', ')}`);
    expect(wrongSide, 'a prayer before the table, or sunrise after it').toEqual([]);
    for (const k of PRAYERS) expect(worst[k], k).toBeLessThanOrEqual(limits[k] ?? 1);
  });
});

// Qatar Calendar House's perpetual calendar, every day of a year, through Qatar's automatic settings
// at Doha (the point of the same publisher's Ramadan table above). Its Maghrib, and so its Isha, is
// a minute before that Ramadan table's on most days: up to 2 minutes after it here.
it("Qatar's perpetual calendar, every day of the year", () => {
  const order = ['isha', 'maghrib', 'asr', 'dhuhr', 'sunrise', 'fajr'] as const;
  const loc: Location = { name: 'Doha', cc: 'QA', lat: 25.283897, lon: 51.52877, tz: 'Asia/Qatar', source: 'city' };
  const rows = readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), '../fixtures/refdata/qatar/taqweem.csv'),
    'utf8',
  )
    .trim()
    .split('\n');
  expect(rows).toHaveLength(365);
  const worst = Object.fromEntries(PRAYERS.map((k) => [k, 0])) as Record<PrayerKey, number>;
  const wrongSide: string[] = [];
  for (const row of rows) {
    const [dm, ...times] = row.split(',');
    const [d, m] = dm!.split('/').map(Number) as [number, number];
    const mine = ours(loc, 2025, m, d);
    order.forEach((k, i) => {
      const [h, min] = times[i]!.split(':').map(Number) as [number, number];
      const diff = wallMinutes(mine[k], loc.tz) - (h * 60 + min);
      worst[k] = Math.max(worst[k], Math.abs(diff));
      if (k === 'sunrise' ? diff > 0 : diff < 0) wrongSide.push(`${dm} ${k} ${diff}`);
    });
  }
  report.push(`  taqweem.csv                ${PRAYERS.map((k) => `${k} ${worst[k]}`).join(', ')}`);
  expect(wrongSide, 'a prayer before the table, or sunrise after it').toEqual([]);
  for (const k of PRAYERS) expect(worst[k], k).toBeLessThanOrEqual(k === 'maghrib' || k === 'isha' ? 2 : 1);
});

// Places from the equator to 66° N and 55° S, on meridians and zones of their own.
const PLACES: [name: string, lat: number, lon: number][] = [
  ['Quito', -0.18, -78.47],
  ['Singapore', 1.35, 103.82],
  ['Lagos', 6.52, 3.38],
  ['Jakarta', -6.2, 106.82],
  ['Makkah', 21.42, 39.83],
  ['Johannesburg', -26.2, 28.05],
  ['Cairo', 30.04, 31.24],
  ['Sydney', -33.87, 151.21],
  ['Istanbul', 41.01, 28.98],
  ['Wellington', -41.29, 174.78],
  ['Paris', 48.86, 2.35],
  ['Comodoro Rivadavia', -45.86, -67.48],
  ['London', 51.51, -0.13],
  ['Punta Arenas', -53.16, -70.91],
  ['Moscow', 55.75, 37.62],
  ['Ushuaia', -54.8, -68.3],
  ['Stockholm', 59.33, 18.07],
  ['Anchorage', 61.22, -149.9],
  ['Reykjavík', 64.15, -21.94],
  ['Luleå', 65.58, 22.15],
  ['Akureyri', 65.68, -18.09],
  ['Rovaniemi', 66, 25.73],
];
const MONTHS = Array.from({ length: 12 }, (_, i) => i + 1);

/** The ephemeris's instants for the day whose meridian passage is nearest to `approx`. */
function ephemeris(lat: number, lon: number, approx: number, factor: number) {
  const obs = new Observer(lat, lon, 0);
  const noon = SearchHourAngle(Body.Sun, obs, 0, new Date(approx - 12 * 3600e3)).time.date.getTime();
  const before = new Date(noon - 12 * 3600e3);
  const at = (alt: number, direction: 1 | -1) =>
    SearchAltitude(Body.Sun, obs, direction, direction === 1 ? before : new Date(noon), 0.5, alt)?.date.getTime() ??
    Number.NaN;
  // The Asr shadow: the noon shadow plus `factor` lengths, with the declination at noon.
  const { decl } = sunAt(noon);
  const asrAlt = Math.atan(1 / (factor + Math.tan((Math.abs(lat - decl) * Math.PI) / 180))) / (Math.PI / 180);
  return {
    fajr: at(-18, 1),
    sunrise: at(HORIZON, 1),
    dhuhr: noon,
    asr: at(asrAlt, -1),
    maghrib: at(HORIZON, -1),
    isha: at(-17, -1),
  };
}

describe('against an ephemeris, equator to the polar circles, every month', () => {
  it.each(PLACES)('%s (%f°, %f°): the sun solved at each moment, all six within 1 minute', (name, lat, lon) => {
    let worst = 0;
    let where = '';
    for (const month of MONTHS)
      for (const factor of [1, 2]) {
        const noon = transit(lon, 2026, month, 15);
        const mine: Record<PrayerKey, number> = {
          fajr: crossing(noon, lat, lon, -18, -1),
          sunrise: crossing(noon, lat, lon, HORIZON, -1),
          dhuhr: noon,
          asr: crossing(noon, lat, lon, asrAltitude(noon, lat, lon, factor), 1),
          maghrib: crossing(noon, lat, lon, HORIZON, 1),
          isha: crossing(noon, lat, lon, -17, 1),
        };
        const ref = ephemeris(lat, lon, noon, factor);
        for (const k of PRAYERS) {
          // A twilight the sun never reaches that day is missing on both sides.
          expect(Number.isNaN(mine[k]), `${name} ${month} ${k} exists`).toBe(Number.isNaN(ref[k]));
          if (Number.isNaN(ref[k])) continue;
          const diff = Math.abs(mine[k] - ref[k]) / MIN;
          if (diff > worst) [worst, where] = [diff, `${month} ${k}`];
        }
      }
    report.push(`  ephemeris ${name.padEnd(18)} ${worst.toFixed(2)} (month ${where})`);
    expect(worst).toBeLessThanOrEqual(1);
  });

  it.each(PLACES)(
    '%s: the shown sunrise, Dhuhr, Asr and Maghrib are the ephemeris rounded to the safe side',
    (name, lat, lon) => {
      // A method without added minutes (Tunisia, 18°/18°), so the shown minute is the sun's own.
      state.method = 'Tunisia';
      const loc: Location = { name, cc: '', lat, lon, tz: 'UTC', source: 'city' };
      for (const month of MONTHS) {
        const mine = ours(loc, 2026, month, 15);
        const ref = ephemeris(lat, lon, transit(lon, 2026, month, 15), 1);
        for (const k of ['sunrise', 'dhuhr', 'asr', 'maghrib'] as const) {
          // Midnight sun at the polar circle: the day borrows a latitude (tested below).
          if (Number.isNaN(ref[k])) continue;
          const minute = k === 'sunrise' ? Math.floor(ref[k] / MIN) : Math.ceil(ref[k] / MIN);
          expect(Math.abs(mine[k].getTime() / MIN - minute), `${name} ${month} ${k}`).toBeLessThanOrEqual(1);
        }
      }
    },
  );
});

describe('high latitudes, the same rule in both hemispheres', () => {
  const SOUTH: Location[] = [
    { name: 'Ushuaia', cc: 'AR', lat: -54.8019, lon: -68.303, tz: 'America/Argentina/Ushuaia', source: 'city' },
    { name: 'Punta Arenas', cc: 'CL', lat: -53.1638, lon: -70.9171, tz: 'America/Punta_Arenas', source: 'city' },
  ];
  const ymd = (t: number) => new Date(t).toISOString().slice(0, 10).split('-').map(Number) as [number, number, number];

  it.each(SOUTH.flatMap((loc) => [12, 6].map((month) => [loc.name, month, loc] as const)))(
    '%s in month %i: every time in order, Isha before the next Fajr',
    (_, month, loc) => {
      for (let t = Date.UTC(2026, month - 1, 1); t < Date.UTC(2026, month, 1); t += 864e5) {
        const times = ours(loc, ...ymd(t));
        const next = ours(loc, ...ymd(t + 864e5));
        const list = [...PRAYERS.map((k) => times[k].getTime()), next.fajr.getTime()];
        expect(list, `${loc.name} ${ymd(t).join('-')}`).toEqual([...new Set(list)].sort((a, b) => a - b));
      }
    },
  );

  it.each([
    ['Ushuaia', -54.8019, -68.303, Date.UTC(2026, 11, 21, 16)],
    ['its northern twin in June', 54.8019, -68.303, Date.UTC(2026, 5, 21, 16)],
    ['Punta Arenas', -53.1638, -70.9171, Date.UTC(2026, 11, 21, 16)],
  ])('%s at the solstice: Isha a seventh of the night after sunset', (name, lat, lon, at) => {
    expect(recommendedRule(lat)).toBe('seventhofthenight');
    state.method = 'MWL';
    state.location = { name, cc: '', lat, lon, tz: 'UTC', source: 'city' };
    const today = compute(at)!;
    const tomorrow = compute(at + 864e5)!;
    const night = tomorrow.times.sunrise.getTime() - today.times.maghrib.getTime();
    const isha = today.times.isha.getTime() - today.times.maghrib.getTime();
    expect(Math.abs(isha - night / 7)).toBeLessThanOrEqual(2 * MIN);
  });
});

describe('the day in order wherever and whenever', () => {
  // Every 4th day of a year, on a grid of latitudes from pole to pole: the listed instants of the
  // three days around the shown one follow Fajr, sunrise, Dhuhr, Asr, Maghrib, Isha without a
  // repeat or a tie; where the sun neither rises nor sets, the latitude used is named.
  const LATS = Array.from({ length: 27 }, (_, i) => -87 + i * 6.7);
  it.each(LATS.map((lat) => [Math.round(lat * 10) / 10]))('latitude %f°', (lat) => {
    for (const method of ['MWL', 'Moonsighting', 'Russia', 'Egyptian', 'UmmAlQura']) {
      state.method = method;
      state.location = { name: 'grid', cc: '', lat, lon: 25, tz: 'UTC', source: 'city' };
      for (let day = 0; day < 366; day += 4) {
        const r = compute(Date.UTC(2026, 0, 1 + day, 10));
        expect(r, `${method} ${lat} day ${day}`).not.toBeNull();
        // Beyond the polar circles, a day without sunrise or sunset names the latitude it borrows.
        if (r!.polarLat !== null) expect(Math.abs(r!.polarLat)).toBeLessThan(Math.abs(lat));
        const keys = r!.moments.map((x) => x.key);
        const start = PRAYERS.indexOf(keys[0]!);
        keys.forEach((k, i) => {
          expect(k, `${method} ${lat} day ${day} #${i}`).toBe(PRAYERS[(start + i) % 6]);
        });
        const t = r!.moments.map((x) => x.time.getTime());
        expect(new Set(t).size, `${method} ${lat} day ${day}: no tie`).toBe(t.length);
      }
    }
  });
});

// @vitest-environment node
// Accuracy of the six times against independent references:
//  1. the praytime calculator (a separate implementation of the same astronomy), configured with
//     each method's angles, interval and fixed minute corrections, for every preset city over a year;
//  2. published official timetables (test/fixtures/refdata/official, each file records its authority and source);
//  3. the adhan library's own shared timetables with their recorded variance (test/fixtures/refdata/adhan-times).
// The largest difference per method is printed; limits are given next to each comparison.
import { createRequire } from 'node:module';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { CalculationMethod } from 'adhan';
import { state, defaults, PRAYERS, type PrayerKey, type Location } from '../../src/store.js';
import { compute, activeMadhab, METHODS, METHOD_IDS, methodFor, type MethodId } from '../../src/prayer.js';
import { CITIES } from '../../src/data/cities.js';

const { PrayTime } = createRequire(import.meta.url)('praytime') as { PrayTime: new () => PrayTimeApi };
interface PrayTimeApi {
  adjust(p: object): PrayTimeApi;
  location(l: [number, number]): PrayTimeApi;
  timezone(tz: string): PrayTimeApi;
  format(f: string): PrayTimeApi;
  round(r: string): PrayTimeApi;
  tune(t: object): PrayTimeApi;
  times(d: [number, number, number]): Record<string, number>;
}

const REFDATA = join(dirname(fileURLToPath(import.meta.url)), '../fixtures/refdata');
const MIN = 60_000;
const report: string[] = [];
afterAll(() => console.log('\nLargest differences, minutes:\n' + report.join('\n')));

beforeEach(() => {
  Object.assign(state, defaults());
});

/** Times for the calendar date (y, m, d) at the place, through the app's own engine. */
function ours(loc: Location, y: number, m: number, d: number) {
  state.location = loc;
  // Local solar noon of that date is on the same calendar date in any sane zone.
  const r = compute(Date.UTC(y, m - 1, d, 12) - (loc.lon / 15) * 3600e3);
  expect(r, `times for ${loc.name} ${y}-${m}-${d}`).not.toBeNull();
  return r!.times;
}

/** The fixed minute corrections of a method (the calculator's standard set, or our own table). */
function methodAdjustments(id: MethodId): Partial<Record<PrayerKey, number>> {
  const m = METHODS[id] as {
    standard?: keyof typeof CalculationMethod;
    own?: { adjust?: Partial<Record<PrayerKey, number>> };
  };
  return m.standard ? CalculationMethod[m.standard]().methodAdjustments : (m.own?.adjust ?? {});
}

function praytime(id: MethodId, loc: Location, ymd: [number, number, number]): Record<PrayerKey, number> {
  const m = METHODS[id] as {
    standard?: keyof typeof CalculationMethod;
    own?: { fajr: number; isha: number; interval: number };
  };
  const p = m.standard ? CalculationMethod[m.standard]() : null;
  const fajr = p ? p.fajrAngle : m.own!.fajr;
  const interval = p ? p.ishaInterval : m.own!.interval;
  const isha = interval > 0 ? `${interval} min` : p ? p.ishaAngle : m.own!.isha;
  const maghrib = p && p.maghribAngle ? p.maghribAngle : '0 min';
  const adj = methodAdjustments(id);
  const t = new PrayTime()
    .adjust({
      fajr,
      isha,
      maghrib,
      dhuhr: '0 min',
      asr: activeMadhab() === 'hanafi' ? 'Hanafi' : 'Standard',
      highLats: Math.abs(loc.lat) > 48 ? 'OneSeventh' : 'NightMiddle',
      iterations: 3,
    })
    .location([loc.lat, loc.lon])
    .timezone(loc.tz)
    .format('x')
    .round('none')
    .tune({
      fajr: adj.fajr ?? 0,
      sunrise: adj.sunrise ?? 0,
      dhuhr: adj.dhuhr ?? 0,
      asr: adj.asr ?? 0,
      maghrib: adj.maghrib ?? 0,
      isha: adj.isha ?? 0,
    })
    .times(ymd);
  return { fajr: t.fajr!, sunrise: t.sunrise!, dhuhr: t.dhuhr!, asr: t.asr!, maghrib: t.maghrib!, isha: t.isha! };
}

const place = (c: (typeof CITIES)[number]): Location => ({
  name: c.en,
  cc: c.cc,
  lat: c.lat,
  lon: c.lon,
  tz: c.tz,
  source: 'city',
});

function daysOf(year: number, step: number): [number, number, number][] {
  const out: [number, number, number][] = [];
  for (let t = Date.UTC(year, 0, 1); t < Date.UTC(year + 1, 0, 1); t += step * 864e5) {
    const d = new Date(t);
    out.push([d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()]);
  }
  return out;
}

describe('against an independent calculator with the same angles', () => {
  const KEY_CITIES = ['Makkah', 'Cairo', 'Istanbul', 'Karachi', 'Jakarta', 'Kuala Lumpur', 'London', 'New York'];
  const angleMethods = METHOD_IDS.filter((id) => id !== 'Moonsighting'); // its twilight is seasonal, not an angle

  it.each(angleMethods)('%s stays within 2 minutes over 2025 outside high latitudes', (id) => {
    const cities = CITIES.filter((c) => KEY_CITIES.includes(c.en) || methodFor(c.cc) === id);
    let worst = 0;
    let worstHigh = 0;
    let where = '';
    for (const c of cities) {
      const loc = place(c);
      state.method = id;
      for (const ymd of daysOf(2025, 3)) {
        const mine = ours(loc, ...ymd);
        const ref = praytime(id, loc, ymd);
        for (const k of PRAYERS) {
          const diff = Math.abs(mine[k].getTime() - ref[k]) / MIN;
          if (Math.abs(loc.lat) > 48) worstHigh = Math.max(worstHigh, diff);
          else if (diff > worst) {
            worst = diff;
            where = `${c.en} ${ymd.join('-')} ${k}`;
          }
        }
      }
    }
    report.push(`  praytime  ${id.padEnd(13)} ${worst.toFixed(2)} (${where}); above 48°: ${worstHigh.toFixed(2)}`);
    expect(worst).toBeLessThanOrEqual(2);
  });
});

interface OfficialCase {
  date: string;
  input: { coordinates: [number, number]; timezone: string };
  expected: Record<string, string>;
}
// Limits in minutes. Most authorities publish the method's plain result, rounded, sometimes with a
// minute of precaution. A few tables depart from the angles their method names (reported above):
// JAKIM's Fajr, ISNA Canada's Ramadan Fajr and Isha, Kemenag's precautionary sunrise, and the
// Moscow table's Fajr and Isha at 55.75° N. Those limits record what the tables show, so that a
// change in our engine that moves the times further away still fails.
const OFFICIAL: Record<string, { method: MethodId; madhab?: string; cc: string; limit: number }> = {
  'Egypt.json': { method: 'Egyptian', cc: 'EG', limit: 2 },
  'Dubai.json': { method: 'Dubai', cc: 'AE', limit: 2 },
  'UmmAlQura.json': { method: 'UmmAlQura', cc: 'SA', limit: 2 },
  'Qatar.json': { method: 'Qatar', cc: 'QA', limit: 3 },
  'Singapore.json': { method: 'Singapore', cc: 'SG', limit: 2 },
  'JAKIM.json': { method: 'Malaysia', cc: 'MY', limit: 10 },
  'JAKIMKN.json': { method: 'Malaysia', cc: 'MY', limit: 10 },
  'Turkey.json': { method: 'Turkey', cc: 'TR', limit: 2 },
  'ISNA.json': { method: 'NorthAmerica', cc: 'CA', limit: 15 },
  'Kemenag.json': { method: 'Indonesia', cc: 'ID', limit: 4 },
  'Russia.json': { method: 'Russia', cc: 'RU', limit: 20 },
  'Moonsighting.json': { method: 'Moonsighting', madhab: 'hanafi', cc: 'GB', limit: 1 },
};

describe('against official timetables', () => {
  it.each(Object.keys(OFFICIAL))('%s', (file) => {
    const table = OFFICIAL[file]!;
    const data = JSON.parse(readFileSync(join(REFDATA, 'official', file), 'utf8')) as { testCases: OfficialCase[] };
    state.method = table.method;
    state.madhab = table.madhab ?? 'auto';
    const worst: Record<string, number> = {};
    for (const c of data.testCases) {
      const [lat, lon] = c.input.coordinates;
      const loc: Location = { name: file, cc: table.cc, lat, lon, tz: c.input.timezone, source: 'city' };
      const [y, m, d] = c.date.split('-').map(Number) as [number, number, number];
      const mine = ours(loc, y, m, d);
      for (const k of PRAYERS) {
        const want = Date.parse(c.expected[k === 'sunrise' ? 'syuruk' : k]!);
        worst[k] = Math.max(worst[k] ?? 0, Math.abs(mine[k].getTime() - want) / MIN);
      }
    }
    report.push(`  official  ${file.padEnd(18)} ${PRAYERS.map((k) => `${k} ${worst[k]!.toFixed(0)}`).join(', ')}`);
    // Authorities round and add their own precautionary minutes; the limit is per table.
    for (const k of PRAYERS) expect(worst[k], k).toBeLessThanOrEqual(table.limit);
  });
});

interface AdhanFixture {
  params: { latitude: number; longitude: number; timezone: string; method: string; madhab: string };
  variance?: number;
  times: { date: string; fajr: string; sunrise: string; dhuhr: string; asr: string; maghrib: string; isha: string }[];
}
const ADHAN_METHOD: Record<string, MethodId> = {
  Turkey: 'Turkey',
  Qatar: 'Qatar',
  Dubai: 'Dubai',
  Kuwait: 'Kuwait',
  MoonsightingCommittee: 'Moonsighting',
  UmmAlQura: 'UmmAlQura',
  Singapore: 'Singapore',
  Tehran: 'Tehran',
};

function clockToInstant(date: string, clock: string, tz: string): number {
  const [, h, mi, ap] = /^(\d+):(\d+)\s*(AM|PM)$/i.exec(clock.trim())!;
  let hour = Number(h) % 12;
  if (ap!.toUpperCase() === 'PM') hour += 12;
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const guess = Date.UTC(y, m - 1, d, hour, Number(mi));
  // Shift by the zone's offset at that moment.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: tz,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  }).formatToParts(guess);
  const get = (t: string) => Number(parts.find((p) => p.type === t)!.value);
  const asUtc = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'));
  return guess - (asUtc - guess);
}

describe("against the calculator's shared timetables, within their recorded variance", () => {
  const dir = join(REFDATA, 'adhan-times');
  const files = readdirSync(dir).filter((f) => f.endsWith('.json'));
  it.each(files)('%s', (file) => {
    const fx = JSON.parse(readFileSync(join(dir, file), 'utf8')) as AdhanFixture;
    const id = ADHAN_METHOD[fx.params.method]!;
    state.method = id;
    state.madhab = fx.params.madhab === 'Hanafi' ? 'hanafi' : 'shafi';
    const loc: Location = {
      name: file,
      cc: '',
      lat: fx.params.latitude,
      lon: fx.params.longitude,
      tz: fx.params.timezone,
      source: 'city',
    };
    let worst = 0;
    for (const day of fx.times) {
      const [y, m, d] = day.date.split('-').map(Number) as [number, number, number];
      const mine = ours(loc, y, m, d);
      for (const k of PRAYERS)
        worst = Math.max(worst, Math.abs(mine[k].getTime() - clockToInstant(day.date, day[k], loc.tz)) / MIN);
    }
    report.push(`  adhan     ${file.padEnd(34)} ${worst.toFixed(0)} (variance ${fx.variance ?? 0})`);
    expect(worst).toBeLessThanOrEqual(fx.variance ?? 0);
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CITIES } from '../../src/data/cities.js';
import { activeMadhab, activeMethod, compute, localYMD, methodFor, placeDay, qibla } from '../../src/prayer.js';
import { defaults, PRAYERS, state } from '../../src/store.js';

const MIN = 60_000;
const city = (en: string) => {
  const c = CITIES.find((row) => row.en === en)!;
  return { name: c.en, cc: c.cc, lat: c.lat, lon: c.lon, tz: c.tz, source: 'city' as const };
};
const deviceTz = process.env.TZ;

beforeEach(() => {
  Object.assign(state, defaults());
});
afterEach(() => {
  process.env.TZ = deviceTz;
});

describe('method and school by country and by choice', () => {
  it.each([
    ['Cairo', 'auto', 'auto', 'Egyptian', 'shafi'],
    ['Karachi', 'auto', 'auto', 'Karachi', 'hanafi'],
    ['Makkah', 'Turkey', 'auto', 'Turkey', 'shafi'],
    ['Karachi', 'auto', 'shafi', 'Karachi', 'shafi'],
    ['Cairo', 'auto', 'hanafi', 'Egyptian', 'hanafi'],
    ['Cairo', 'NoSuchMethod', 'auto', 'Egyptian', 'shafi'],
    ['Manama', 'auto', 'auto', 'Gulf', 'shafi'],
    ['New York', 'auto', 'auto', 'NorthAmerica', 'shafi'],
  ])('%s with method %s and madhab %s → %s, %s', (name, method, madhab, wantMethod, wantSchool) => {
    Object.assign(state, { location: city(name), method, madhab });
    expect(activeMethod()).toBe(wantMethod);
    expect(activeMadhab()).toBe(wantSchool);
  });

  it.each([
    ['DE', 'MWL'],
    ['', 'MWL'],
    ['BN', 'Singapore'],
    ['IL', 'Egyptian'],
    ['NP', 'Karachi'],
  ])('methodFor(%s) = %s', (cc, m) => {
    expect(methodFor(cc)).toBe(m);
  });

  it.each([
    ['Tashkent', 'UZ', 41.3, 69.24, 'MWL', 'hanafi'],
    ['Almaty', 'KZ', 43.24, 76.89, 'MWL', 'hanafi'],
    ['Bishkek', 'KG', 42.87, 74.59, 'MWL', 'hanafi'],
    ['Dushanbe', 'TJ', 38.56, 68.77, 'MWL', 'hanafi'],
    ['Ashgabat', 'TM', 37.95, 58.38, 'MWL', 'hanafi'],
    ['Toronto', 'CA', 43.65, -79.38, 'Moonsighting', 'shafi'],
    ['Baku', 'AZ', 40.41, 49.87, 'MWL', 'shafi'],
  ])('%s (%s): %s and the %s Asr by default', (name, cc, lat, lon, wantMethod, wantSchool) => {
    state.location = { name, cc, lat, lon, tz: 'UTC', source: 'city' };
    expect(activeMethod()).toBe(wantMethod);
    expect(activeMadhab()).toBe(wantSchool);
  });

  it.each([
    ['Kota Bharu, Kelantan', 6.13, 102.24, -3],
    ['Rantau Panjang, Kelantan', 6.0179, 101.966, -3],
    ['Kuala Terengganu, beside it', 5.33, 103.14, 0],
    ['Kuala Lumpur', 3.139, 101.687, 0],
  ])("%s: JAKIM's Isha, Kelantan's own 17° inside the state", (name, lat, lon, earlier) => {
    // The same place's Isha by JAKIM's national 18° (through a method with that angle and no
    // regions) against the Malaysian method at the place.
    state.location = { name, cc: 'MY', lat, lon, tz: 'Asia/Kuala_Lumpur', source: 'city' };
    const at = Date.UTC(2025, 8, 10, 4);
    const malaysia = compute(at)!.times.isha.getTime();
    state.method = 'Tunisia'; // 18°, no added minutes
    const national = compute(at)!.times.isha.getTime();
    // JAKIM adds 0.6 minute to Isha, which rounds to the same or the next minute.
    expect(Math.round((malaysia - national) / MIN) - earlier).toBeGreaterThanOrEqual(0);
    expect(Math.round((malaysia - national) / MIN) - earlier).toBeLessThanOrEqual(1);
  });

  it('without a location the method is MWL and compute gives nothing', () => {
    expect(activeMethod()).toBe('MWL');
    expect(compute()).toBeNull();
  });

  it('a Hanafi Asr comes later than the standard one', () => {
    state.location = city('Karachi');
    const noon = Date.UTC(2025, 5, 1, 7);
    const hanafi = compute(noon)!.times.asr.getTime();
    state.madhab = 'shafi';
    const shafi = compute(noon)!.times.asr.getTime();
    expect(hanafi - shafi).toBeGreaterThan(30 * MIN);
  });
});

describe('current and next prayer', () => {
  const cairoNoon = Date.UTC(2025, 2, 5, 10);
  const today = () => compute(cairoNoon)!.times;

  beforeEach(() => {
    state.location = city('Cairo');
  });

  it('exactly at Dhuhr: current dhuhr, next asr', () => {
    const r = compute(today().dhuhr)!;
    expect([r.current.key, r.next.key]).toEqual(['dhuhr', 'asr']);
    expect(r.next.time).toEqual(today().asr);
  });

  it('between sunrise and Dhuhr the current key is sunrise', () => {
    const r = compute(today().sunrise.getTime() + 10 * MIN)!;
    expect([r.current.key, r.next.key]).toEqual(['sunrise', 'dhuhr']);
  });

  it("one minute before Fajr: yesterday's Isha is current, today's Fajr next", () => {
    const fajr = today().fajr.getTime();
    const r = compute(fajr - MIN)!;
    expect(r.current.key).toBe('isha');
    expect(localYMD(r.current.time, 'Africa/Cairo')).toEqual([2025, 3, 4]);
    expect(r.next).toEqual({ key: 'fajr', time: today().fajr });
  });

  it("after Isha: today's Isha is current, tomorrow's Fajr next", () => {
    const r = compute(today().isha.getTime() + MIN)!;
    expect(r.current).toEqual({ key: 'isha', time: today().isha });
    expect(r.next.key).toBe('fajr');
    expect(localYMD(r.next.time, 'Africa/Cairo')).toEqual([2025, 3, 6]);
  });

  it("the six times fall in order on the place's own date", () => {
    const times = today();
    const stamps = PRAYERS.map((p) => times[p].getTime());
    expect([...stamps].sort((a, b) => a - b)).toEqual(stamps);
    for (const p of PRAYERS) expect(localYMD(times[p], 'Africa/Cairo')).toEqual([2025, 3, 5]);
  });
});

describe("the place's calendar date, whatever the device zone", () => {
  it('device at 01:00 in UTC+3 while it is still the previous evening in New York', () => {
    process.env.TZ = 'Asia/Riyadh';
    state.location = city('New York');
    const at = Date.UTC(2025, 2, 5, 22); // 6 March 01:00 in Riyadh, 5 March 17:00 in New York
    expect(new Date(at).getDate()).toBe(6);
    const r = compute(at)!;
    for (const p of PRAYERS) expect(localYMD(r.times[p], 'America/New_York')).toEqual([2025, 3, 5]);
    expect(r.next.key).toBe('maghrib');
  });

  // Zones whose clock runs up to a day ahead of the sun: east of the date line on western longitudes
  // (Kiribati's Line Islands, Samoa, Tonga, Chatham), and half-hour and quarter-hour zones.
  it.each([
    ['Pacific/Kiritimati', 1.87, -157.4],
    ['Pacific/Apia', -13.83, -171.76],
    ['Pacific/Tongatapu', -21.14, -175.2],
    ['Pacific/Chatham', -43.95, -176.55],
    ['America/Adak', 51.88, -176.66],
    ['Pacific/Tarawa', 1.45, 173],
    ['Asia/Kolkata', 28.61, 77.2],
    ['Asia/Kathmandu', 27.7, 85.3],
    ['Australia/Adelaide', -34.93, 138.6],
  ])("%s: the times of a date fall on that date of the place's clock", (tz, lat, lon) => {
    state.location = { name: tz, cc: '', lat, lon, tz, source: 'city' };
    const dates: [number, number, number][] = [
      [2026, 1, 1],
      [2026, 3, 10],
      [2026, 12, 31],
    ];
    for (const ymd of dates) {
      const day = placeDay(...ymd)!.day;
      for (const p of PRAYERS) expect(localYMD(day[p], tz), `${ymd.join('-')} ${p}`).toEqual(ymd);
      // Half an hour after sunrise there, the times shown are that same day's.
      const at = day.sunrise.getTime() + 30 * MIN;
      expect(compute(at)!.times.dhuhr.getTime()).toBe(day.dhuhr.getTime());
    }
  });

  it('an empty or unknown zone uses the device calendar', () => {
    process.env.TZ = 'UTC';
    expect(localYMD(Date.UTC(2025, 0, 1, 23), '')).toEqual([2025, 1, 1]);
    expect(localYMD(Date.UTC(2025, 0, 1, 23), 'Nowhere/City')).toEqual([2025, 1, 1]);
    expect(localYMD(Date.UTC(2025, 0, 1, 23), 'Asia/Tokyo')).toEqual([2025, 1, 2]);
  });
});

describe('adjustments', () => {
  it("Jordan's Maghrib is 5 minutes after sunset, plus the user's offset", () => {
    state.location = city('Amman');
    const at = Date.UTC(2025, 6, 1, 9);
    state.method = 'Tunisia'; // the same 18°/18° angles, no adjustments
    const plain = compute(at)!.times.maghrib.getTime();
    state.method = 'Jordan';
    expect(compute(at)!.times.maghrib.getTime() - plain).toBe(5 * MIN);
    state.offsets.maghrib = 2;
    expect(compute(at)!.times.maghrib.getTime() - plain).toBe(7 * MIN);
    state.offsets.fajr = 'x' as unknown as number; // a damaged offset counts as 0
    expect(compute(at)).not.toBeNull();
  });

  it("offsets that cross two times keep the place's own times, shifted as asked", () => {
    state.location = city('Cairo');
    const at = Date.UTC(2025, 6, 1, 9);
    const plain = compute(at)!;
    state.offsets = { fajr: 60, sunrise: -60, dhuhr: 0, asr: 0, maghrib: 0, isha: 0 };
    const shifted = compute(at)!;
    expect(shifted.polarLat).toBeNull();
    expect(shifted.times.fajr.getTime() - plain.times.fajr.getTime()).toBe(60 * MIN);
    expect(shifted.times.sunrise.getTime() - plain.times.sunrise.getTime()).toBe(-60 * MIN);
  });

  it.each([
    [
      'Murmansk in June: midnight sun',
      { name: 'Murmansk', cc: 'RU', lat: 68.9585, lon: 33.0827, tz: 'Europe/Moscow' },
      Date.UTC(2025, 5, 21, 10),
      65.5,
    ],
    [
      'Murmansk in December: polar night',
      { name: 'Murmansk', cc: 'RU', lat: 68.9585, lon: 33.0827, tz: 'Europe/Moscow' },
      Date.UTC(2025, 11, 21, 10),
      // At 67° the centre of the sun stays below the horizon (no Asr shadow); at 66.5° Asr meets Dhuhr.
      66,
    ],
    [
      'Svalbard in June',
      { name: 'Svalbard', cc: 'NO', lat: 78.22, lon: 15.65, tz: 'Arctic/Longyearbyen' },
      Date.UTC(2025, 5, 21, 10),
      65.5,
    ],
    [
      'Murmansk in March: its own times',
      { name: 'Murmansk', cc: 'RU', lat: 68.9585, lon: 33.0827, tz: 'Europe/Moscow' },
      Date.UTC(2025, 2, 21, 10),
      null,
    ],
  ] as const)('%s: six times in order, from the latitude expected', (_, place, at, lat) => {
    state.location = { ...place, source: 'city' };
    const r = compute(at)!;
    expect(r.polarLat).toBe(lat);
    const list = PRAYERS.map((k) => r.times[k].getTime());
    expect(list.every(Number.isFinite)).toBe(true);
    expect(list).toEqual([...list].sort((a, b) => a - b));
    expect(localYMD(r.times.dhuhr, place.tz)).toEqual(localYMD(at, place.tz));
  });
});

describe('times already worked out', () => {
  // Each setting is changed after the day was worked out, then put back: the times must follow it
  // both ways, so none of them can be answered from the earlier result.
  it.each([
    [
      'school',
      'Cairo',
      Date.UTC(2025, 6, 1, 9),
      'asr',
      () => {
        state.madhab = 'hanafi';
      },
    ],
    [
      'method',
      'Cairo',
      Date.UTC(2025, 6, 1, 9),
      'fajr',
      () => {
        state.method = 'MWL';
      },
    ],
    [
      'offset',
      'Cairo',
      Date.UTC(2025, 6, 1, 9),
      'isha',
      () => {
        state.offsets.isha = 3;
      },
    ],
    [
      'high-latitude rule',
      'London',
      Date.UTC(2025, 5, 21, 9),
      'fajr',
      () => {
        state.highLat = 'seventhofthenight';
      },
    ],
    [
      'Ramadan times (Umm al-Qura)',
      'Makkah',
      Date.UTC(2025, 2, 10, 9),
      'isha',
      () => {
        state.ramadan = true;
      },
    ],
    [
      'Hijri adjustment at the start of Ramadan',
      'Makkah',
      Date.UTC(2025, 2, 1, 9),
      'isha',
      () => {
        state.hijriAdjust = -1;
      },
    ],
  ] as const)('%s', (name, place, at, key, change) => {
    state.location = city(place);
    if (place === 'London') state.highLat = 'middleofthenight';
    if (name.startsWith('Hijri')) state.ramadan = true;
    const saved = JSON.stringify(state);
    const before = compute(at)!.times[key].getTime();
    change();
    const after = compute(at)!.times[key].getTime();
    expect(after).not.toBe(before);
    Object.assign(state, JSON.parse(saved));
    expect(compute(at)!.times[key].getTime()).toBe(before);
  });
});

describe("a prayer after the place's midnight", () => {
  // A Coruña on 21 June 2025: Isha at 00:27 on the 22nd, Fajr of the 22nd a few hours later.
  const coruna = {
    name: 'A Coruña',
    cc: 'ES',
    lat: 43.3623,
    lon: -8.4115,
    tz: 'Europe/Madrid',
    source: 'city' as const,
  };
  const noon21 = Date.UTC(2025, 5, 21, 11);
  beforeEach(() => {
    state.location = coruna;
  });

  it("belongs to the day before: it stays next until it comes, then the new day's Fajr is", () => {
    const isha = compute(noon21)!.times.isha;
    expect(localYMD(isha, coruna.tz)).toEqual([2025, 6, 22]);
    const before = compute(isha.getTime() - 2 * MIN)!;
    expect([before.current.key, before.next.key]).toEqual(['maghrib', 'isha']);
    expect(before.next.time).toEqual(isha);
    expect(before.times.isha).toEqual(isha); // the list is still the 21st's
    const after = compute(isha.getTime() + 2 * MIN)!;
    expect(after.current).toEqual({ key: 'isha', time: isha });
    expect(after.next.key).toBe('fajr');
    expect(localYMD(after.next.time, coruna.tz)).toEqual([2025, 6, 22]);
    expect(after.times.fajr).toEqual(after.next.time);
  });

  it('every instant of the days either side is listed once, in time order', () => {
    const r = compute(noon21)!;
    const list = r.moments.map((m) => m.time.getTime());
    expect(r.moments).toHaveLength(18);
    expect(list).toEqual([...list].sort((a, b) => a - b));
    expect(r.moments.map((m) => m.key).slice(6, 12)).toEqual([...PRAYERS]);
  });
});

describe('after Isha', () => {
  it("the Fajr row holds tomorrow's Fajr, the one counted down to", () => {
    state.location = city('Cairo');
    const noon = Date.UTC(2025, 2, 5, 10);
    const day = compute(noon)!.times;
    const r = compute(day.isha.getTime() + MIN)!;
    expect(r.times.fajr).toEqual(r.next.time);
    expect(localYMD(r.times.fajr, 'Africa/Cairo')).toEqual([2025, 3, 6]);
    expect(r.times.isha).toEqual(day.isha);
    expect(r.times.dhuhr).toEqual(day.dhuhr);
  });
});

describe('qibla', () => {
  it.each([
    [30.0444, 31.2357, 136.1, 1287],
    [51.5074, -0.1278, 119.0, 4794],
    [40.7128, -74.006, 58.5, 10306],
  ])('from %f, %f: about %f° and %i km', (lat, lon, bearing, km) => {
    const q = qibla(lat, lon);
    expect(q.bearing).toBeCloseTo(bearing, 0);
    expect(Math.abs(q.bearing - bearing)).toBeLessThan(0.1);
    expect(Math.round(q.km)).toBeGreaterThanOrEqual(km - 1);
    expect(Math.round(q.km)).toBeLessThanOrEqual(km + 1);
  });

  it('at the Kaaba itself the distance is 0', () => {
    expect(qibla(21.422487, 39.826206).km).toBe(0);
  });
});

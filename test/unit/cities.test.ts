// @vitest-environment node
// The world city table: the committed cities.json against its generator, its rows, search by name,
// the nearest city, and what geo does with it (offline search, the first-run guess and its
// refinement, the naming of an offline satellite fix).
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Atlas, fold, nearestCity, parseAtlas, searchAtlas } from '../../src/atlas.js';
import { TZ } from '../../src/data/tz.js';
import type { CityResult } from '../../src/geo.js';
import { type GuessIndex, parseGuessIndex } from '../../src/guess.js';
import { type Move, makeTable, ownZones, type Town, tableText } from '../../tools/gen-cities.mjs';
import { guessIndex } from '../../tools/guess-index.mjs';

const FILE = new URL('../../cities.json', import.meta.url);
const text = readFileSync(FILE, 'utf8');
const table = JSON.parse(text) as {
  countries: string[];
  zones: string[];
  rows: [string, number, number, number, number, number][];
};
let atlas: Atlas;
let index: GuessIndex;
const indexText = JSON.stringify(guessIndex(table));
beforeAll(() => {
  atlas = parseAtlas(table)!;
  index = parseGuessIndex(JSON.parse(indexText))!;
});

const deviceTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = deviceTz;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the committed table', () => {
  it('is exactly what the generator makes from the installed packages', () => {
    expect(tableText(makeTable())).toBe(text);
  });

  it('holds every city of 15,000 people once, with sound fields, and only zones the zone table knows', () => {
    const { rows, countries, zones } = table;
    expect(rows.length).toBeGreaterThan(22000);
    expect(rows.length).toBeLessThan(27000);
    expect(new Set(rows.map((r) => `${r[0]}|${r[1]}|${r[2]}|${r[3]}`)).size).toBe(rows.length);
    for (const z of zones) expect(TZ, z).toHaveProperty([z]);
    for (const c of countries) expect(c).toMatch(/^[A-Z]{2}$/);
    const bad = rows.filter(
      ([name, ci, lat, lon, zi, pop]) =>
        !name.trim() ||
        /[<>]/.test(name) ||
        !countries[ci] ||
        !zones[zi] ||
        !(Math.abs(lat) <= 90) ||
        !(Math.abs(lon) <= 180) ||
        Number(lat.toFixed(3)) !== lat ||
        Number(lon.toFixed(3)) !== lon ||
        !(pop >= 15000),
    );
    expect(bad).toEqual([]);
    expect(atlas.cities).toHaveLength(rows.length);
  });

  it.each([
    ['Dhaka', 'BD', 'Asia/Dhaka', 23.71, 90.407],
    ['Lagos', 'NG', 'Africa/Lagos', 6.454, 3.395],
    ['Toronto', 'CA', 'America/Toronto', 43.7, -79.416],
    ['Jakarta', 'ID', 'Asia/Jakarta', -6.214, 106.845],
    ['Oslo', 'NO', 'Europe/Oslo', 59.913, 10.739],
    ['Hobart', 'AU', 'Australia/Hobart', -42.879, 147.329],
  ])('%s: %s, %s', (name, cc, tz, lat, lon) => {
    const city = atlas.cities.find((c) => c.name === name && c.cc === cc)!;
    expect(city).toMatchObject({ tz });
    expect(city.lat).toBeCloseTo(lat, 1);
    expect(city.lon).toBeCloseTo(lon, 1);
  });
});

describe("every town on its own country's clock", () => {
  // zone1970.tab: the countries whose clocks each zone has kept since 1970 (Asia/Bangkok: TH, KH, LA, VN...).
  const shared = new Map(
    readFileSync(new URL('../../tools/tzdata/zone1970.tab', import.meta.url), 'utf8')
      .split('\n')
      .filter((line) => line && !line.startsWith('#'))
      .map((line) => line.split('\t'))
      .map(([codes, , zone]) => [zone!, codes!.split(',')]),
  );
  const foreign = () => atlas.cities.filter((c) => TZ[c.tz] !== c.cc);

  it("no row is on another country's zone: only zones shared since 1970, Kosovo and East Jerusalem", () => {
    const wrong = foreign().filter(
      (c) =>
        !shared.get(c.tz)?.includes(c.cc) &&
        !(c.cc === 'XK' && c.tz === 'Europe/Belgrade') &&
        !(c.cc === 'PS' && c.tz === 'Asia/Jerusalem' && ['East Jerusalem', 'Old City'].includes(c.name)),
    );
    expect(wrong.map((c) => `${c.name} ${c.cc} ${c.tz}`)).toEqual([]);
    expect(new Set(foreign().map((c) => `${c.cc} ${c.tz}`))).toEqual(
      new Set([
        'CM Africa/Lagos',
        'HR Europe/Belgrade',
        'KH Asia/Bangkok',
        'LA Asia/Bangkok',
        'LS Africa/Johannesburg',
        'MK Europe/Belgrade',
        'MP Pacific/Guam',
        'MW Africa/Maputo',
        'NE Africa/Lagos',
        'PS Asia/Jerusalem',
        'TZ Africa/Nairobi',
        'VN Asia/Bangkok',
        'XK Europe/Belgrade',
      ]),
    );
  });

  it.each([
    ['Dili', 'TL', 'Asia/Dili'], // the lookup gave Indonesia's Asia/Makassar, an hour behind
    ['Kuala Selangor', 'MY', 'Asia/Kuala_Lumpur'], // Asia/Jakarta
    ['Madhubani', 'IN', 'Asia/Kolkata'], // Nepal's Asia/Kathmandu
    ['Chaman', 'PK', 'Asia/Karachi'], // Asia/Kabul
    ['Holguín', 'CU', 'America/Havana'], // America/Nassau, with other summer-time dates
    ['Gornyak', 'RU', 'Asia/Barnaul'], // Asia/Almaty: the nearest of Russia's zones, not Moscow
    ['Ushuaia', 'AR', 'America/Argentina/Ushuaia'], // Chile's America/Punta_Arenas
    ['Ţūlkarm', 'PS', 'Asia/Hebron'], // Asia/Jerusalem
    ['East Jerusalem', 'PS', 'Asia/Jerusalem'],
    ['Ariel', 'IL', 'Asia/Jerusalem'], // Asia/Hebron
    ['Pristina', 'XK', 'Europe/Belgrade'],
    ['Hanoi', 'VN', 'Asia/Bangkok'], // zone1970.tab: north Vietnam
  ])('%s (%s) is on %s', (name, cc, tz) => {
    expect(atlas.cities.find((c) => c.name === name && c.cc === cc)).toMatchObject({ tz });
  });

  it("moves a town to its country's nearest zone and fails on a country with none", () => {
    const towns: Town[] = [
      { name: 'Dili', cc: 'TL', lat: -8.559, lon: 125.573, tz: 'Asia/Makassar' },
      { name: 'Jayapura', cc: 'ID', lat: -2.533, lon: 140.717, tz: 'Pacific/Port_Moresby' },
      { name: 'Jakarta', cc: 'ID', lat: -6.214, lon: 106.845, tz: 'Asia/Jakarta' },
    ];
    const moved: Move[] = [];
    ownZones(towns, moved);
    expect(towns.map((t) => t.tz)).toEqual(['Asia/Dili', 'Asia/Jayapura', 'Asia/Jakarta']);
    expect(moved).toMatchObject([
      { name: 'Dili', from: 'Asia/Makassar', to: 'Asia/Dili' },
      { name: 'Jayapura', from: 'Pacific/Port_Moresby', to: 'Asia/Jayapura' },
    ]);
    const nowhere = [{ name: 'Nowhere', cc: 'QQ', lat: 0, lon: 0, tz: 'Africa/Abidjan' }];
    expect(() => ownZones(nowhere)).toThrow(/1 towns on another country's zone: Nowhere \(QQ\) on Africa\/Abidjan/);
  });
});

describe('search by name in the table', () => {
  it.each([
    ['São Paulo', 'sao paulo'],
    ['  N’Djamena ', 'ndjamena'],
    ['Port-au-Prince', 'port au prince'],
    ['İzmir', 'izmir'],
    ['Łódź', 'lodz'],
    ['Ḩalwān', 'halwan'],
    ['Tromsø', 'tromso'],
    ['دكا ١٢٣ ۴', 'دكا'],
  ])('fold(%j) = %j', (input, want) => {
    expect(fold(input)).toBe(want);
  });

  const names = (q: string) => searchAtlas(atlas, q, 8).map((c) => `${c.name} ${c.cc}`);

  it.each([
    ['dhak', 'Dhaka BD'],
    ['sao paulo', 'São Paulo BR'],
    ['SAO PAU', 'São Paulo BR'],
    ['paulo', 'São Paulo BR'], // a whole word inside the name
    ['lagos', 'Lagos NG'],
    ['kuala lumpur', 'Kuala Lumpur MY'],
    ['Dhaka٣', 'Dhaka BD'],
  ])('%j finds %s first', (q, first) => {
    expect(names(q)[0]).toBe(first);
  });

  it('gives at most 8 cities, most populous first, and nothing for a part of a later word or no letters', () => {
    const found = searchAtlas(atlas, 'san', 8);
    expect(found).toHaveLength(8);
    const pops = found.map((c) => c.pop);
    expect([...pops].sort((a, b) => b - a)).toEqual(pops);
    expect(names('aulo')).toEqual([]);
    expect(names('-- ١٢')).toEqual([]);
    expect(names('zzqx')).toEqual([]);
  });

  it('the nearest city within 30 km, none further', () => {
    expect(nearestCity(atlas, 23.712, 90.41, 30)?.name).toBe('Dhaka');
    expect(nearestCity(atlas, 0, -30, 30)).toBeUndefined(); // mid-Atlantic
    // A point 40 km due north of a lone city: the city lies beyond the limit.
    const lone = { countries: ['XX'], zones: ['UTC'], rows: [['Lone', 0, 10, 10, 0, 20000]] };
    expect(nearestCity(parseAtlas(lone)!, 10.36, 10, 30)).toBeUndefined();
    expect(nearestCity(parseAtlas(lone)!, 10.2, 10, 30)?.name).toBe('Lone');
  });

  it('a damaged table: bad rows are left out, an unusable body gives null', () => {
    const body = {
      countries: ['BD', 'NG'],
      zones: ['Asia/Dhaka'],
      rows: [
        ['Dhaka', 0, 23.71, 90.407, 0, 10356500],
        ['Bad country', 5, 1, 1, 0, 1],
        ['Bad lat', 0, 91, 1, 0, 1],
        ['Bad zone', 0, 1, 1, 1, 1],
        [7, 0, 1, 1, 0, 1],
        'row',
        ['No pop', 1, 6.4, 3.4, 0, 'many'],
      ],
    };
    expect(parseAtlas(body)!.cities.map((c) => [c.name, c.cc, c.pop])).toEqual([
      ['Dhaka', 'BD', 10356500],
      ['No pop', 'NG', 0],
    ]);
    for (const v of [null, 'x', [], { countries: [], zones: [], rows: [] }, { countries: [1], zones: [], rows: [] }]) {
      expect(parseAtlas(v)).toBeNull();
    }
  });
});

/** A fresh geo module (its table not read yet) with fetch answered by `answer`. */
async function freshGeo(answer: (url: string) => Promise<Response>) {
  vi.resetModules();
  vi.stubGlobal('fetch', (url: string) => answer(String(url)));
  const store = await import('../../src/store.js');
  Object.assign(store.state, store.defaults());
  const geo = await import('../../src/geo.js');
  return { state: store.state, geo };
}
const tableAnswer = () => Promise.resolve(new Response(text, { headers: { 'Content-Type': 'application/json' } }));
const refused = () => Promise.reject(new TypeError('Failed to fetch'));
const indexAnswer = () => Promise.resolve(new Response(indexText, { headers: { 'Content-Type': 'application/json' } }));
const routes =
  (
    search: () => Promise<Response>,
    cities: () => Promise<Response> = tableAnswer,
    guess: () => Promise<Response> = indexAnswer,
  ) =>
  (url: string) =>
    url.includes('/v1/search')
      ? search()
      : url.endsWith('/cities.json') || url === 'cities.json'
        ? cities()
        : url.endsWith('cities-guess.json')
          ? guess()
          : refused();
const jsonAnswer = (body: unknown) => () =>
  Promise.resolve(new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } }));

describe('the guess index', () => {
  it("names each zone's and each country's most populous city of the table, in a few KB", () => {
    const byPop = [...atlas.cities];
    for (const tz of table.zones) {
      const { name, cc, lat, lon } = byPop.find((c) => c.tz === tz)!;
      expect(index.zone(tz)).toEqual({ name, cc, lat, lon, tz });
    }
    for (const cc of table.countries) expect(index.country(cc)?.name).toBe(byPop.find((c) => c.cc === cc)?.name);
    expect(indexText.length).toBeLessThan(30_000);
  });

  it('leaves out entries that do not hold together, and refuses a body of the wrong shape', () => {
    const idx = parseGuessIndex({
      zones: {
        'Asia/Dhaka': ['Dhaka', 'BD', 23.71, 90.407],
        'X/Bad': ['<b>', 'bd', 1, 2],
        'Y/Far': ['Far', 'BD', 95, 0],
      },
      countries: {
        BD: 'Asia/Dhaka',
        NG: ['Lagos', 6.45, 3.39, 'Africa/Lagos'],
        __proto__: 'Asia/Dhaka',
        XX: 'Nowhere/Zone',
      },
    })!;
    expect(idx.zone('Asia/Dhaka')?.name).toBe('Dhaka');
    expect([idx.zone('X/Bad'), idx.zone('Y/Far'), idx.country('XX')]).toEqual([undefined, undefined, undefined]);
    expect(idx.country('NG')).toEqual({ name: 'Lagos', cc: 'NG', lat: 6.45, lon: 3.39, tz: 'Africa/Lagos' });
    for (const v of [null, [], { zones: [] }, { zones: {}, countries: {} }]) expect(parseGuessIndex(v)).toBeNull();
  });
});

describe('the first-run guess with the index made from the table', () => {
  it.each([
    ['Asia/Dhaka', 'Dhaka', 'BD', 'Asia/Dhaka'],
    ['Asia/Kolkata', 'Mumbai', 'IN', 'Asia/Kolkata'],
    ['Asia/Calcutta', 'Mumbai', 'IN', 'Asia/Kolkata'], // the older name some platforms report
    ['Europe/Berlin', 'Berlin', 'DE', 'Europe/Berlin'],
    ['Africa/Lagos', 'Lagos', 'NG', 'Africa/Lagos'],
    ['America/Toronto', 'Toronto', 'CA', 'America/Toronto'],
    ['America/Chicago', 'Chicago', 'US', 'America/Chicago'],
    ['Asia/Riyadh', 'Makkah', 'SA', 'Asia/Riyadh'], // a preset of the zone comes first
    ['Asia/Jerusalem', 'Jerusalem', 'PS', 'Asia/Jerusalem'],
    ['UTC', 'Makkah', 'SA', 'Asia/Riyadh'],
  ])('%s → %s, %s, %s', async (tz, name, cc, zone) => {
    const { geo } = await freshGeo(refused);
    process.env.TZ = tz;
    expect(geo.guessLocation('en', index)).toMatchObject({ name, cc, tz: zone, source: 'guess' });
  });

  it('a guess made before the index arrived is refined once it does', async () => {
    let deliver = () => undefined as void;
    const late = () =>
      new Promise<Response>((resolve) => {
        deliver = () => resolve(new Response(indexText));
      });
    const { state, geo } = await freshGeo(routes(refused, refused, late));
    process.env.TZ = 'Asia/Dhaka';
    expect(await geo.guessIndexWithin(20)).toBeNull();
    geo.fixOldLocation('en');
    expect(state.location).toMatchObject({ name: 'Makkah', source: 'guess' });
    const refined = geo.refineGuess();
    deliver();
    expect(await refined).toBe(true);
    expect(state.location).toEqual({
      name: 'Dhaka',
      cc: 'BD',
      lat: 23.71,
      lon: 90.407,
      tz: 'Asia/Dhaka',
      source: 'guess',
    });
    expect(await geo.refineGuess()).toBe(false); // nothing more to refine
  });

  it('never replaces a place set while the index was on its way, nor a place the user chose', async () => {
    let deliver = () => undefined as void;
    const late = () =>
      new Promise<Response>((resolve) => {
        deliver = () => resolve(new Response(indexText));
      });
    const { state, geo } = await freshGeo(routes(refused, refused, late));
    process.env.TZ = 'Asia/Dhaka';
    geo.fixOldLocation('en');
    const refined = geo.refineGuess();
    const cairo = { name: 'Cairo', cc: 'EG', lat: 30.0444, lon: 31.2357, tz: 'Africa/Cairo', source: 'city' as const };
    state.location = { ...cairo };
    deliver();
    expect(await refined).toBe(false);
    expect(state.location).toEqual(cairo);
    expect(await geo.refineGuess()).toBe(false);
    expect(state.location).toEqual(cairo);
  });
});

describe('city search with the table behind the service', () => {
  const found = (list: { name: string; cc: string }[] | string) =>
    typeof list === 'string' ? list : list.map((c) => `${c.name} ${c.cc}`);

  it.each([
    ['refused', refused],
    ['failing with 503', () => Promise.resolve(new Response('{}', { status: 503 }))],
    ['answering nothing', jsonAnswer({ results: [] })],
  ])('the service %s: the table answers, as ordinary results', async (_, search) => {
    const { geo } = await freshGeo(routes(search));
    const list = await geo.findCities('dhak', 'en');
    expect((list as CityResult[])[0]).toEqual({
      name: 'Dhaka',
      region: '',
      cc: 'BD',
      lat: 23.71,
      lon: 90.407,
      tz: 'Asia/Dhaka',
    });
    expect(list.length).toBeLessThanOrEqual(8);
  });

  it('the service answers first; offline, it is not asked; neither answering gives the offline failure', async () => {
    const paris = {
      name: 'Dhaka Town',
      admin1: 'R',
      country_code: 'fr',
      latitude: 1,
      longitude: 2,
      timezone: 'Europe/Paris',
    };
    let { geo } = await freshGeo(routes(jsonAnswer({ results: [paris] })));
    expect(found(await geo.findCities('dhak', 'en'))).toEqual(['Dhaka Town FR']);

    ({ geo } = await freshGeo(routes(refused, refused)));
    expect(await geo.findCities('dhak', 'en')).toBe('offline');
    ({ geo } = await freshGeo(routes(jsonAnswer({ results: [] }), refused)));
    expect(await geo.findCities('dhak', 'en')).toEqual([]);

    const asked: string[] = [];
    ({ geo } = await freshGeo((url) => {
      asked.push(url);
      return routes(jsonAnswer({ results: [paris] }))(url);
    }));
    vi.stubGlobal('navigator', { onLine: false });
    expect(found(await geo.findCities('sao paulo', 'en'))![0]).toBe('São Paulo BR');
    expect(asked).toEqual(['cities.json']);
  });

  it.each([
    ['en', 'near Dhaka'],
    ['ar', 'بالقرب من Dhaka'],
  ])('a satellite fix with failed reverse geocoding is named after the nearest table city (%s)', async (code, name) => {
    const catalogue = (url: string) => Promise.resolve(new Response(readFileSync(new URL(url), 'utf8')));
    const { geo } = await freshGeo((url) => (url.includes('/i18n/') ? catalogue(url) : routes(refused)(url)));
    await (await import('../../src/i18n.js')).setLang(code);
    process.env.TZ = 'UTC';
    const at = (latitude: number, longitude: number) =>
      vi.stubGlobal('navigator', {
        geolocation: {
          getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude, longitude } } as GeolocationPosition),
        },
      });
    at(23.712, 90.41);
    expect(await geo.locateMe(code)).toEqual({
      ok: true,
      location: { name, cc: 'BD', lat: 23.712, lon: 90.41, tz: 'UTC', source: 'gps' },
    });
    at(0, -30);
    expect(await geo.locateMe(code)).toMatchObject({ ok: true, location: { name: '', cc: '' } });
  });
});

// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG } from '../../src/config.js';
import {
  ccFromTz,
  fixOldLocation,
  guessLocation,
  locateMe,
  presetCities,
  renameForLang,
  reverse,
  searchCity,
} from '../../src/geo.js';
import { defaults, state } from '../../src/store.js';

const deviceTz = process.env.TZ;
beforeEach(() => {
  Object.assign(state, defaults());
});
afterEach(() => {
  process.env.TZ = deviceTz;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const zone = (tz: string) => {
  if (tz) process.env.TZ = tz;
  else
    vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({
      timeZone: '',
    } as Intl.ResolvedDateTimeFormatOptions);
};

describe('the first-run guess from the device zone', () => {
  it.each([
    ['Asia/Kuwait', 'en', 'Kuwait City', 'KW', 'Asia/Kuwait'],
    ['Asia/Kuwait', 'ar', 'الكويت', 'KW', 'Asia/Kuwait'],
    ['Asia/Riyadh', 'en', 'Makkah', 'SA', 'Asia/Riyadh'],
    ['America/Chicago', 'en', 'New York', 'US', 'America/New_York'],
    ['Europe/Berlin', 'en', 'Makkah', 'SA', 'Asia/Riyadh'],
    ['UTC', 'en', 'Makkah', 'SA', 'Asia/Riyadh'],
    ['', 'en', 'Makkah', 'SA', 'Asia/Riyadh'],
    ['Asia/Jerusalem', 'en', 'Jerusalem', 'PS', 'Asia/Jerusalem'],
    ['Asia/Gaza', 'en', 'Jerusalem', 'PS', 'Asia/Jerusalem'],
  ])('%s in %s → %s, %s, %s', (tz, code, name, cc, rowTz) => {
    zone(tz);
    expect(guessLocation(code)).toMatchObject({ name, cc, tz: rowTz, source: 'guess' });
  });

  it('time-zone table spot checks', () => {
    expect([
      ccFromTz('Asia/Jerusalem'),
      ccFromTz('Asia/Hebron'),
      ccFromTz('Asia/Calcutta'),
      ccFromTz('UTC'),
      ccFromTz(''),
    ]).toEqual(['IL', 'PS', 'IN', '', '']);
    expect(presetCities('ar')[1]).toEqual({
      name: 'المدينة المنورة',
      cc: 'SA',
      lat: 24.4672,
      lon: 39.6111,
      tz: 'Asia/Riyadh',
    });
  });
});

describe('start-up repair and renaming', () => {
  it('guesses a missing location in the current language', () => {
    zone('Africa/Cairo');
    fixOldLocation('ar');
    expect(state.location).toMatchObject({ name: 'القاهرة', cc: 'EG', source: 'guess' });
  });

  it.each([
    [21.45, 39.85, 'SA', 'Asia/Riyadh'], // within 0.06° of Makkah: the preset's country and zone
    [21.5, 39.9, 'DE', 'Europe/Berlin'], // further away: the device zone and its country
  ])('a migrated place at %f, %f gets %s, %s and keeps its name', (lat, lon, cc, tz) => {
    zone('Europe/Berlin');
    state.location = { name: 'Old name', cc: '', lat, lon, tz: '', source: 'old' };
    fixOldLocation('en');
    expect(state.location).toEqual({ name: 'Old name', cc, lat, lon, tz, source: 'old' });
  });

  it.each([['Cairo'], [7]])('a damaged stored location %j is replaced by the guess', (value) => {
    zone('Africa/Cairo');
    (state as { location: unknown }).location = value;
    fixOldLocation('en');
    expect(state.location).toMatchObject({ name: 'Cairo', cc: 'EG', source: 'guess' });
  });

  it('leaves a place with a country code alone', () => {
    const loc = { name: 'X', cc: 'FR', lat: 21.4225, lon: 39.8262, tz: '', source: 'gps' as const };
    state.location = { ...loc };
    fixOldLocation('en');
    expect(state.location).toEqual(loc);
  });

  it.each([
    ['city', 30.0444, 31.2357, 'Cairo'],
    ['guess', 30.05, 31.24, 'Cairo'], // within 0.01°
    ['city', 30.06, 31.2357, 'القاهرة'], // 0.0156° away: not the preset
    ['gps', 30.0444, 31.2357, 'القاهرة'],
    ['old', 30.0444, 31.2357, 'القاهرة'],
  ])('renaming a %s place at %f, %f in English gives %s', (source, lat, lon, name) => {
    state.location = { name: 'القاهرة', cc: 'EG', lat, lon, tz: 'Africa/Cairo', source: source as 'city' };
    renameForLang('en');
    expect(state.location.name).toBe(name);
  });
});

describe('online services (fake servers on 127.0.0.1)', () => {
  let server: Server;
  let base = '';
  let handler: (req: IncomingMessage, res: ServerResponse) => void = () => undefined;
  const seen: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(req.url ?? '');
      handler(req, res);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => server.close());
  beforeEach(() => {
    seen.length = 0;
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) =>
      realFetch(String(url).replace(CONFIG.citySearchBase, base).replace(CONFIG.reverseGeocodeBase, base), init),
    );
  });
  const json =
    (body: unknown, status = 200) =>
    (_: IncomingMessage, res: ServerResponse) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    };

  it('city search: request form, field mapping, elements without coordinates dropped', async () => {
    handler = json({
      results: [
        {
          name: 'Cairo',
          admin1: 'Cairo Governorate',
          country_code: 'eg',
          latitude: 30.06,
          longitude: 31.25,
          timezone: 'Africa/Cairo',
        },
        { name: 'Nowhere', latitude: 'x', longitude: 1 },
        { name: '<img src=x onerror=alert(1)>', latitude: 1, longitude: 2 },
      ],
    });
    const out = await searchCity('Cai ro', 'ar');
    expect(seen[0]).toBe('/v1/search?count=8&format=json&name=Cai%20ro&language=ar');
    expect(out).toEqual([
      { name: 'Cairo', region: 'Cairo Governorate', cc: 'EG', lat: 30.06, lon: 31.25, tz: 'Africa/Cairo' },
      { name: '<img src=x onerror=alert(1)>', region: '', cc: '', lat: 1, lon: 2, tz: '' },
    ]);
  });

  it.each([
    ['no results member', json({}), []],
    ['results not a list', json({ results: 'many' }), []],
    [
      'a huge list',
      json({ results: Array.from({ length: 5000 }, (_, i) => ({ name: 'c' + i, latitude: 1, longitude: 1 })) }),
      8,
    ],
    ['not JSON', json('<html>'), 'search'],
    ['a JSON array', json([1, 2]), 'search'],
    ['status 500', json({ results: [] }, 500), 'search'],
    ['a truncated answer', json('{"results":[{"name":"Cai'), 'search'],
    ['the connection dropped', (req: IncomingMessage) => req.socket.destroy(), 'offline'],
  ] as const)('city search with %s', async (_, h, want) => {
    handler = h;
    const out = await searchCity('ab', 'en');
    if (typeof want === 'number') expect(out).toHaveLength(want);
    else expect(out).toEqual(want);
  });

  it('city search drops results off the globe; an answer of nothing else is a service failure', async () => {
    const at = (name: string, latitude: number, longitude: number) => ({ name, latitude, longitude });
    handler = json({
      results: [
        at('a', 91, 0),
        at('b', 1000, 0),
        at('c', 1e308, 0),
        at('d', 0, 500),
        at('e', -90, 180),
        at('f', 0, -180.01),
      ],
    });
    expect(((await searchCity('ab', 'en')) as { name: string }[]).map((r) => r.name)).toEqual(['e']);
    handler = json({ results: [at('a', 91, 0), at('d', 0, 500)] });
    expect(await searchCity('ab', 'en')).toBe('search');
  });

  it('names, regions and zones from the services are cut to a sensible length; odd country codes are dropped', async () => {
    const huge = 'n'.repeat(50_000);
    handler = json({
      results: [{ name: huge, admin1: huge, timezone: huge, country_code: '<b>', latitude: 1, longitude: 2 }],
    });
    const [r] = (await searchCity('ab', 'en')) as { name: string; region: string; tz: string; cc: string }[];
    expect([r!.name.length, r!.region.length, r!.tz.length, r!.cc]).toEqual([120, 120, 64, '']);
    handler = json({ city: '\u{1F54C}'.repeat(100), countryCode: 'EGY' });
    const place = await reverse(1, 2, 'en');
    expect(place!.name).toBe('\u{1F54C}'.repeat(60)); // 120 UTF-16 units, no pair split
    expect(place!.cc).toBe('');
  });

  it('a satellite fix off the globe fails like an unavailable position', async () => {
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (ok: PositionCallback) =>
          ok({ coords: { latitude: 91, longitude: 0 } } as GeolocationPosition),
      },
    });
    expect(await locateMe('en')).toEqual({ ok: false, error: 'unavailable' });
  });

  it('reverse geocoding: request form, first non-empty name, upper-case country', async () => {
    handler = json({ city: '', locality: 'Zamalek', principalSubdivision: 'Cairo', countryCode: 'eg' });
    expect(await reverse(30.06123, 31.2199, 'ar')).toEqual({ name: 'Zamalek', cc: 'EG' });
    expect(seen[0]).toBe('/data/reverse-geocode-client?latitude=30.0612&longitude=31.2199&localityLanguage=ar');
    handler = json({ countryCode: 7 }, 200);
    expect(await reverse(1, 2, 'en')).toEqual({ name: '', cc: '' });
    handler = json({}, 403);
    expect(await reverse(1, 2, 'en')).toBeNull();
  });

  it('an answer over a megabyte is not read to its end: the search and the naming fail', async () => {
    const sent: number[] = [];
    const big = (withLength: boolean) => (_: IncomingMessage, res: ServerResponse) => {
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      res.writeHead(200, { 'Content-Type': 'application/json', ...(withLength ? { 'Content-Length': 1e9 } : {}) });
      res.write('{"results": [');
      // An endless answer: it stops only when the reader goes away.
      const more = () => {
        sent.push(chunk.length);
        if (res.write(chunk)) setImmediate(more);
        else res.once('drain', more);
      };
      res.on('close', () => sent.push(-1));
      more();
    };
    for (const withLength of [true, false]) {
      handler = big(withLength);
      expect(await searchCity('Cairo', 'en')).toBe('search');
      expect(await reverse(1, 2, 'en')).toBeNull();
    }
    await vi.waitFor(() => expect(sent.filter((n) => n === -1)).toHaveLength(4));
    // Nothing near the endless whole was read (a few socket buffers at most).
    expect(sent.filter((n) => n > 0).length * 64 * 1024).toBeLessThan(64 * 1024 * 1024);
    handler = json({ results: [], pad: ' '.repeat(900_000) });
    expect(await searchCity('Cairo', 'en')).toEqual([]);
  });

  it('a request is aborted after 7 s', async () => {
    handler = () => undefined; // never answers
    const timers: [() => void, number][] = [];
    const realSetTimeout = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms: number) => {
      if (ms === 7000) timers.push([fn, ms]);
      return realSetTimeout(() => undefined, 0);
    }) as typeof setTimeout);
    const pending = searchCity('slow', 'en');
    await vi.waitFor(() => expect(timers).toHaveLength(1));
    timers[0]![0]();
    expect(await pending).toBe('offline');
  });

  it('a satellite fix while offline keeps an empty name and takes the country from the device zone', async () => {
    zone('Africa/Cairo');
    handler = (req) => req.socket.destroy();
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (ok: PositionCallback) =>
          ok({ coords: { latitude: 30.1, longitude: 31.3 } } as GeolocationPosition),
      },
    });
    expect(await locateMe('en')).toEqual({
      ok: true,
      location: { name: '', cc: 'EG', lat: 30.1, lon: 31.3, tz: 'Africa/Cairo', source: 'gps' },
    });
  });

  it.each([
    [undefined, 'unsupported'],
    [1, 'denied'],
    [3, 'unavailable'],
  ])('satellite failure code %s → %s', async (code, word) => {
    vi.stubGlobal(
      'navigator',
      code === undefined
        ? {}
        : {
            geolocation: {
              getCurrentPosition: (_: unknown, fail: PositionErrorCallback) =>
                fail({ code } as GeolocationPositionError),
            },
          },
    );
    expect(await locateMe('en')).toEqual({ ok: false, error: word });
  });
});

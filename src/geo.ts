// Where the times are for: the Location record from a time-zone guess, a satellite fix refined by
// reverse geocoding, a preset city or a city search (online, else in the world city table); plus
// the start-up repair of a stored place and its renaming on a language change (these last and the
// time-zone guess come from firstplace.ts, which a first start loads alone).

import { type AtlasCity, loadAtlas, nearestCity, searchAtlas } from './atlas.js';
import { CONFIG } from './config.js';
import { CITIES } from './data/cities.js';
import { ccFromTz, cityName, deviceTz } from './firstplace.js';
import { t } from './i18n.js';
import { clip, type Location, onEarth } from './store.js';

export {
  ccFromTz,
  deviceTz,
  fixOldLocation,
  guessIndexWithin,
  guessLocation,
  refineGuess,
  renameForLang,
} from './firstplace.js';
export type { Location };

export interface CityResult {
  name: string;
  region: string;
  cc: string;
  lat: number;
  lon: number;
  tz: string;
}

export interface Preset {
  name: string;
  cc: string;
  lat: number;
  lon: number;
  tz: string;
}

type GpsFailure = 'unsupported' | 'denied' | 'unavailable';
/** `offline`: the request never got an answer (no network, time-out); `search`: the service answered wrongly. */
type SearchFailure = 'offline' | 'search';
type Fix = { ok: true; lat: number; lon: number } | { ok: false; error: GpsFailure };

const REQUEST_TIMEOUT = 7000;
// A city search answers a few kilobytes, a reverse geocoding less: an answer over a megabyte (the
// rates' cap too) is not one of theirs, and is not read past it.
const MAX_ANSWER_BYTES = 1_000_000;
const SEARCH_LIMIT = 8;
/** How far a satellite fix may lie from a table city that it is named after. */
const NEAR_KM = 30;

/** One position fix, without high accuracy, accepting a fix up to 10 minutes old. */
export function gps(): Promise<Fix> {
  const geo = globalThis.navigator?.geolocation;
  if (!geo) return Promise.resolve({ ok: false, error: 'unsupported' });
  return new Promise((resolve) => {
    try {
      geo.getCurrentPosition(
        (pos) => resolve({ ok: true, lat: pos.coords.latitude, lon: pos.coords.longitude }),
        (err) => resolve({ ok: false, error: err.code === 1 ? 'denied' : 'unavailable' }),
        { enableHighAccuracy: false, timeout: 15000, maximumAge: 600000 },
      );
    } catch {
      resolve({ ok: false, error: 'unavailable' });
    }
  });
}

type Answer = { ok: true; body: unknown } | { ok: false; error: SearchFailure };

/** The body as text, or null when it is longer than `max` bytes (reading stops there). */
async function cappedText(res: Response, max: number): Promise<string | null> {
  if (!res.body) return res.text();
  if (Number(res.headers.get('content-length')) > max) {
    void res.body.cancel().catch(() => undefined);
    return null;
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      void reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const whole = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(whole);
}

/**
 * GET of a JSON answer, aborted after 7 s. A request that gets no answer fails with `offline`; an
 * answer that is not a success status, over a megabyte or not whole JSON fails with `search`.
 */
async function getJSON(url: string): Promise<Answer> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), REQUEST_TIMEOUT);
  try {
    let res: Response;
    try {
      res = await fetch(url, { signal: ctl.signal });
    } catch {
      return { ok: false, error: 'offline' };
    }
    if (!res.ok) return { ok: false, error: 'search' };
    try {
      const text = await cappedText(res, MAX_ANSWER_BYTES);
      return text === null ? { ok: false, error: 'search' } : { ok: true, body: JSON.parse(text) };
    } catch {
      // A body cut off by a dropped connection or the time-out is a network failure, not bad JSON.
      return { ok: false, error: ctl.signal.aborted ? 'offline' : 'search' };
    }
  } finally {
    clearTimeout(timer);
  }
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const countryCode = (v: unknown) => (typeof v === 'string' && /^[A-Za-z]{2}$/.test(v) ? v.toUpperCase() : '');

/** Place name and country code for coordinates, or null (the failure `reverse`). */
export async function reverse(lat: number, lon: number, code: string): Promise<{ name: string; cc: string } | null> {
  const url =
    `${CONFIG.reverseGeocodeBase}/data/reverse-geocode-client?latitude=${lat.toFixed(4)}` +
    `&longitude=${lon.toFixed(4)}&localityLanguage=${encodeURIComponent(code)}`;
  const answer = await getJSON(url);
  if (!answer.ok || !isObj(answer.body)) return null;
  const body = answer.body;
  return {
    name: clip(body.city) || clip(body.locality) || clip(body.principalSubdivision),
    cc: countryCode(body.countryCode),
  };
}

/**
 * Up to 8 cities matching a name, in the service's order, or a failure word. Elements without
 * numeric coordinates are skipped; coordinates off the globe mean the service is broken: such
 * elements are skipped too, and an answer left with none of its cities fails with `search`.
 */
export async function searchCity(query: string, code: string): Promise<CityResult[] | SearchFailure> {
  const url =
    `${CONFIG.citySearchBase}/v1/search?count=8&format=json&name=${encodeURIComponent(query)}` +
    `&language=${encodeURIComponent(code)}`;
  const answer = await getJSON(url);
  if (!answer.ok) return answer.error;
  if (!isObj(answer.body)) return 'search';
  const results = Array.isArray(answer.body.results) ? answer.body.results : [];
  const out: CityResult[] = [];
  let offGlobe = 0;
  for (const r of results) {
    if (out.length === SEARCH_LIMIT) break;
    if (!isObj(r) || !Number.isFinite(r.latitude) || !Number.isFinite(r.longitude)) continue;
    if (!onEarth(r.latitude, r.longitude)) {
      offGlobe++;
      continue;
    }
    out.push({
      name: clip(r.name),
      region: clip(r.admin1),
      cc: countryCode(r.country_code),
      lat: r.latitude as number,
      lon: r.longitude as number,
      tz: clip(r.timezone, 64),
    });
  }
  return offGlobe && !out.length ? 'search' : out;
}

const asResult = (c: AtlasCity): CityResult => ({
  name: c.name,
  region: '',
  cc: c.cc,
  lat: c.lat,
  lon: c.lon,
  tz: c.tz,
});

/**
 * City search for the location sheet: the service's answers, or the world city table when the
 * device is offline, the service fails or it knows no such place. A failure word only when neither
 * answers: the service's own failure, or `offline` when the device is.
 */
export async function findCities(query: string, code: string): Promise<CityResult[] | SearchFailure> {
  const online = globalThis.navigator?.onLine !== false ? await searchCity(query, code) : 'offline';
  if (Array.isArray(online) && online.length) return online;
  const atlas = await loadAtlas();
  if (!atlas) return online;
  return searchAtlas(atlas, query, SEARCH_LIMIT).map(asResult);
}

export function presetCities(code: string): Preset[] {
  return CITIES.map((row) => ({ name: cityName(row, code), cc: row.cc, lat: row.lat, lon: row.lon, tz: row.tz }));
}

/**
 * A satellite fix named by reverse geocoding where the network allows, else after the nearest
 * city of the world city table within 30 km ("near Dhaka"), else left unnamed.
 */
export async function locateMe(
  code: string,
): Promise<{ ok: true; location: Location } | { ok: false; error: GpsFailure }> {
  const fix = await gps();
  if (!fix.ok) return fix;
  if (!onEarth(fix.lat, fix.lon)) return { ok: false, error: 'unavailable' };
  const zone = deviceTz();
  const place = await reverse(fix.lat, fix.lon, code);
  let name = place?.name ?? '';
  let cc = place?.cc ?? '';
  if (!place) {
    const atlas = await loadAtlas();
    const city = atlas && nearestCity(atlas, fix.lat, fix.lon, NEAR_KM);
    if (city) {
      name = t('loc.near', { city: city.name });
      cc = city.cc;
    }
  }
  cc ||= ccFromTz(zone);
  return { ok: true, location: { name, cc, lat: fix.lat, lon: fix.lon, tz: zone, source: 'gps' } };
}

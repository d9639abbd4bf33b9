// The place at a first start, without the place services: a guess from the device's time zone (a
// preset city, else the guess index), refined once the index is here, the repair of an older stored
// place, and a preset's name in a new language. Small, so that a first start draws the times early;
// geo.ts offers the same functions beside the city search and the satellite fix.

import { CITIES, type City } from './data/cities.js';
import { TZ } from './data/tz.js';
import { type GuessCity, type GuessIndex, guessIndexNow, loadGuessIndex } from './guess.js';
import { lang } from './i18n.js';
import { type Location, setLocation, state } from './store.js';

/** The device's time zone, or empty. */
export function deviceTz(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || '';
  } catch {
    return '';
  }
}

/** The country of a zone, or empty. */
export function ccFromTz(zone: string): string {
  return Object.hasOwn(TZ, zone) ? TZ[zone]! : '';
}

/** A preset city's name in a language: Arabic, else English. */
export const cityName = (row: City, code: string) => (code === 'ar' ? row.ar : row.en);

/**
 * The preset city in a zone (the device's when not given), which the first-run guess takes before
 * any other. The zone is read once: each read builds a date formatter.
 */
const zonePreset = (zone = deviceTz()): City | undefined => CITIES.find((c) => c.tz === zone);

/**
 * First-run place: a preset in the device's zone, else the main city of that zone in the guess index
 * (when it has been read), else a preset of the zone's country, else the index's main city of that
 * country, else Makkah.
 */
export function guessLocation(code: string, index: GuessIndex | null = guessIndexNow()): Location {
  const zone = deviceTz();
  const cc = ccFromTz(zone);
  const fromRow = (row: City): Location => ({
    name: cityName(row, code),
    cc: row.cc,
    lat: row.lat,
    lon: row.lon,
    tz: row.tz,
    source: 'guess',
  });
  const fromIndex = (c: GuessCity): Location => ({
    name: c.name,
    cc: c.cc,
    lat: c.lat,
    lon: c.lon,
    tz: c.tz,
    source: 'guess',
  });
  const inZone = zonePreset(zone);
  if (inZone) return fromRow(inZone);
  const zoneCity = zone ? index?.zone(zone) : undefined;
  if (zoneCity) return fromIndex(zoneCity);
  const inCountry = cc ? CITIES.find((c) => c.cc === cc) : undefined;
  if (inCountry) return fromRow(inCountry);
  const countryCity = cc ? index?.country(cc) : undefined;
  return countryCity ? fromIndex(countryCity) : fromRow(CITIES[0]!);
}

/**
 * The guess index, if it can be read within `ms`; it goes on loading for later callers either way.
 * Where a preset city lies in the device's zone the guess needs no index, and nothing is waited for.
 */
export function guessIndexWithin(ms: number): Promise<GuessIndex | null> {
  if (zonePreset()) return Promise.resolve(guessIndexNow());
  return Promise.race([loadGuessIndex(), new Promise<null>((resolve) => setTimeout(() => resolve(null), ms))]);
}

/**
 * Once the guess index can be read, a guessed place is guessed again with it, unless a place has
 * been set meanwhile. True when the stored place changed (the caller saves and redraws).
 */
export async function refineGuess(): Promise<boolean> {
  const before = state.location;
  if (before?.source !== 'guess' || zonePreset()) return false;
  const index = await loadGuessIndex();
  if (!index || state.location !== before) return false;
  const next = guessLocation(lang(), index);
  if (next.lat === before.lat && next.lon === before.lon && next.tz === before.tz) return false;
  setLocation(next);
  return true;
}

const near = (loc: Location, limit: number) =>
  CITIES.find((c) => Math.abs(c.lat - loc.lat) < limit && Math.abs(c.lon - loc.lon) < limit);

/** Start-up repair: guess a missing place; complete country and zone of a migrated one. */
export function fixOldLocation(code: string): void {
  const loc = state.location;
  // A stored value that is not a record at all (damaged storage) is repaired like a missing one.
  if (!loc || typeof loc !== 'object') {
    state.location = guessLocation(code);
    return;
  }
  if (loc.cc) return;
  const preset = near(loc, 0.06);
  if (preset) {
    loc.cc = preset.cc;
    loc.tz = preset.tz;
  } else {
    loc.tz = loc.tz || deviceTz();
    loc.cc = ccFromTz(loc.tz);
  }
}

/** After a language change, a guessed or chosen preset city takes its name in the new language. */
export function renameForLang(code: string): void {
  const loc = state.location;
  if (!loc || (loc.source !== 'guess' && loc.source !== 'city')) return;
  const preset = near(loc, 0.01);
  if (preset) loc.name = cityName(preset, code);
}

// The first-run guess index cities-guess.json (made by the build from the world city table): the
// most populous city of each time zone and of each country, a few KB read at a first start in place
// of the whole table.
import { dataFile } from './datafile.js';

/** A city of the index. */
export interface GuessCity {
  readonly name: string;
  readonly cc: string;
  readonly lat: number;
  readonly lon: number;
  readonly tz: string;
}

/** Look-ups of the index. */
export interface GuessIndex {
  /** The main city of a zone; an older alias the platform resolves to the same zone counts too. */
  zone(tz: string): GuessCity | undefined;
  /** The main city of a country. */
  country(cc: string): GuessCity | undefined;
}

const FILE = 'cities-guess.json';

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isCc = (v: unknown): v is string => typeof v === 'string' && /^[A-Z]{2}$/.test(v);
const isPlace = (name: unknown, lat: unknown, lon: unknown) =>
  typeof name === 'string' &&
  name.trim() !== '' &&
  typeof lat === 'number' &&
  typeof lon === 'number' &&
  Math.abs(lat) <= 90 &&
  Math.abs(lon) <= 180;

/** The zone name the platform gives for a zone (it may keep an older alias), or empty. */
function canonical(zone: string): string {
  try {
    return new Intl.DateTimeFormat('en', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return '';
  }
}

/** The index from its JSON body; entries that do not hold together are left out; null if unusable. */
export function parseGuessIndex(body: unknown): GuessIndex | null {
  if (!isObj(body) || !isObj(body.zones) || !isObj(body.countries)) return null;
  const zones = new Map<string, GuessCity>();
  for (const [tz, v] of Object.entries(body.zones)) {
    if (!Array.isArray(v)) continue;
    const [name, cc, lat, lon] = v as unknown[];
    if (isCc(cc) && isPlace(name, lat, lon))
      zones.set(tz, { name: name as string, cc, lat: lat as number, lon: lon as number, tz });
  }
  const countries = new Map<string, GuessCity>();
  for (const [cc, v] of Object.entries(body.countries)) {
    if (!isCc(cc)) continue;
    if (typeof v === 'string') {
      const city = zones.get(v);
      if (city?.cc === cc) countries.set(cc, city);
    } else if (Array.isArray(v)) {
      const [name, lat, lon, tz] = v as unknown[];
      if (typeof tz === 'string' && isPlace(name, lat, lon))
        countries.set(cc, { name: name as string, cc, lat: lat as number, lon: lon as number, tz });
    }
  }
  if (!zones.size) return null;
  return {
    zone(tz) {
      const exact = zones.get(tz);
      if (exact || !tz) return exact;
      const same = canonical(tz);
      if (!same) return undefined;
      for (const [key, city] of zones) if (canonical(key) === same) return city;
      return undefined;
    },
    country: (cc) => countries.get(cc),
  };
}

const file = dataFile(FILE, parseGuessIndex);

/** The index if it has been read already. */
export const guessIndexNow = file.now;

/** Reads the index once; null when it cannot be had (a later call tries again). */
export const loadGuessIndex = file.load;

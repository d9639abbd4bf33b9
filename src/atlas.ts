// The world city table cities.json (GeoNames places of 15,000 people or more, made by
// tools/gen-cities.mjs), read on demand: search by name without the network and the city nearest
// to a point. The first-run guess reads a small index made from it (guess.ts).
// City names fold by the place rule: matched word by word from their start, other Latin letters spelled out.
import { foldPlace as fold } from './common/fold.js';
import { dataFile } from './datafile.js';

export interface AtlasCity {
  readonly name: string;
  readonly cc: string;
  readonly lat: number;
  readonly lon: number;
  readonly tz: string;
  readonly pop: number;
}

export interface Atlas {
  /** Most populous first. */
  readonly cities: readonly AtlasCity[];
  /** The folded names in the same order, each between line breaks, searched as one text. */
  readonly names: string;
  /** Where each city's folded name starts in `names`. */
  readonly starts: Int32Array;
}

const FILE = 'cities.json';
const EARTH_KM = 6371;

const isIndex = (v: unknown, length: number): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) < length;
const texts = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

/** The table from its JSON body; rows that do not hold together are left out; null if unusable. */
export function parseAtlas(body: unknown): Atlas | null {
  if (typeof body !== 'object' || body === null) return null;
  const { countries, zones, rows } = body as Record<string, unknown>;
  if (!texts(countries) || !texts(zones) || !Array.isArray(rows)) return null;
  const cities: AtlasCity[] = [];
  for (const r of rows) {
    if (!Array.isArray(r)) continue;
    const [name, ci, lat, lon, zi, pop] = r as unknown[];
    if (typeof name !== 'string' || !name.trim() || !isIndex(ci, countries.length) || !isIndex(zi, zones.length))
      continue;
    if (typeof lat !== 'number' || typeof lon !== 'number' || !(Math.abs(lat) <= 90) || !(Math.abs(lon) <= 180))
      continue;
    cities.push({
      name,
      cc: countries[ci]!,
      lat,
      lon,
      tz: zones[zi]!,
      pop: typeof pop === 'number' && pop > 0 ? pop : 0,
    });
  }
  if (!cities.length) return null;
  cities.sort((a, b) => b.pop - a.pop);
  const starts = new Int32Array(cities.length);
  let names = '\n';
  cities.forEach((c, i) => {
    starts[i] = names.length;
    names += fold(c.name) + '\n';
  });
  return { cities, names, starts };
}

const file = dataFile(FILE, parseAtlas);

/** Reads the table once; null when it cannot be had (a later call tries again). */
export const loadAtlas = file.load;

/** The index of the city whose folded name holds the position `at` of `names`. */
function cityAt(atlas: Atlas, at: number): number {
  let lo = 0;
  let hi = atlas.starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (atlas.starts[mid]! <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * Up to `limit` cities whose folded Latin name starts with the folded query or holds it as whole
 * words, most populous first. One pass of indexOf over all names: a query that matches nothing
 * costs well under a millisecond.
 */
export function searchAtlas(atlas: Atlas, query: string, limit: number): AtlasCity[] {
  const q = fold(query);
  const out: AtlasCity[] = [];
  if (!q) return out;
  const { names } = atlas;
  let last = -1;
  for (let at = names.indexOf(q); at >= 0 && out.length < limit; at = names.indexOf(q, at + 1)) {
    const before = names[at - 1];
    if (before !== '\n' && before !== ' ') continue;
    if (before === ' ') {
      const after = names[at + q.length];
      if (after !== ' ' && after !== '\n') continue;
    }
    const i = cityAt(atlas, at);
    if (i === last) continue;
    last = i;
    out.push(atlas.cities[i]!);
  }
  return out;
}

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres. */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The nearest city within `km` of a point. */
export function nearestCity(atlas: Atlas, lat: number, lon: number, km: number): AtlasCity | undefined {
  let best: AtlasCity | undefined;
  let bestKm = km;
  for (const c of atlas.cities) {
    // A degree of latitude is over 110 km: most rows are ruled out without the trigonometry.
    if (Math.abs(c.lat - lat) * 110 > bestKm) continue;
    const d = distanceKm(lat, lon, c.lat, c.lon);
    if (d <= bestKm) {
      best = c;
      bestKm = d;
    }
  }
  return best;
}

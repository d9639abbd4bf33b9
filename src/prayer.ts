// The six daily times for the stored place, with the calculation method and Asr school of its
// country; which time is current and which comes next; and the qibla bearing and distance.
// The calculator (adhan) gives the first answer; each time is then solved from the sun's position
// at that moment (src/sun.ts) and the authority's conventions are applied (src/data/authorities.ts).
import { CalculationParameters, Coordinates, Madhab, PrayerTimes, Rounding } from 'adhan';
import { AUTHORITIES, type Authority, type MethodId, type Region } from './data/authorities.js';
import { inRamadan, ramadanOn } from './hijri.js';
import { PRAYERS, type PrayerKey, state } from './store.js';
import { asrAltitude, crossing, HORIZON, transit } from './sun.js';

/** Calculation methods in list order, with each authority's conventions. */
export const METHODS: Readonly<Record<MethodId, Authority>> = AUTHORITIES;
export type { MethodId };
export const METHOD_IDS = Object.keys(METHODS) as MethodId[];

/** The method commonly used in each country; every other country gets MWL. */
const BY_COUNTRY: Readonly<Record<string, MethodId>> = {
  SA: 'UmmAlQura',
  YE: 'UmmAlQura',
  EG: 'Egyptian',
  SD: 'Egyptian',
  SS: 'Egyptian',
  LY: 'Egyptian',
  SY: 'Egyptian',
  LB: 'Egyptian',
  IQ: 'Egyptian',
  PS: 'Egyptian',
  IL: 'Egyptian',
  KW: 'Kuwait',
  QA: 'Qatar',
  AE: 'Dubai',
  BH: 'Gulf',
  OM: 'Gulf',
  JO: 'Jordan',
  MA: 'Morocco',
  DZ: 'Algeria',
  TN: 'Tunisia',
  TR: 'Turkey',
  IR: 'Tehran',
  PK: 'Karachi',
  IN: 'Karachi',
  BD: 'Karachi',
  AF: 'Karachi',
  LK: 'Karachi',
  NP: 'Karachi',
  ID: 'Indonesia',
  MY: 'Malaysia',
  SG: 'Singapore',
  BN: 'Singapore',
  US: 'NorthAmerica',
  // ISNA Canada publishes the Moonsighting Committee's times (its Ramadan table of 2025).
  CA: 'Moonsighting',
  FR: 'France',
  RU: 'Russia',
};

/**
 * Countries whose Asr follows the Hanafi school by default: South Asia, Afghanistan, and Central
 * Asia, whose Muslim boards (Uzbekistan, Kazakhstan, Kyrgyzstan, Tajikistan, Turkmenistan)
 * publish the Hanafi Asr.
 */
const HANAFI: readonly string[] = ['PK', 'IN', 'BD', 'AF', 'UZ', 'KZ', 'KG', 'TJ', 'TM'];

interface Moment {
  key: PrayerKey;
  time: Date;
}

export interface Times {
  times: Record<PrayerKey, Date>;
  next: Moment;
  current: Moment;
  tz: string;
  /** The latitude whose times stand in for a day without sunrise or sunset at the place; null otherwise. */
  polarLat: number | null;
  /** Every prayer instant of the shown day and the days either side, in time order. */
  moments: Moment[];
}

/** High-latitude rules the calculation sheet offers; `auto` is `recommendedRule` for the place. */
export const HIGH_LAT_RULES = ['auto', 'middleofthenight', 'seventhofthenight', 'twilightangle'] as const;

const isMethod = (id: string): id is MethodId => Object.hasOwn(METHODS, id);

export function methodFor(cc: string): MethodId {
  return Object.hasOwn(BY_COUNTRY, cc) ? BY_COUNTRY[cc]! : 'MWL';
}

export function activeMethod(): MethodId {
  return state.method !== 'auto' && isMethod(state.method) ? state.method : methodFor(state.location?.cc ?? '');
}

export function activeMadhab(): 'shafi' | 'hanafi' {
  if (state.madhab === 'shafi' || state.madhab === 'hanafi') return state.madhab;
  return HANAFI.includes(state.location?.cc ?? '') ? 'hanafi' : 'shafi';
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** A numeric date formatter for a zone, made once per zone (making one costs far more than using it). */
function dateFormat(tz: string): Intl.DateTimeFormat {
  let f = dateFormats.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit' });
    dateFormats.set(tz, f);
  }
  return f;
}

/** Calendar date of an instant in a zone; the device's date when the zone is empty or unknown. */
export function localYMD(at: Date | number, tz: string): [number, number, number] {
  const d = new Date(at);
  if (tz) {
    try {
      const parts = dateFormat(tz).formatToParts(d);
      const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
      const ymd: [number, number, number] = [get('year'), get('month'), get('day')];
      if (ymd.every(Number.isFinite)) return ymd;
    } catch {
      // Unknown zone: fall back to the device's calendar.
    }
  }
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()];
}

/** An instant inside the civil day y-m-d of the zone (its noon, give or take the zone's offset). */
export function instantOn(y: number, m: number, d: number, tz: string): number {
  let at = Date.UTC(y, m - 1, d, 12);
  const [ly, lm, ld] = localYMD(at, tz);
  at -= Math.round((Date.UTC(ly, lm - 1, ld) - Date.UTC(y, m - 1, d)) / 864e5) * 864e5;
  return at;
}

type Rule = (typeof HIGH_LAT_RULES)[number];

/** Everything that decides one day's times besides the place and date: the cache key's content. */
interface Parameters {
  method: MethodId;
  /** The region of the method's country whose own values apply, or empty. */
  region: string;
  /** Asr shadow factor: 1 standard, 2 Hanafi. */
  factor: 1 | 2;
  rule: Exclude<Rule, 'auto'>;
  /** Isha interval after sunset in minutes, 0 for the angle. */
  interval: number;
  offsets: Record<PrayerKey, number>;
}

/** Above this absolute latitude Fajr and Isha are bounded by a seventh of the night, below it by half. */
const SEVENTH_FROM = 48;

/**
 * The high-latitude rule for a latitude, the same in both hemispheres: a seventh of the night
 * beyond 48°, where twilight can last all night in summer, otherwise the middle of the night.
 */
export function recommendedRule(lat: number): Exclude<Rule, 'auto'> {
  return Math.abs(lat) > SEVENTH_FROM ? 'seventhofthenight' : 'middleofthenight';
}

/** Whether the point lies inside the outline (ray casting over [lat, lon] vertices). */
function inside(lat: number, lon: number, outline: Region['outline']): boolean {
  let hit = false;
  for (let i = 0, j = outline.length - 1; i < outline.length; j = i++) {
    const [ai, oi] = outline[i]!;
    const [aj, oj] = outline[j]!;
    if (oi > lon !== oj > lon && lat < ((aj - ai) * (lon - oi)) / (oj - oi) + ai) hit = !hit;
  }
  return hit;
}

/** The method's conventions at a place, with those of the region it lies in. */
function conventions(p: Parameters): Authority {
  const a: Authority = METHODS[p.method];
  const r = a.regions?.find((x) => x.name === p.region);
  return r ? { ...a, ...r, adjust: { ...a.adjust, ...r.adjust } } : a;
}

/** The last place's region under a method: a timetable asks for the same place thirty times over. */
let lastRegion = { at: '', name: '' };

function regionAt(method: MethodId, a: Authority, lat: number, lon: number): string {
  if (!a.regions) return '';
  const at = `${method},${lat},${lon}`;
  if (lastRegion.at !== at) lastRegion = { at, name: a.regions.find((r) => inside(lat, lon, r.outline))?.name ?? '' };
  return lastRegion.name;
}

/** The cache key's text of a parameter set, field by field (cheaper than serialising the record). */
const paramKey = (p: Parameters) =>
  `${p.method},${p.region},${p.factor},${p.rule},${p.interval},${PRAYERS.map((k) => p.offsets[k]).join(',')}`;

function parameters(lat: number, lon: number, y: number, m: number, d: number): Parameters {
  const method = activeMethod();
  const a: Authority = METHODS[method];
  const region = regionAt(method, a, lat, lon);
  const chosen = state.highLat;
  const rule =
    chosen === 'middleofthenight' || chosen === 'seventhofthenight' || chosen === 'twilightangle'
      ? chosen
      : recommendedRule(lat);
  let interval = a.interval ?? 0;
  if (a.ramadanInterval && ramadanOn() && inRamadan(y, m, d)) interval = a.ramadanInterval;
  const given = state.offsets as Partial<Record<PrayerKey, unknown>> | null;
  const offsets = {} as Record<PrayerKey, number>;
  for (const k of PRAYERS) {
    const v = Number(given?.[k]);
    offsets[k] = Number.isFinite(v) ? v : 0;
  }
  return { method, region, factor: activeMadhab() === 'hanafi' ? 2 : 1, rule, interval, offsets };
}

type Day = Record<PrayerKey, Date>;
type Raw = Record<PrayerKey, number>;

const MIN = 60_000;
/** Beyond this absolute latitude the Moonsighting Committee takes a seventh of the night. */
const SEASONAL_LIMIT = 55;

/** Day of the year, 1 on 1 January. */
const dayOfYear = (y: number, m: number, d: number) => (Date.UTC(y, m - 1, d) - Date.UTC(y, 0, 0)) / 864e5;
const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;

/**
 * Minutes of twilight by the Moonsighting Committee's seasonal curves (Khalid Shaukat): four
 * values growing with the latitude, joined linearly over the days since the winter solstice.
 */
function seasonal(lat: number, y: number, m: number, d: number, curve: readonly number[]): number {
  const len = isLeap(y) ? 366 : 365;
  const n = (dayOfYear(y, m, d) + (lat >= 0 ? 10 : -(isLeap(y) ? 173 : 172)) + len) % len;
  const [va, vb, vc, vd] = curve.map((k) => 75 + (k / 55) * Math.abs(lat)) as [number, number, number, number];
  if (n < 91) return va + ((vb - va) / 91) * n;
  if (n < 137) return vb + ((vc - vb) / 46) * (n - 91);
  if (n < 183) return vc + ((vd - vc) / 46) * (n - 137);
  if (n < 229) return vd + ((vc - vd) / 46) * (n - 183);
  if (n < 275) return vc + ((vb - vc) / 46) * (n - 229);
  return vb + ((va - vb) / 91) * (n - 275);
}
const DAWN_CURVE = [28.65, 19.44, 32.74, 48.1] as const;
const DUSK_CURVE = [25.6, 2.05, -9.21, 6.14] as const;

const NIGHT_PORTION = { middleofthenight: 0.5, seventhofthenight: 1 / 7 } as const;

/**
 * The calculator's answer for the day, unrounded: the first estimate of each instant. It takes
 * the sun's position once for the whole day, which is close enough to start from but drifts by
 * minutes at high latitudes, so each instant is then solved again for its own moment.
 */
function firstAnswer(lat: number, lon: number, y: number, m: number, d: number, a: Authority, factor: number) {
  const p = new CalculationParameters('Other', a.fajr, a.isha);
  p.madhab = factor === 2 ? Madhab.Hanafi : Madhab.Shafi;
  p.rounding = Rounding.None;
  // The calculator reads the calendar fields of the date it is given, in device time.
  const t = new PrayerTimes(new Coordinates(lat, lon), new Date(y, m - 1, d), p);
  const ms = (x: Date) => x.getTime();
  return {
    fajr: ms(t.fajr),
    sunrise: ms(t.sunrise),
    dhuhr: ms(t.dhuhr),
    asr: ms(t.asr),
    sunset: ms(t.sunset),
    isha: ms(t.isha),
  };
}

const NO_TIMES: Raw = { fajr: NaN, sunrise: NaN, dhuhr: NaN, asr: NaN, maghrib: NaN, isha: NaN };

/** The unrounded instants of one day, NaN where the sun does not reach the altitude. */
function solar(lat: number, lon: number, y: number, m: number, d: number, p: Parameters): Raw {
  const a = conventions(p);
  const first = firstAnswer(lat, lon, y, m, d, a, p.factor);
  const noon = transit(lon, y, m, d, first.dhuhr);
  const sunrise = crossing(noon, lat, lon, HORIZON, -1, first.sunrise);
  const sunset = crossing(noon, lat, lon, HORIZON, 1, first.sunset);
  const asr = crossing(noon, lat, lon, asrAltitude(noon, lat, lon, p.factor), 1, first.asr);
  // Fajr is bounded by the night before it, Isha by the night after it, so that with any rule
  // Isha never passes the next Fajr.
  const before = sunrise - crossing(noon - 864e5, lat, lon, HORIZON, 1);
  const after = crossing(noon + 864e5, lat, lon, HORIZON, -1) - sunset;
  // Without a night on either side (the edge of the midnight sun) the day has no times of its own.
  if (!Number.isFinite(before) || !Number.isFinite(after)) return NO_TIMES;
  let fajr = crossing(noon, lat, lon, -a.fajr, -1, first.fajr);
  let isha = p.interval > 0 ? sunset + p.interval * MIN : crossing(noon, lat, lon, -a.isha, 1, first.isha);
  const portion = (angle: number) => (p.rule === 'twilightangle' ? angle / 60 : NIGHT_PORTION[p.rule]);
  let safeFajr = sunrise - portion(a.fajr) * before;
  let safeIsha = sunset + portion(a.isha) * after;
  if (a.night === 'seasonal') {
    if (Math.abs(lat) >= SEASONAL_LIMIT) {
      fajr = sunrise - before / 7;
      if (!(p.interval > 0)) isha = sunset + after / 7;
    }
    safeFajr = sunrise - Math.round(seasonal(lat, y, m, d, DAWN_CURVE) * 60) * 1000;
    safeIsha = sunset + Math.round(seasonal(lat, y, m, d, DUSK_CURVE) * 60) * 1000;
  }
  const bound = a.night !== 'fallback';
  if (Number.isNaN(fajr) || (bound && safeFajr > fajr)) fajr = safeFajr;
  if (!(p.interval > 0) && (Number.isNaN(isha) || (bound && safeIsha < isha))) isha = safeIsha;
  // Whatever the rule, Isha comes no later than the middle of its night and Fajr no earlier than
  // the middle of the night before, so Isha never passes the next Fajr (an Isha interval longer
  // than half a short night is the case this bounds).
  isha = Math.min(isha, sunset + after / 2);
  fajr = Math.max(fajr, sunrise - before / 2);
  let maghrib = sunset;
  if (a.maghrib) {
    const late = crossing(noon, lat, lon, -a.maghrib, 1);
    if (late > sunset && late < isha) maghrib = late;
  }
  return { fajr, sunrise, dhuhr: noon, asr, maghrib, isha };
}

/**
 * Days already worked out, by place, date and the full parameter set: the alert checks every 15 s
 * and each redraw ask for the same three days again. The parameters are plain data, so any setting
 * that changes a time changes the key.
 */
const worked = new Map<string, Worked>();
const WORKED_LIMIT = 64;

/** One day's times, and whether the sun gives them in order (before the user's own offsets). */
interface Worked {
  day: Day;
  ordered: boolean;
}

/**
 * The six times of the civil date y-m-d in the zone: the sun's instants plus the authority's
 * precautionary minutes, rounded to the safe side (every prayer up to the next minute, sunrise
 * down), plus the user's offsets.
 */
function calculate(lat: number, lon: number, tz: string, y: number, m: number, d: number): Worked {
  const p = parameters(lat, lon, y, m, d);
  const key = `${lat},${lon},${tz},${y}-${m}-${d},${paramKey(p)}`;
  const known = worked.get(key);
  if (known) return known;
  const raw = solar(lat, lon, ...shiftYMD([y, m, d], solarShift(lon, y, m, d, tz)), p);
  const adjust: Authority['adjust'] = conventions(p).adjust ?? {};
  const day = {} as Day;
  // Each time exists and comes at least a minute after the one before it.
  let ordered = true;
  let last = Number.NEGATIVE_INFINITY;
  for (const k of PRAYERS) {
    const t = raw[k] + (adjust[k] ?? 0) * MIN;
    const minute = k === 'sunrise' ? Math.floor(t / MIN) : Math.ceil(t / MIN);
    ordered &&= minute > last;
    last = minute;
    day[k] = new Date((minute + p.offsets[k]) * MIN);
  }
  const result = { day, ordered };
  if (worked.size >= WORKED_LIMIT) worked.clear();
  worked.set(key, result);
  return result;
}

const POLAR_STEP = 0.5;
const POLAR_LIMIT = 48;

/**
 * Days from the civil date y-m-d to the date whose meridian passage at the longitude falls on it by
 * the zone's clock: 0, except where the clock runs about a day ahead of the sun (-1: east of the
 * date line on a western longitude, as in Kiribati's Line Islands, Samoa or Tonga) or behind it (1).
 */
function solarShift(lon: number, y: number, m: number, d: number, tz: string): number {
  const [ly, lm, ld] = localYMD(Date.UTC(y, m - 1, d, 12) - (lon / 15) * 3_600_000, tz);
  return Math.sign(Date.UTC(y, m - 1, d) - Date.UTC(ly, lm - 1, ld));
}

/**
 * The six times of one calendar day of the place's zone. Where the sun does not rise or set that day
 * (midnight sun, polar night), or stands so low that its times run together, the day takes the
 * times of the nearest latitude, toward the equator on the same meridian, that has all six in
 * order: the "nearest latitude" rule (aqrab al-bilad).
 */
function dayTimes(
  lat: number,
  lon: number,
  tz: string,
  [y, m, d]: [number, number, number],
): { day: Day; lat: number | null } | null {
  const own = calculate(lat, lon, tz, y, m, d);
  if (own.ordered) return { day: own.day, lat: null };
  const sign = Math.sign(lat);
  for (let a = Math.floor(Math.abs(lat) / POLAR_STEP) * POLAR_STEP; a >= POLAR_LIMIT; a -= POLAR_STEP) {
    if (a === Math.abs(lat)) continue;
    const other = calculate(sign * a, lon, tz, y, m, d);
    if (other.ordered) return { day: other.day, lat: sign * a };
  }
  return null;
}

/** Calendar date `days` after (y, m, d), by arithmetic on a noon-anchored UTC date (no DST edge). */
function shiftYMD([y, m, d]: [number, number, number], days: number): [number, number, number] {
  const u = new Date(Date.UTC(y, m - 1, d + days, 12));
  return [u.getUTCFullYear(), u.getUTCMonth() + 1, u.getUTCDate()];
}

const momentsOf = (day: Day): Moment[] => PRAYERS.map((key) => ({ key, time: day[key] }));

/**
 * The six times of the prayer day in progress with the current and next prayer, or null.
 *
 * The prayer day is the place's calendar date, except while the previous date's Isha, which can
 * fall after midnight in summer at high latitudes, is still to come: that date is still in
 * progress. After Isha the Fajr row holds the coming Fajr. Current and next are read from the
 * instants of three neighbouring days in time order, so a prayer after midnight is never skipped.
 */
export function compute(now: Date | number = Date.now()): Times | null {
  const loc = state.location;
  if (!loc) return null;
  const at = new Date(now).getTime();
  const tz = loc.tz || '';
  const today = localYMD(at, tz);
  const days = [-1, 0, 1].map((n) => dayTimes(loc.lat, loc.lon, tz, shiftYMD(today, n)));
  const yesterday = days[0];
  const shown = yesterday && at < yesterday.day.isha.getTime() ? 0 : 1;
  const base = days[shown];
  if (!base) return null;
  const times = { ...base.day };
  const following = days[shown + 1];
  if (at >= times.isha.getTime() && following) times.fajr = following.day.fajr;
  const moments = days.flatMap((r) => (r ? momentsOf(r.day) : [])).sort((a, b) => a.time.getTime() - b.time.getTime());
  let current: Moment | null = null;
  let next: Moment | null = null;
  for (const moment of moments) {
    if (at < moment.time.getTime()) {
      next = moment;
      break;
    }
    current = moment;
  }
  next ??= { key: 'fajr', time: times.fajr };
  current ??= { key: 'isha', time: times.isha };
  return { times, next, current, tz, polarLat: base.lat, moments };
}

/**
 * The six times of one calendar date at the stored place, or null (no place, or no times that day);
 * `lat` is the latitude whose times stand in on a polar day, else null.
 */
export function placeDay(y: number, m: number, d: number): { day: Day; lat: number | null } | null {
  const loc = state.location;
  return loc ? dayTimes(loc.lat, loc.lon, loc.tz || '', [y, m, d]) : null;
}

/** The six times of each of the place's calendar dates from `from` to `to` days after today. */
export function placeDays(now: number, from: number, to: number): Day[] {
  const loc = state.location;
  if (!loc) return [];
  const tz = loc.tz || '';
  const today = localYMD(now, tz);
  const out: Day[] = [];
  for (let n = from; n <= to; n++) {
    const r = dayTimes(loc.lat, loc.lon, tz, shiftYMD(today, n));
    if (r) out.push(r.day);
  }
  return out;
}

const KAABA = { lat: 21.422487, lon: 39.826206 };
const EARTH_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Bearing (clockwise from true north) and great-circle distance to the Kaaba. */
export function qibla(lat: number, lon: number): { bearing: number; km: number } {
  const phi = rad(lat);
  const phiK = rad(KAABA.lat);
  const dLon = rad(KAABA.lon - lon);
  const y = Math.sin(dLon);
  const x = Math.cos(phi) * Math.tan(phiK) - Math.sin(phi) * Math.cos(dLon);
  const bearing = ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
  const a = Math.sin((phiK - phi) / 2) ** 2 + Math.cos(phi) * Math.cos(phiK) * Math.sin(dLon / 2) ** 2;
  const km = EARTH_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return { bearing, km };
}

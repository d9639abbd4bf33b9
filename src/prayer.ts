// The six daily times for the stored place, with the calculation method and Asr school of its
// country; which time is current and which comes next; and the qibla bearing and distance.
// The astronomy is the adhan calculator's.
import { CalculationMethod, CalculationParameters, Coordinates, HighLatitudeRule, Madhab, PrayerTimes } from 'adhan';
import { state, PRAYERS, type PrayerKey } from './store.js';
import { inRamadan, ramadanOn } from './hijri.js';

type Standard = Exclude<keyof typeof CalculationMethod, 'Other'>;
type Own = { fajr: number; isha: number; interval: number; adjust?: Partial<Record<PrayerKey, number>> };

/** Calculation methods in list order: the calculator's standard set, or our own angles. */
export const METHODS = {
  MWL: { standard: 'MuslimWorldLeague' },
  Egyptian: { standard: 'Egyptian' },
  UmmAlQura: { standard: 'UmmAlQura' },
  Kuwait: { standard: 'Kuwait' },
  Qatar: { standard: 'Qatar' },
  Dubai: { standard: 'Dubai' },
  Gulf: { own: { fajr: 19.5, isha: 0, interval: 90 } },
  Jordan: { own: { fajr: 18, isha: 18, interval: 0, adjust: { maghrib: 5 } } },
  Karachi: { standard: 'Karachi' },
  Turkey: { standard: 'Turkey' },
  Tehran: { standard: 'Tehran' },
  Morocco: { own: { fajr: 19, isha: 17, interval: 0 } },
  Algeria: { own: { fajr: 18, isha: 17, interval: 0 } },
  Tunisia: { own: { fajr: 18, isha: 18, interval: 0 } },
  Indonesia: { own: { fajr: 20, isha: 18, interval: 0, adjust: { dhuhr: 1 } } },
  Malaysia: { own: { fajr: 20, isha: 18, interval: 0, adjust: { dhuhr: 1 } } },
  Singapore: { standard: 'Singapore' },
  NorthAmerica: { standard: 'NorthAmerica' },
  Moonsighting: { standard: 'MoonsightingCommittee' },
  France: { own: { fajr: 12, isha: 12, interval: 0 } },
  Russia: { own: { fajr: 16, isha: 15, interval: 0 } },
} as const satisfies Record<string, { standard: Standard } | { own: Own }>;

export type MethodId = keyof typeof METHODS;
export const METHOD_IDS = Object.keys(METHODS) as MethodId[];

/** The method commonly used in each country; every other country gets MWL. */
export const BY_COUNTRY: Readonly<Record<string, MethodId>> = {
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
  CA: 'NorthAmerica',
  FR: 'France',
  RU: 'Russia',
};

/** Countries whose Asr follows the Hanafi school by default. */
export const HANAFI: readonly string[] = ['PK', 'IN', 'BD', 'AF'];

export interface Moment {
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

/** High-latitude rules the calculation sheet offers; `auto` is the calculator's recommendation. */
export const HIGH_LAT_RULES = ['auto', 'middleofthenight', 'seventhofthenight', 'twilightangle'] as const;
/** Umm al-Qura: Isha 120 minutes after Maghrib during Ramadan, 90 otherwise. */
const RAMADAN_ISHA = 120;

const isMethod = (id: string): id is MethodId => Object.prototype.hasOwnProperty.call(METHODS, id);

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

/** A fresh parameter set for one computation. */
function parameters(coords: Coordinates): CalculationParameters {
  const m: { standard: Standard } | { own: Own } = METHODS[activeMethod()];
  let p: CalculationParameters;
  if ('standard' in m) {
    p = CalculationMethod[m.standard]();
  } else {
    p = new CalculationParameters('Other', m.own.fajr, m.own.isha, m.own.interval);
    if (m.own.adjust) p.methodAdjustments = { ...p.methodAdjustments, ...m.own.adjust };
  }
  p.madhab = activeMadhab() === 'hanafi' ? Madhab.Hanafi : Madhab.Shafi;
  const rule = state.highLat;
  p.highLatitudeRule =
    rule === 'middleofthenight' || rule === 'seventhofthenight' || rule === 'twilightangle'
      ? rule
      : HighLatitudeRule.recommended(coords);
  const offsets = state.offsets as Partial<Record<PrayerKey, unknown>> | null;
  const adj = {} as Record<PrayerKey, number>;
  for (const k of PRAYERS) {
    const v = Number(offsets?.[k]);
    adj[k] = Number.isFinite(v) ? v : 0;
  }
  p.adjustments = adj;
  return p;
}

type Day = Record<PrayerKey, Date>;

const valid = (d: Date) => d instanceof Date && Number.isFinite(d.getTime());

/**
 * Days already worked out, by place, date and the full parameter set: the alert checks every 15 s
 * and each redraw ask for the same three days again. The parameters are plain data, so any setting
 * that changes a time changes the key.
 */
const worked = new Map<string, Day>();
const WORKED_LIMIT = 64;

function calculate(coords: Coordinates, y: number, m: number, d: number): Day {
  // The calculator reads the calendar fields of the date it is given, in device time.
  const p = parameters(coords);
  if (ramadanOn() && activeMethod() === 'UmmAlQura' && inRamadan(y, m, d)) p.ishaInterval = RAMADAN_ISHA;
  const date = new Date(y, m - 1, d);
  const key = `${coords.latitude},${coords.longitude},${date.getTime()},${JSON.stringify(p)}`;
  const known = worked.get(key);
  if (known) return known;
  const pt = new PrayerTimes(coords, date, p);
  const day = { fajr: pt.fajr, sunrise: pt.sunrise, dhuhr: pt.dhuhr, asr: pt.asr, maghrib: pt.maghrib, isha: pt.isha };
  if (worked.size >= WORKED_LIMIT) worked.clear();
  worked.set(key, day);
  return day;
}

const POLAR_STEP = 0.5;
const POLAR_LIMIT = 48;

/**
 * The six times of one calendar day at the place. Where the sun does not rise or set that day
 * (midnight sun, polar night) the day takes the times of the nearest latitude, toward the equator
 * on the same meridian, that has all six: the "nearest latitude" rule (aqrab al-bilad).
 */
function dayTimes(lat: number, lon: number, y: number, m: number, d: number): { day: Day; lat: number | null } | null {
  const own = calculate(new Coordinates(lat, lon), y, m, d);
  if (PRAYERS.every((k) => valid(own[k]))) return { day: own, lat: null };
  const sign = Math.sign(lat);
  for (let a = Math.floor(Math.abs(lat) / POLAR_STEP) * POLAR_STEP; a >= POLAR_LIMIT; a -= POLAR_STEP) {
    if (a === Math.abs(lat)) continue;
    const day = calculate(new Coordinates(sign * a, lon), y, m, d);
    if (PRAYERS.every((k) => valid(day[k]))) return { day, lat: sign * a };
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
  const days = [-1, 0, 1].map((n) => dayTimes(loc.lat, loc.lon, ...shiftYMD(today, n)));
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

/** The six times of each of the place's calendar dates from `from` to `to` days after today. */
export function placeDays(now: number, from: number, to: number): Day[] {
  const loc = state.location;
  if (!loc) return [];
  const today = localYMD(now, loc.tz || '');
  const out: Day[] = [];
  for (let n = from; n <= to; n++) {
    const r = dayTimes(loc.lat, loc.lon, ...shiftYMD(today, n));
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

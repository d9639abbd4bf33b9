// The six daily times for the stored place, with the calculation method and Asr school of its
// country; which time is current and which comes next; and the qibla bearing and distance.
// The astronomy is the adhan calculator's.
import {
  CalculationMethod, CalculationParameters, Coordinates, HighLatitudeRule, Madhab, PrayerTimes,
} from 'adhan';
import { state, PRAYERS, type PrayerKey } from './store.js';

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
  SA: 'UmmAlQura', YE: 'UmmAlQura',
  EG: 'Egyptian', SD: 'Egyptian', SS: 'Egyptian', LY: 'Egyptian', SY: 'Egyptian', LB: 'Egyptian',
  IQ: 'Egyptian', PS: 'Egyptian', IL: 'Egyptian',
  KW: 'Kuwait', QA: 'Qatar', AE: 'Dubai', BH: 'Gulf', OM: 'Gulf', JO: 'Jordan', MA: 'Morocco',
  DZ: 'Algeria', TN: 'Tunisia', TR: 'Turkey', IR: 'Tehran',
  PK: 'Karachi', IN: 'Karachi', BD: 'Karachi', AF: 'Karachi', LK: 'Karachi', NP: 'Karachi',
  ID: 'Indonesia', MY: 'Malaysia', SG: 'Singapore', BN: 'Singapore',
  US: 'NorthAmerica', CA: 'NorthAmerica', FR: 'France', RU: 'Russia',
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
}

const isMethod = (id: string): id is MethodId => Object.prototype.hasOwnProperty.call(METHODS, id);

export function methodFor(cc: string): MethodId {
  return BY_COUNTRY[cc] ?? 'MWL';
}

export function activeMethod(): MethodId {
  return state.method !== 'auto' && isMethod(state.method) ? state.method : methodFor(state.location?.cc ?? '');
}

export function activeMadhab(): 'shafi' | 'hanafi' {
  if (state.madhab === 'shafi' || state.madhab === 'hanafi') return state.madhab;
  return HANAFI.includes(state.location?.cc ?? '') ? 'hanafi' : 'shafi';
}

/** One calendar formatter per zone: building one costs far more than using it. */
const ymdFormats = new Map<string, Intl.DateTimeFormat>();

/** Calendar date of an instant in a zone; the device's date when the zone is empty or unknown. */
export function localYMD(at: Date | number, tz: string): [number, number, number] {
  const d = new Date(at);
  if (tz) {
    try {
      let f = ymdFormats.get(tz);
      if (!f) {
        f = new Intl.DateTimeFormat('en-US', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit' });
        ymdFormats.set(tz, f);
      }
      const parts = f.formatToParts(d);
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
  p.highLatitudeRule = HighLatitudeRule.recommended(coords);
  const offsets = state.offsets as Partial<Record<PrayerKey, unknown>> | null;
  const adj = {} as Record<PrayerKey, number>;
  for (const k of PRAYERS) {
    const v = Number(offsets?.[k]);
    adj[k] = Number.isFinite(v) ? v : 0;
  }
  p.adjustments = adj;
  return p;
}

function dayTimes(coords: Coordinates, y: number, m: number, d: number): Record<PrayerKey, Date> {
  // The calculator reads the calendar fields of the date it is given, in device time.
  const pt = new PrayerTimes(coords, new Date(y, m - 1, d), parameters(coords));
  return { fajr: pt.fajr, sunrise: pt.sunrise, dhuhr: pt.dhuhr, asr: pt.asr, maghrib: pt.maghrib, isha: pt.isha };
}

const valid = (d: Date) => d instanceof Date && Number.isFinite(d.getTime());

/** Today's times in the place's zone with the current and next prayer, or null. */
export function compute(now: Date | number = Date.now()): Times | null {
  const loc = state.location;
  if (!loc) return null;
  const at = new Date(now);
  const tz = loc.tz || '';
  const [y, m, d] = localYMD(at, tz);
  const coords = new Coordinates(loc.lat, loc.lon);
  const times = dayTimes(coords, y, m, d);
  if (!PRAYERS.every((k) => valid(times[k]))) return null;
  // Neighbouring days by calendar arithmetic on a noon-anchored UTC date (no DST edge).
  const shift = (days: number) => {
    const u = new Date(Date.UTC(y, m - 1, d + days, 12));
    return dayTimes(coords, u.getUTCFullYear(), u.getUTCMonth() + 1, u.getUTCDate());
  };
  let next: Moment | null = null;
  let current: Moment | null = null;
  for (const key of PRAYERS) {
    if (at.getTime() < times[key].getTime()) {
      next = { key, time: times[key] };
      break;
    }
    current = { key, time: times[key] };
  }
  next ??= { key: 'fajr', time: shift(1).fajr };
  current ??= { key: 'isha', time: shift(-1).isha };
  return { times, next, current, tz };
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

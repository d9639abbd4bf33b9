// "My mosque's times": reads the times a mosque publishes (typed or pasted, one day a line) and finds
// the calculation method, Asr school and per-prayer minute offsets that reproduce them best, with
// the largest difference that remains. Nothing is stored here: the sheet applies a fit on request.

import { dateFormat } from './i18n.js';
import { activeMadhab, activeMethod, compute, instantOn, localYMD, METHOD_IDS, type MethodId } from './prayer.js';
import { PRAYERS, type PrayerKey, state } from './store.js';

export interface Published {
  /** The civil date, or null for "today" (a line without a date). */
  ymd: [number, number, number] | null;
  /** Minutes after local midnight, per prayer given. */
  times: Partial<Record<PrayerKey, number>>;
}

export interface Fit {
  method: MethodId;
  madhab: 'shafi' | 'hanafi';
  offsets: Record<PrayerKey, number>;
  /** Largest remaining difference in minutes over every published time. */
  worst: number;
}

export const OFFSET_LIMIT = 60;
const FIVE = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;
const DAYS_LIMIT = 62;

const TIME = /(\d{1,2})[:.h](\d{2})\s*([ap])?\.?\s*m?\.?/gi;
const DATE = /^\s*(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})|^\s*(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})/;

/**
 * One day a line: an optional date (2026-03-14 or 14/03/2026) followed by five times (Fajr, Dhuhr,
 * Asr, Maghrib, Isha) or six (with sunrise second), 24-hour or with am/pm. Returns null when no
 * line can be read, or when any non-empty line cannot.
 */
export function parsePublished(input: string): Published[] | null {
  const out: Published[] = [];
  for (const raw of input.split(/\r?\n/)) {
    let line = raw.trim();
    if (!line) continue;
    let ymd: [number, number, number] | null = null;
    const dm = DATE.exec(line);
    if (dm) {
      ymd = dm[1] ? [Number(dm[1]), Number(dm[2]), Number(dm[3])] : [Number(dm[6]), Number(dm[5]), Number(dm[4])];
      const check = new Date(Date.UTC(ymd[0], ymd[1] - 1, ymd[2]));
      if (check.getUTCMonth() + 1 !== ymd[1] || check.getUTCDate() !== ymd[2]) return null;
      line = line.slice(dm[0].length);
    }
    const mins: number[] = [];
    for (const m of line.matchAll(TIME)) {
      let h = Number(m[1]);
      const mi = Number(m[2]);
      const half = m[3]?.toLowerCase();
      if (mi > 59 || h > 23 || (half && (h < 1 || h > 12))) return null;
      if (half === 'p' && h < 12) h += 12;
      if (half === 'a' && h === 12) h = 0;
      mins.push(h * 60 + mi);
    }
    if (mins.length !== 5 && mins.length !== 6) return null;
    const keys: readonly PrayerKey[] = mins.length === 6 ? PRAYERS : FIVE;
    const times: Partial<Record<PrayerKey, number>> = {};
    keys.forEach((k, i) => {
      // Afternoon times written on a 12-hour clock without am/pm (e.g. "3:45" for Asr).
      let v = mins[i]!;
      if ((k === 'dhuhr' && v < 9 * 60) || ((k === 'asr' || k === 'maghrib' || k === 'isha') && v < 11 * 60))
        v += 12 * 60;
      times[k] = v;
    });
    out.push({ ymd, times });
    if (out.length > DAYS_LIMIT) return null;
  }
  return out.length ? out : null;
}

/** Minutes after local midnight of an instant in the zone. */
function minuteOfDay(at: Date, tz: string): number {
  if (tz) {
    try {
      const p = dateFormat('en-US', {
        timeZone: tz,
        hourCycle: 'h23',
        hour: 'numeric',
        minute: 'numeric',
      }).formatToParts(at);
      const get = (type: string) => Number(p.find((x) => x.type === type)?.value);
      const v = get('hour') * 60 + get('minute');
      if (Number.isFinite(v)) return v;
    } catch {
      // Unknown zone: device time.
    }
  }
  return at.getHours() * 60 + at.getMinutes();
}

/** The computed times (minutes of the day) for each published day under one method and school. */
function computed(
  days: Published[],
  method: MethodId,
  madhab: string,
  today: [number, number, number],
): (Record<PrayerKey, number> | null)[] {
  const keep = { method: state.method, madhab: state.madhab, offsets: state.offsets };
  state.method = method;
  state.madhab = madhab;
  state.offsets = { fajr: 0, sunrise: 0, dhuhr: 0, asr: 0, maghrib: 0, isha: 0 };
  try {
    const tz = state.location?.tz ?? '';
    return days.map((day) => {
      const r = compute(instantOn(...(day.ymd ?? today), tz));
      if (!r) return null;
      const out = {} as Record<PrayerKey, number>;
      for (const k of PRAYERS) out[k] = minuteOfDay(r.times[k], tz);
      return out;
    });
  } finally {
    Object.assign(state, keep);
  }
}

/** Offsets that minimise the largest difference for one method and school, or null. */
function fitOne(
  days: Published[],
  method: MethodId,
  madhab: 'shafi' | 'hanafi',
  today: [number, number, number],
): Fit | null {
  const ours = computed(days, method, madhab, today);
  if (ours.some((o) => o === null)) return null;
  const offsets = { fajr: 0, sunrise: 0, dhuhr: 0, asr: 0, maghrib: 0, isha: 0 };
  let worst = 0;
  for (const k of PRAYERS) {
    const diffs: number[] = [];
    days.forEach((day, i) => {
      const want = day.times[k];
      const got = ours[i]?.[k];
      if (want !== undefined && got !== undefined) diffs.push(want - got);
    });
    if (!diffs.length) continue;
    // The midpoint of the spread minimises the largest difference left.
    const off = Math.round((Math.min(...diffs) + Math.max(...diffs)) / 2);
    if (Math.abs(off) > OFFSET_LIMIT) return null;
    offsets[k] = off;
    worst = Math.max(worst, ...diffs.map((d) => Math.abs(d - off)));
  }
  return { method, madhab, offsets, worst };
}

/**
 * The best fit over every method and both Asr schools; the method and school in force win ties,
 * so that they change only when another fits strictly better. Null without a place or a fit.
 */
export function fitPublished(days: Published[], now = Date.now()): Fit | null {
  if (!state.location || !days.length) return null;
  const today = localYMD(now, state.location.tz || '');
  const mine = activeMethod();
  const school = activeMadhab();
  const methods = [mine, ...METHOD_IDS.filter((id) => id !== mine)];
  const schools: ('shafi' | 'hanafi')[] = [school, school === 'shafi' ? 'hanafi' : 'shafi'];
  let best: Fit | null = null;
  for (const madhab of schools) {
    // The other school is tried only when the one in force leaves more than a minute.
    if (best && best.worst <= 1) break;
    for (const method of methods) {
      const fit = fitOne(days, method, madhab, today);
      if (fit && (!best || fit.worst < best.worst)) best = fit;
    }
  }
  return best;
}

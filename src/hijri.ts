// Hijri dates as the user's community counts them: the Umm al-Qura calendar of a civil date,
// moved by the user's adjustment of -2..+2 days (local sighting), and the Ramadan settings read
// from the record: whether Ramadan times are shown and the imsak margin before Fajr.
import { state } from './store.js';

export interface HijriDate {
  y: number;
  m: number;
  d: number;
}

export const RAMADAN = 9;
export const ADJUST_LIMIT = 2;
export const IMSAK_LIMIT = 20;
const DAY = 864e5;

const whole = (v: unknown, lo: number, hi: number, fallback: number) =>
  typeof v === 'number' && Number.isInteger(v) ? Math.min(hi, Math.max(lo, v)) : fallback;

/** The stored Hijri adjustment in days, kept within -2..+2. */
export function hijriAdjust(): number {
  return whole(state.hijriAdjust, -ADJUST_LIMIT, ADJUST_LIMIT, 0);
}

/** Minutes between imsak (end of suhoor) and Fajr, 0..20, 10 by default. */
export function imsakMinutes(): number {
  return whole(state.imsak, 0, IMSAK_LIMIT, 10);
}

/** Ramadan times (suhoor, iftar, imsak column, the Umm al-Qura Ramadan Isha) are on. */
export const ramadanOn = (): boolean => state.ramadan === true;

let parts: Intl.DateTimeFormat | null | undefined;

function formatter(): Intl.DateTimeFormat | null {
  if (parts === undefined) {
    try {
      const f = new Intl.DateTimeFormat('en-u-ca-islamic-umalqura-nu-latn', {
        timeZone: 'UTC',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
      });
      parts = f.resolvedOptions().calendar === 'islamic-umalqura' ? f : null;
    } catch {
      parts = null;
    }
  }
  return parts;
}

/** Noon (UTC) of the civil date y-m-d moved by the adjustment: the instant whose Hijri date is shown. */
export function hijriNoon(y: number, m: number, d: number, adjust = hijriAdjust()): number {
  return Date.UTC(y, m - 1, d + adjust, 12);
}

/** The adjusted Hijri date of a civil date, or null where the calendar is not supported. */
export function hijriOf(y: number, m: number, d: number, adjust = hijriAdjust()): HijriDate | null {
  const f = formatter();
  if (!f) return null;
  const got = f.formatToParts(new Date(hijriNoon(y, m, d, adjust)));
  const get = (type: string) => Number(got.find((p) => p.type === type)?.value);
  const out = { y: get('year'), m: get('month'), d: get('day') };
  return Number.isFinite(out.y) && Number.isFinite(out.m) && Number.isFinite(out.d) ? out : null;
}

/** The civil date falls in Ramadan by the adjusted calendar. */
export function inRamadan(y: number, m: number, d: number): boolean {
  return hijriOf(y, m, d)?.m === RAMADAN;
}

/** Civil dates (y, m, d) of one adjusted Hijri month, in order; empty where unsupported. */
export function hijriMonthDays(hy: number, hm: number, today: [number, number, number]): [number, number, number][] {
  const now = hijriOf(...today);
  if (!now) return [];
  const months = (hy - now.y) * 12 + (hm - now.m);
  const guess = Date.UTC(today[0], today[1] - 1, today[2]) + (months * 29.530589 - (now.d - 1)) * DAY;
  const out: [number, number, number][] = [];
  for (let i = -4; i < 36; i++) {
    const u = new Date(guess + i * DAY);
    const ymd: [number, number, number] = [u.getUTCFullYear(), u.getUTCMonth() + 1, u.getUTCDate()];
    const h = hijriOf(...ymd);
    if (h && h.y === hy && h.m === hm) out.push(ymd);
  }
  return out;
}

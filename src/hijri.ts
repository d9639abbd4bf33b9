// Hijri dates as the user's community counts them: the Umm al-Qura calendar of a civil date,
// moved by the user's adjustment of -2..+2 days (local sighting), and the Ramadan settings read
// from the record: whether Ramadan times are shown and the imsak margin before Fajr.
//
// The calendar is the published one (src/data/umalqura.ts, 1343-1500 AH); the runtime's own
// islamic-umalqura calendar only outside it, since from 1451 AH it is a day behind in some months.

import { UMALQURA } from './data/umalqura.js';
import { state } from './store.js';

export interface HijriDate {
  y: number;
  m: number;
  d: number;
}

const RAMADAN = 9;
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

// Day numbers (days since 1970-01-01) of the first day of every month of the table, and of the day
// after its last month; built on first use.
let starts: number[] | null = null;

/** A month's length from its last digit in the table: 8, 9, 0, 1 for 28 to 31 days. */
const monthLength = (digit: string) => 28 + ((Number(digit) + 2) % 10);

function monthStarts(): number[] {
  if (!starts) {
    const s: number[] = [UMALQURA.start];
    for (const year of UMALQURA.months) for (const digit of year) s.push(s[s.length - 1]! + monthLength(digit));
    starts = s;
  }
  return starts;
}

/** The published calendar's date of a day number, or null outside its years. */
function fromTable(day: number): HijriDate | null {
  const s = monthStarts();
  if (!(day >= s[0]! && day < s[s.length - 1]!)) return null;
  let lo = 0;
  let hi = s.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (s[mid]! <= day) lo = mid;
    else hi = mid - 1;
  }
  return { y: UMALQURA.firstYear + Math.floor(lo / 12), m: (lo % 12) + 1, d: day - s[lo]! + 1 };
}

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

/** The runtime's own Umm al-Qura date of the UTC day of an instant, or null where it has none. */
export function runtimeHijri(at: number): HijriDate | null {
  const f = formatter();
  if (!f) return null;
  const got = f.formatToParts(new Date(at));
  const get = (type: string) => Number(got.find((p) => p.type === type)?.value);
  const out = { y: get('year'), m: get('month'), d: get('day') };
  return Number.isFinite(out.y) && Number.isFinite(out.m) && Number.isFinite(out.d) ? out : null;
}

/**
 * The adjusted Hijri date of a civil date: the published calendar's, the runtime's outside its
 * years; null where neither has one.
 */
export function hijriOf(y: number, m: number, d: number, adjust = hijriAdjust()): HijriDate | null {
  const noon = hijriNoon(y, m, d, adjust);
  return fromTable(Math.floor(noon / DAY)) ?? runtimeHijri(noon);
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

// Iqama: per prayer, the minutes between the adhan and the start of the congregation (0..60, not set
// by default), the time left until the iqama of the prayer in progress, and the minutes before it at
// which a reminder is raised (iqamaremind.ts raises it).

import type { Times } from './prayer.js';
import { type PrayerKey, state } from './store.js';

export const IQAMA_PRAYERS = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;
export const IQAMA_LIMIT = 60;
export const REMIND_LIMIT = 30;
const MIN = 60_000;

/** The prayer's iqama delay in minutes, or null when the user has not set one. */
export function iqamaMinutes(key: PrayerKey): number | null {
  if (key === 'sunrise') return null;
  const v = (state.iqama as Partial<Record<string, unknown>> | null)?.[key];
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= IQAMA_LIMIT ? v : null;
}

/** Minutes before the iqama at which the reminder is raised; 0 means no reminder. */
export function remindMinutes(): number {
  const v = state.iqamaRemind;
  return typeof v === 'number' && Number.isInteger(v) ? Math.min(REMIND_LIMIT, Math.max(0, v)) : 0;
}

/** The iqama still to come for the prayer whose adhan has been called, or null. */
export function pendingIqama(r: Times, now: number): { key: PrayerKey; at: number } | null {
  const key = r.current.key;
  const delay = iqamaMinutes(key);
  if (delay === null) return null;
  const at = r.current.time.getTime() + delay * MIN;
  return now >= r.current.time.getTime() && now < at ? { key, at } : null;
}

/** Whole minutes left until the iqama, counted up so that the last minute reads 1. */
export const minutesLeft = (at: number, now: number) => Math.max(1, Math.ceil((at - now) / MIN));

// Iqama: per prayer, the minutes between the adhan and the start of the congregation (0..60, not set
// by default); the time left until the iqama of the prayer in progress, and the optional reminder a
// few minutes before it, raised once per prayer and day.

import { emit } from './events.js';
import { t } from './i18n.js';
import { notify } from './notify.js';
import { compute, type Times } from './prayer.js';
import { markFired, type PrayerKey, state, todayKey } from './store.js';

export const IQAMA_PRAYERS = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;
export const IQAMA_LIMIT = 60;
export const REMIND_LIMIT = 30;
const MIN = 60_000;
/** A reminder missed by more than this (page asleep) is not raised late. */
const WINDOW = 5 * MIN;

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

/** Raises the iqama reminders due at this instant, each once. */
export function tick(now: number = Date.now()): void {
  const before = remindMinutes();
  if (!before) return;
  const r = compute(now);
  if (!r) return;
  const day = todayKey(new Date(now));
  for (const key of IQAMA_PRAYERS) {
    const delay = iqamaMinutes(key);
    if (delay === null) continue;
    const iqama = r.times[key].getTime() + delay * MIN;
    const due = iqama - before * MIN;
    const stamp = `${day}:${iqama}`;
    if (now < due || now - due >= WINDOW || now >= iqama || state.fired['q:' + key] === stamp) continue;
    markFired('q:' + key, stamp);
    const title = t('iqama.remind_title', { prayer: t('prayer.' + key) });
    const body = t('iqama.in', { n: minutesLeft(iqama, now) });
    void notify(title, body);
    emit('alert', { kind: 'iqama', title, prayer: key });
  }
}

/** The next instant after `now` at which `tick` may raise a reminder; Infinity when none is ahead. */
export function nextDue(now: number = Date.now()): number {
  const before = remindMinutes();
  const r = before ? compute(now) : null;
  let due = Number.POSITIVE_INFINITY;
  for (const key of r ? IQAMA_PRAYERS : []) {
    const delay = iqamaMinutes(key);
    const at = delay === null ? 0 : r!.times[key].getTime() + (delay - before) * MIN;
    if (at > now && at < due) due = at;
  }
  return due;
}

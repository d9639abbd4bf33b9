// The iqama reminder: raised a few minutes before the iqama of each prayer that has one, once per
// prayer and day, with a notification and the shell's toast.

import { emit } from './events.js';
import { t } from './i18n.js';
import { IQAMA_PRAYERS, iqamaMinutes, minutesLeft, remindMinutes } from './iqama.js';
import { notify } from './notify.js';
import { compute } from './prayer.js';
import { markFired, state, todayKey } from './store.js';

const MIN = 60_000;
/** A reminder missed by more than this (page asleep) is not raised late. */
const WINDOW = 5 * MIN;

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

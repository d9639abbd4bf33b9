// The iqama reminder: raised a few minutes before the iqama of each prayer that has one, once per
// prayer and day, with a notification and the shell's toast.

import { emit } from './events.js';
import { t } from './i18n.js';
import { IQAMA_PRAYERS, iqamaMinutes, minutesLeft, remindMinutes } from './iqama.js';
import { notify } from './notify.js';
import { compute } from './prayer.js';
import { markFired, state } from './store.js';

const MIN = 60_000;
/** A reminder missed by more than this (page asleep) is not raised late. */
const WINDOW = 5 * MIN;

/** Whether a stored stamp names this iqama instant; the older "device date:instant" form still counts. */
const firedFor = (stamp: unknown, iqama: number) => Number(String(stamp).split(':').pop()) === iqama;

/**
 * The iqama instants of the prayers that have one, over the days either side: an Isha iqama after the
 * place's midnight belongs to the day before, which the shown day has already left.
 */
function iqamas(now: number): { key: (typeof IQAMA_PRAYERS)[number]; at: number }[] {
  const out: { key: (typeof IQAMA_PRAYERS)[number]; at: number }[] = [];
  for (const m of compute(now)?.moments ?? []) {
    const key = IQAMA_PRAYERS.find((k) => k === m.key);
    const delay = key ? iqamaMinutes(key) : null;
    if (key && delay !== null) out.push({ key, at: m.time.getTime() + delay * MIN });
  }
  return out;
}

/** Raises the iqama reminders due at this instant, each once. */
export function tick(now: number = Date.now()): void {
  const before = remindMinutes();
  if (!before) return;
  for (const { key, at: iqama } of iqamas(now)) {
    const due = iqama - before * MIN;
    // Stamped with the iqama instant alone, so a window across the device's midnight raises it once.
    if (now < due || now - due >= WINDOW || now >= iqama || firedFor(state.fired['q:' + key], iqama)) continue;
    markFired('q:' + key, iqama);
    const title = t('iqama.remind_title', { prayer: t('prayer.' + key) });
    const body = t('iqama.in', { n: minutesLeft(iqama, now) });
    void notify(title, body);
    emit('alert', { kind: 'iqama', title, prayer: key });
  }
}

/** The next instant after `now` at which `tick` may raise a reminder; Infinity when none is ahead. */
export function nextDue(now: number = Date.now()): number {
  const before = remindMinutes();
  let due = Number.POSITIVE_INFINITY;
  for (const { at } of before ? iqamas(now) : []) {
    const from = at - before * MIN;
    if (from > now && from < due) due = from;
  }
  return due;
}

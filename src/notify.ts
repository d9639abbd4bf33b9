// Alerts while the app is open: the adhan (or chime) with a notification and a toast at each prayer
// time, and the user's reminders. Owns the one audio player, the firing map that keeps every alert
// to once, and the seven-day alarm schedule handed to the native host. The permission and the
// sounds' names live in modules of their own, which the home screen's first draw reads without
// loading this one.

import { REM } from './data/reminders.js';
import { emit } from './events.js';
import { callHost, hostHas } from './host.js';
import { t } from './i18n.js';
import { notifyState } from './permission.js';
import { compute, placeDays } from './prayer.js';
import { soundFile } from './sounds.js';
import { markFired, PRAYERS, type PrayerKey, type Reminder, state, todayKey } from './store.js';

const MIN = 60_000;
const WINDOW = 5 * MIN;
const SCHEDULE_LIMIT = 40;
const SCHEDULE_DAYS = 7;
const ICON_URL = 'pwa-192x192.png';

export function defaultReminders(): Reminder[] {
  return REM.defaults.map((r) => ({ ...r }));
}

/** The catalogue's title for a default reminder, else the stored title. */
export function remTitle(r: Reminder): string {
  const key = 'rem.' + r.id;
  const text = t(key);
  if (text !== key && r.named !== true) return text;
  // A stored record without a usable title still needs a name, on its row, its switch and its alert.
  return typeof r.title === 'string' && r.title.trim() ? r.title : t('rem.untitled');
}

/**
 * A system notification; through the offline worker when one is registered. A prayer alert is tagged
 * with its instant, the tag the push service's message carries too: when that message already
 * raised it, it is not shown a second time.
 */
export async function notify(title: string, body: string, tag = 'nuvar-' + Date.now()): Promise<boolean> {
  if (notifyState() !== 'granted') return false;
  const options: NotificationOptions & { badge?: string } = {
    body,
    icon: ICON_URL,
    badge: ICON_URL,
    tag,
    lang: state.lang || 'ar',
    dir: (document.documentElement.dir as NotificationDirection) || 'auto',
  };
  try {
    const reg = await navigator.serviceWorker?.getRegistration?.();
    if (reg && typeof reg.showNotification === 'function') {
      const shown = await reg.getNotifications?.({ tag }).catch(() => []);
      if (!shown?.length) await reg.showNotification(title, options);
    } else {
      const shown = new Notification(title, options);
      shown.onclick = () => {
        stopSound();
        shown.close();
        window.focus();
      };
    }
    return true;
  } catch {
    return false;
  }
}

let audioOut: AudioContext | null = null;

/** Three rising sine tones: 660, 880 and 990 Hz, 0.28 s apart. */
export function chime(): void {
  try {
    audioOut ??= new AudioContext();
    const ctx = audioOut;
    void ctx.resume?.();
    const t0 = ctx.currentTime;
    [
      [660, 0],
      [880, 0.28],
      [990, 0.56],
    ].forEach(([freq, start]) => {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      const at = t0 + start!;
      osc.type = 'sine';
      osc.frequency.value = freq!;
      gain.gain.setValueAtTime(0.0001, at);
      gain.gain.exponentialRampToValueAtTime(0.25, at + 0.03);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.9);
      osc.connect(gain).connect(ctx.destination);
      osc.start(at);
      osc.stop(at + 1);
    });
  } catch {
    // No audio output: the chime quietly does nothing.
  }
}

let player: HTMLAudioElement | null = null;

/** True while the shell has been told that a prayer's recording plays (it shows the stop bar). */
let announced = false;

function endAnnounce(): void {
  if (!announced) return;
  announced = false;
  emit('adhan', { prayer: null });
}

/** Escape stops a playing adhan before anything else (an open sheet stays open). */
function onStopKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || !announced) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  stopSound();
}

let stopKeysInstalled = false;

/** Plays a prayer's alert sound; a recording is announced (the stop bar) for as long as it plays. */
function playAlert(key: PrayerKey, sound: string): void {
  if (!stopKeysInstalled) {
    stopKeysInstalled = true;
    document.addEventListener('keydown', onStopKey, true);
    // The offline worker forwards a click on the prayer notification as this message.
    navigator.serviceWorker?.addEventListener?.('message', (e: MessageEvent) => {
      if ((e.data as { type?: unknown } | null)?.type === 'nuvar-stop-adhan') stopSound();
    });
  }
  const recording = soundFile(sound) !== '';
  playSound(sound, endAnnounce).then(
    () => {
      if (!recording || !isPlaying()) return;
      announced = true;
      emit('adhan', { prayer: key });
    },
    () => undefined,
  );
}

/** What another user of the shared player (the verse recitation) is told when a sound takes it over. */
let borrower: (() => void) | null = null;

/**
 * The one player, lent to other audio (the verse recitation) so that only one thing ever sounds:
 * any alert sound, a preview or a stop takes it back, and `onCut` is told so once.
 */
export function borrowPlayer(onCut: () => void): HTMLAudioElement {
  stopSound();
  borrower = onCut;
  player ??= new Audio();
  player.muted = false;
  player.preload = 'auto';
  player.onended = null;
  return player;
}

/** Gives the player back without being told of it (the borrower stopped on its own). */
export function returnPlayer(onCut: () => void): void {
  if (borrower === onCut) borrower = null;
}

export function stopSound(): void {
  const cut = borrower;
  borrower = null;
  cut?.();
  endAnnounce();
  if (!player) return;
  try {
    player.pause();
    player.currentTime = 0;
  } catch {
    // Nothing loaded yet.
  }
}

export function isPlaying(): boolean {
  return !!player && !player.paused && !player.ended;
}

/** Plays a sound on the one shared player (cutting any other); rejects when playback is refused. */
export async function playSound(id: string, onEnd?: () => void): Promise<void> {
  stopSound();
  if (id === 'silent') return;
  if (id === 'chime') {
    chime();
    if (onEnd) setTimeout(onEnd, 1500);
    return;
  }
  const file = soundFile(id);
  if (!file) return;
  player ??= new Audio();
  player.muted = false;
  player.preload = 'auto';
  player.onended = onEnd ?? null;
  player.src = file;
  await player.play();
}

const GESTURES = ['click', 'keydown', 'touchend'] as const;

/**
 * WebKit (so Safari on every iPhone) lets a page start sound only from the user's gesture, even
 * after the user has tapped the page, but lets an element that has played during a gesture play
 * again later without one. The first tap or key press therefore plays the shared player muted for a
 * moment on a chosen recording (and wakes the chime's audio output), so the adhan starts at its time.
 */
function unlockOnGesture(): void {
  const unlock = () => {
    for (const e of GESTURES) removeEventListener(e, unlock, true);
    try {
      audioOut ??= new AudioContext();
      void audioOut.resume?.().catch(() => undefined);
    } catch {
      // No audio output: the chime stays silent.
    }
    const file = PRAYERS.map((k) => soundFile(state.sounds[k] ?? '')).find(Boolean);
    if (!file || isPlaying()) return;
    player ??= new Audio();
    const el = player;
    el.muted = true;
    el.src = file;
    el.play().then(
      () => {
        // Left alone when a sound the user asked for has taken the player over meanwhile.
        if (el.muted) el.pause();
        el.muted = false;
      },
      () => {
        el.muted = false;
      },
    );
  };
  for (const e of GESTURES) addEventListener(e, unlock, { capture: true, passive: true });
}
if (typeof document !== 'undefined' && typeof Audio !== 'undefined') unlockOnGesture();

function prayerTitle(key: PrayerKey): string {
  return t('notify.prayer', { prayer: t('prayer.' + key) });
}

function prayerBody(): string {
  const name = state.location?.name;
  return name ? t('notify.prayer_in', { city: name }) : t('app.name');
}

/** A reminder's body: its text, else one of the phrases (at random, or the first for a schedule that must not vary). */
function reminderText(r: Reminder, random = true): string {
  if (typeof r.customText === 'string' && r.customText.trim()) return r.customText;
  return REM.phrases[random ? Math.floor(Math.random() * REM.phrases.length) : 0]!;
}

function alertReminder(r: Reminder, native = false): void {
  // The native host raises the reminders it was handed (before a prayer) on its own.
  if (!native) void notify(remTitle(r), reminderText(r));
  emit('alert', { kind: 'reminder', title: remTitle(r) });
}

const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/**
 * Whether a stored prayer stamp names this prayer instant. The stamp is the instant itself; the
 * older form "device date:instant" is still read, so an alert raised just before an update that
 * changed the form is not raised again.
 */
function firedAt(stamp: unknown, at: number): boolean {
  return Number(String(stamp).split(':').pop()) === at;
}

/** Whether a reminder is raised on the (device) weekday of `at`: its days, or every day when none are set. */
function onDay(r: Reminder, at: number): boolean {
  const days = Array.isArray(r.days) ? r.days.filter((d) => Number.isInteger(d) && d >= 0 && d <= 6) : [];
  return !days.length || days.includes(new Date(at).getDay());
}

/** The minutes before its prayer of a "before a prayer" reminder: 1 to 60, else 10. */
export const minutesBefore = (r: Reminder) => {
  const n = num(r.beforePrayerMinutes, 10);
  return Math.min(60, Math.max(1, Math.round(n)));
};

/** The instant a prayer-bound reminder is due for the prayer at `prayerAt`: after it, or before it. */
function dueAt(r: Reminder, prayerAt: number): number {
  return r.scheduleType === 'before_prayer'
    ? prayerAt - minutesBefore(r) * MIN
    : prayerAt + num(r.afterPrayerMinutes, 0) * MIN;
}

/** Raises the prayer alerts and reminders that are due at this instant, each once. */
export function tick(now: number = Date.now()): void {
  const day = todayKey(new Date(now));
  const result = compute(now);
  const native = hostHas('scheduleAdhan');

  // Every instant of the days either side counts: a late Isha after the place's midnight belongs
  // to the day before. The stamp is the instant, so neither zone nor device date can repeat it.
  for (const { key, time } of result?.moments ?? []) {
    const at = time.getTime();
    if (now - at < 0 || now - at >= WINDOW || firedAt(state.fired['p:' + key], at)) continue;
    markFired('p:' + key, at);
    const sound = state.sounds[key];
    if (key === 'sunrise' && sound === 'silent') continue;
    const title = prayerTitle(key);
    if (!native) void notify(title, prayerBody(), 'nuvar-' + at);
    emit('alert', { kind: 'prayer', title, prayer: key });
    if (sound !== 'silent' && !native) playAlert(key, sound);
  }

  const local = new Date(now);
  const minuteOfDay = local.getHours() * 60 + local.getMinutes();
  // The stored list is taken as it is; anything but a list counts as no reminders.
  for (const r of Array.isArray(state.reminders) ? state.reminders : []) {
    if (!r?.isEnabled) continue;
    const key = 'r:' + r.id;
    let stamp: string | null = null;
    if (r.scheduleType === 'fixed') {
      const m = /^(\d{1,2}):(\d{2})$/.exec(r.fixedTime ?? '');
      const [h, mi] = m ? [Number(m[1]), Number(m[2])] : [Number.NaN, Number.NaN];
      // Measured from that time's instant today, or yesterday for a late time whose minutes run past
      // midnight: on the day the clocks go forward a time inside the skipped hour comes that much
      // later (02:30 at 03:30, as nextDue wakes for it), not never. Stamped with the target's date.
      for (const back of h < 24 && mi < 60 ? [1, 0] : []) {
        const on = new Date(now);
        on.setDate(on.getDate() - back);
        const target = on.setHours(h, mi, 0, 0);
        if (now - target >= 0 && now - target < WINDOW && onDay(r, target)) stamp = todayKey(new Date(target));
      }
    } else if (r.scheduleType === 'after_prayer' || r.scheduleType === 'before_prayer') {
      const before = r.scheduleType === 'before_prayer';
      const name = before ? r.beforePrayerName : r.afterPrayerName;
      for (const m of result?.moments ?? []) {
        const target = dueAt(r, m.time.getTime());
        if (m.key !== name || now - target < 0 || now - target >= WINDOW || !onDay(r, m.time.getTime())) continue;
        // Stamped with the target instant; the older "device date:prayer" stamp still counts.
        if (state.fired[key] !== `${day}:${name}`) stamp = `${name}:${target}`;
      }
    } else if (r.scheduleType === 'interval') {
      if (!onDay(r, now)) continue;
      const every = num(r.intervalMinutes, 0);
      const period = (every === 0 ? 120 : Math.max(15, every)) * MIN;
      const from = num(r.startHour, 8) * 60;
      const to = num(r.endHour, 22) * 60;
      if (minuteOfDay < from || minuteOfDay > to) continue;
      // A last firing later than now (the clock was once ahead) counts as none.
      const stored = Number(state.fired[key]) || 0;
      const last = stored > now ? 0 : stored;
      if (now - last >= period) {
        markFired(key, now);
        if (last !== 0) alertReminder(r);
      }
      continue;
    }
    if (stamp !== null && state.fired[key] !== stamp) {
      markFired(key, stamp);
      alertReminder(r, native && r.scheduleType === 'before_prayer');
    }
  }
}

/** One alarm of the seven-day schedule handed to the native host (and, reduced, to the push service). */
interface Alarm {
  at: number;
  /** the prayer, or "r:" and the reminder's id for a reminder before a prayer */
  id: string;
  title: string;
  body: string;
  sound: string;
  stop: string;
}

/**
 * The next instant after `now` at which `tick` may raise something: a prayer's time, a reminder's
 * target or its minute, an interval reminder's next turn. Infinity when nothing is ahead today or
 * tomorrow; the caller looks again now and then anyway.
 */
export function nextDue(now: number = Date.now()): number {
  const result = compute(now);
  let due = Number.POSITIVE_INFINITY;
  const ahead = (at: number) => {
    if (at > now && at < due) due = at;
  };
  for (const { time } of result?.moments ?? []) ahead(time.getTime());
  for (const r of Array.isArray(state.reminders) ? state.reminders : []) {
    if (!r?.isEnabled) continue;
    if (r.scheduleType === 'fixed') {
      const m = /^(\d{1,2}):(\d{2})$/.exec(r.fixedTime ?? '');
      if (!m) continue;
      const at = new Date(now);
      at.setHours(Number(m[1]), Number(m[2]), 0, 0);
      if (at.getTime() <= now) at.setDate(at.getDate() + 1);
      ahead(at.getTime());
    } else if (r.scheduleType === 'after_prayer' || r.scheduleType === 'before_prayer') {
      const name = r.scheduleType === 'before_prayer' ? r.beforePrayerName : r.afterPrayerName;
      for (const m of result?.moments ?? []) if (m.key === name) ahead(dueAt(r, m.time.getTime()));
    } else if (r.scheduleType === 'interval') {
      const every = num(r.intervalMinutes, 0);
      const stored = Number(state.fired['r:' + r.id]) || 0;
      const turn = stored > now || stored === 0 ? 0 : stored + (every === 0 ? 120 : Math.max(15, every)) * MIN;
      // A turn already passed waits for its window of hours, which opens on a whole minute.
      ahead(turn > now ? turn : now - (now % MIN) + MIN);
    }
  }
  return due;
}

let lastSchedule = '';

/** The prayer alarms of the next seven days, sorted by instant: at most 40, each instant and prayer once. */
export function alarmSchedule(now: number = Date.now()): Alarm[] {
  const alarms: Alarm[] = [];
  // The place's dates from yesterday (its Isha can still be ahead, after midnight) to six days on.
  for (const day of placeDays(now, -1, SCHEDULE_DAYS - 1)) {
    for (const key of PRAYERS) {
      const at = day[key].getTime();
      const sound = state.sounds[key] ?? 'silent';
      if (!(at > now) || (key === 'sunrise' && sound === 'silent')) continue;
      alarms.push({
        at,
        id: key,
        title: prayerTitle(key),
        body: prayerBody(),
        sound: sound === 'silent' ? '' : sound === 'chime' ? 'chime' : soundFile(sound),
        stop: t('adhan.stop'),
      });
    }
  }
  // The reminders before a prayer go with the adhan: the host raises them when the page is closed.
  const before = (Array.isArray(state.reminders) ? state.reminders : []).filter(
    (r) =>
      r?.isEnabled === true && r.scheduleType === 'before_prayer' && PRAYERS.includes(r.beforePrayerName as PrayerKey),
  );
  for (const day of placeDays(now, -1, SCHEDULE_DAYS - 1)) {
    for (const r of before) {
      const prayerAt = day[r.beforePrayerName as PrayerKey].getTime();
      const at = dueAt(r, prayerAt);
      if (!(at > now) || !onDay(r, prayerAt)) continue;
      alarms.push({
        at,
        id: 'r:' + r.id,
        title: remTitle(r),
        body: reminderText(r, false),
        sound: 'chime',
        stop: t('adhan.stop'),
      });
    }
  }
  const seen = new Set<string>();
  const unique = alarms.filter((a) => {
    const k = `${a.id}@${a.at}`;
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
  unique.sort((a, b) => a.at - b.at);
  return unique.slice(0, SCHEDULE_LIMIT);
}

/** Hands the place and the next seven days of prayer alarms to the native host. */
export function syncNative(force = false): void {
  const loc = state.location;
  if (loc && hostHas('setLoc')) {
    callHost('setLoc', JSON.stringify({ lat: loc.lat, lon: loc.lon, cc: loc.cc || '', name: loc.name || '' }));
  }
  if (!hostHas('scheduleAdhan')) return;
  const text = JSON.stringify(alarmSchedule());
  if (!force && text === lastSchedule) return;
  lastSchedule = text;
  callHost('scheduleAdhan', text);
}

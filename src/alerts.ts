// The alert side of the shell, started once the home screen is drawn: what the services raise is
// shown (a toast, the stop bar while a recording plays), and the page that owns the alerts raises
// the prayer alerts, reminders, iqama reminders and spoken dhikr at their times, and keeps the
// native host's schedule and the push service up to date.

import { on } from './events.js';
import { t } from './i18n.js';
import * as iqama from './iqamaremind.js';
import * as notify from './notify.js';
import { claim, isOwner } from './owner.js';
import { syncPush, takeShown } from './push.js';
import { REMOTE_EVENT, SAVE_EVENT, state } from './store.js';
import { toast } from './ui.js';
import { installStopBar } from './widgets/stopbar.js';

export { isPlaying } from './notify.js';

const spoken = () => import('./spoken.js');
/** A spoken dhikr step whose code could not be fetched waits for the next one. */
const spokenTick = () =>
  void spoken()
    .then((m) => m.tick())
    .catch((err: unknown) => console.warn('Nuvar: code not loaded', err));

/** The longest the alert engines sleep: a clock that jumped or a machine that slept is seen this late at most. */
const LOOK_EVERY = 15_000;
let lookTimer: ReturnType<typeof setTimeout> | null = null;
/** When the next look comes. */
let armedAt = 0;
/** The wall clock and the page's own clock at the last look, to tell a jump of the former. */
let lookedAt = { wall: 0, page: 0 };
/** Called when the wall clock moved otherwise than the page's own clock. */
let clockJumped = () => {};

/**
 * Raises what has fallen due (prayer alerts, reminders, iqama) and sleeps until the next of them
 * falls due, LOOK_EVERY at most. A wall clock that moved otherwise than the page's own clock (set by
 * hand, a time zone change, a machine woken) is told to the shell, whose seconds run on the page's clock.
 */
function lookAhead(): void {
  const now = Date.now();
  const page = performance.now();
  if (lookedAt.page && Math.abs(now - lookedAt.wall - (page - lookedAt.page)) > 1000) clockJumped();
  lookedAt = { wall: now, page };
  let due = now + LOOK_EVERY;
  if (isOwner()) {
    notify.tick(now);
    iqama.tick(now);
    due = Math.min(due, notify.nextDue(now), iqama.nextDue(now));
  }
  arm(due);
}

/** The next look at `at` (a few ms late: a timer may run a little early by the wall clock). */
function arm(at: number): void {
  if (lookTimer) clearTimeout(lookTimer);
  armedAt = at;
  lookTimer = setTimeout(lookAhead, Math.max(0, at - Date.now()) + 5);
}

const SPOKEN_STEP = 10_000;
let spokenTimer: ReturnType<typeof setInterval> | null = null;

/** Spoken dhikr's step runs only while it is switched on (its code is fetched at the first step). */
function followSpoken(): void {
  const on = state.spoken?.on === true;
  if (on === (spokenTimer !== null)) return;
  if (spokenTimer) clearInterval(spokenTimer);
  spokenTimer = on ? setInterval(() => isOwner() && spokenTick(), SPOKEN_STEP) : null;
}

/**
 * Starts the alerts: once per page. An alert that fell due while the page started is raised as soon
 * as this page owns the alerts (the claim's first run), within the alerts' five-minute window.
 * @param onClockJump called when the wall clock jumped (the shell draws its clock-bound screen again)
 */
export function start(onClockJump: () => void): void {
  clockJumped = onClockJump;
  on('alert', (alert) => toast(alert.title));
  on('speech-blocked', () => toast(t('sp.tap')));
  installStopBar();
  // Alerts, spoken dhikr and the native schedule come from one page only, whichever owns them now.
  // An alert the push service raised while no page was awake is taken in before the first look.
  void takeShown().then(() => {
    lookAhead();
    claim(() => {
      notify.tick();
      notify.syncNative(true);
      void syncPush(true);
    });
  });
  followSpoken();
  setInterval(() => isOwner() && (notify.syncNative(), syncPush()), 600000);
  // Started without a worker (its first visit, or a repair removed it), the claim's hand-off of the
  // push alerts found no subscription: it is made again once a worker is in charge.
  void navigator.serviceWorker?.ready.then(() => isOwner() && syncPush());
  // A change saved here, or in another page (which does not own the alerts, so hands nothing on).
  const changed = () => {
    followSpoken();
    if (!isOwner()) return;
    // A reminder or an iqama just set may fall due before the next look.
    const now = Date.now();
    const due = Math.min(notify.nextDue(now), iqama.nextDue(now));
    if (due < armedAt) arm(due);
    notify.syncNative();
    void syncPush();
  };
  addEventListener(SAVE_EVENT, changed);
  addEventListener(REMOTE_EVENT, changed);
  // Back into view after the timers were held back: what fell due meanwhile is raised now.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    void takeShown().then(lookAhead);
    if (isOwner() && state.spoken?.on === true) spokenTick();
  });
}

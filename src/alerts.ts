// The alert side of the shell, started once the home screen is drawn: what the services raise is
// shown (a toast, the stop bar while a recording plays), and the page that owns the alerts raises
// the prayer alerts, reminders, iqama reminders and spoken dhikr at their times, and keeps the
// native host's schedule and the push service up to date.

import { on } from './events.js';
import { t } from './i18n.js';
import * as iqama from './iqamaremind.js';
import * as notify from './notify.js';
import { claim, isOwner } from './owner.js';
import { syncPush } from './push.js';
import { SAVE_EVENT } from './store.js';
import { toast } from './ui.js';
import { installStopBar } from './widgets/stopbar.js';

export { isPlaying } from './notify.js';

const spoken = () => import('./spoken.js');
/** A spoken dhikr step whose code could not be fetched waits for the next one. */
const spokenTick = () =>
  void spoken()
    .then((m) => m.tick())
    .catch((err: unknown) => console.warn('Nuvar: code not loaded', err));

/**
 * Starts the alerts: once per page. An alert that fell due while the page started is raised as soon
 * as this page owns the alerts (the claim's first run), within the alerts' five-minute window.
 */
export function start(): void {
  on('alert', (alert) => toast(alert.title));
  on('speech-blocked', () => toast(t('sp.tap')));
  installStopBar();
  // Alerts, spoken dhikr and the native schedule come from one page only, whichever owns them now.
  setInterval(() => isOwner() && notify.tick(), 15000);
  setInterval(() => isOwner() && iqama.tick(), 15000);
  setInterval(() => isOwner() && spokenTick(), 10000);
  claim(() => {
    notify.tick();
    notify.syncNative(true);
    void syncPush(true);
  });
  setInterval(() => isOwner() && (notify.syncNative(), syncPush()), 600000);
  // Started without a worker (its first visit, or a repair removed it), the claim's hand-off of the
  // push alerts found no subscription: it is made again once a worker is in charge.
  void navigator.serviceWorker?.ready.then(() => isOwner() && syncPush());
  addEventListener(SAVE_EVENT, () => isOwner() && (notify.syncNative(), syncPush()));
  // Back into view after the timers were held back: what fell due meanwhile is raised now.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || !isOwner()) return;
    notify.tick();
    spokenTick();
  });
}

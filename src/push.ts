// Alerts while the web edition is closed. The page subscribes the browser to Web Push and hands the
// push service the coming prayer instants: the seven-day schedule the native host gets, cut down to
// instants and prayer keys, with the language. No place, no texts. The service sends each one at its
// time and the offline worker shows it (src/sw.ts).
import { forgetSent, keepSent, readShown, sendJSON, serviceKey } from './common/pushapi.js';
import { CONFIG } from './config.js';
import { alarmSchedule } from './notify.js';
import { askNotify, pushOffered } from './permission.js';
import { markFired, PRAYERS, type PrayerKey, save, state } from './store.js';

/** How long after its instant a prayer alert may still be raised (the alert tick's window). */
const WINDOW = 300_000;

/**
 * Counts as raised each prayer alert that the offline worker showed from the service's message while
 * no page was awake, once its notification is gone (tapped, which opens the app, or swiped away):
 * the page waking inside the alert's minutes does not raise it a second time. One still on show is
 * left to the page, which then plays its sound under the same notification.
 */
export async function takeShown(now: number = Date.now()): Promise<void> {
  if (!state.push) return;
  try {
    const reg = await navigator.serviceWorker?.getRegistration();
    if (!reg) return;
    for (const { at, id } of await readShown(reg.scope)) {
      const key = 'p:' + id;
      if (!PRAYERS.includes(id as PrayerKey) || now - at < 0 || now - at >= WINDOW || state.fired[key] === at) continue;
      if ((await reg.getNotifications({ tag: 'nuvar-' + at })).length) continue;
      markFired(key, at);
    }
  } catch {
    // Nothing to read: the page raises what falls due as it would without the service.
  }
}

/** The service forgets a subscription not refreshed for eight days; the page refreshes it daily. */
const REFRESH = 86_400_000;

async function registration(): Promise<ServiceWorkerRegistration | null> {
  const reg = await navigator.serviceWorker.getRegistration();
  return reg ? navigator.serviceWorker.ready : null;
}

/** The browser's subscription, made when there is none yet (the permission is already granted). */
async function subscription(reg: ServiceWorkerRegistration): Promise<PushSubscription | null> {
  const kept = await reg.pushManager.getSubscription();
  if (kept) return kept;
  const key = await serviceKey(CONFIG.pushService);
  if (!key) return null;
  return reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
}

let lastSent = '';
let lastAt = 0;
/** The hand-off under way: hand-offs run one at a time, and turning off waits for the one on its way. */
let inFlight: Promise<boolean> = Promise.resolve(true);

/**
 * Hands the coming alerts to the service when they changed since the last hand-off of this run, or
 * a day has passed, or `force`. Gives false when the service could not be reached.
 */
export function syncPush(force = false): Promise<boolean> {
  const run = inFlight.then(() => handOff(force));
  inFlight = run;
  return run;
}

async function handOff(force: boolean): Promise<boolean> {
  if (!state.push || !pushOffered()) return true;
  try {
    const reg = await registration();
    const sub = reg && (await subscription(reg));
    if (!reg || !sub) return false;
    // The service raises the prayers only: a reminder's words would have to leave the device.
    const prayers: readonly string[] = PRAYERS;
    const schedule = alarmSchedule()
      .filter((a) => prayers.includes(a.id))
      .map(({ at, id }) => ({ at, id }));
    const body = { subscription: sub.toJSON(), lang: state.lang || 'ar', schedule };
    const text = JSON.stringify(body);
    if (!force && text === lastSent && Date.now() - lastAt < REFRESH) return true;
    const res = await sendJSON(CONFIG.pushService, 'PUT', body);
    if (!res.ok) return false;
    lastSent = text;
    lastAt = Date.now();
    // The worker hands the same to the service for a new subscription the browser makes while no page
    // is open; without the record this page's next start does it.
    await keepSent(reg.scope, { endpoint: sub.endpoint, lang: body.lang, schedule }).catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}

/**
 * Turns the alerts on: asks for the notification permission, subscribes and hands over the schedule.
 * Gives 'on', 'blocked' (no permission) or 'fail' (no subscription or the service unreachable).
 */
export async function startPush(): Promise<'on' | 'blocked' | 'fail'> {
  if ((await askNotify()) !== 'granted') return 'blocked';
  state.push = true;
  const ok = await syncPush(true);
  if (!ok) state.push = false;
  save();
  return ok ? 'on' : 'fail';
}

/**
 * Turns the alerts off: the service forgets the subscription and the browser drops it. The switch is
 * off whatever the answer: a service that missed the delete is told by the browser's push service
 * (the subscription is gone) at its next send, and forgets it then.
 */
export async function stopPush(): Promise<boolean> {
  state.push = false;
  save();
  lastSent = '';
  try {
    // A hand-off on its way would leave its record after the one removed here.
    await inFlight;
    const reg = await registration();
    // First, so that the worker never hands the alerts over again once they are off.
    await forgetSent(reg?.scope ?? new URL('./', location.href).href).catch(() => undefined);
    const sub = await reg?.pushManager.getSubscription();
    if (!sub) return true;
    const res = await sendJSON(CONFIG.pushService, 'DELETE', { endpoint: sub.endpoint }).catch(() => null);
    await sub.unsubscribe().catch(() => false);
    return res?.ok === true;
  } catch {
    return false;
  }
}

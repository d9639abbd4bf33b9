// Alerts while the web edition is closed. The page subscribes the browser to Web Push and hands the
// push service the coming prayer instants: the seven-day schedule the native host gets, cut down to
// instants and prayer keys, with the language. No place, no texts. The service sends each one at its
// time and the offline worker shows it (src/sw.ts).
import { CONFIG } from './config.js';
import { alarmSchedule } from './notify.js';
import { askNotify, pushOffered } from './permission.js';
import { PRAYERS, save, state } from './store.js';

const TIMEOUT = 10_000;
/** The service forgets a subscription not refreshed for eight days; the page refreshes it daily. */
const REFRESH = 86_400_000;

function call(path: string, init: RequestInit = {}): Promise<Response> {
  const base = CONFIG.pushService.endsWith('/') ? CONFIG.pushService : CONFIG.pushService + '/';
  return fetch(new URL('push/v1/' + path, base).href, {
    ...init,
    cache: 'no-store',
    credentials: 'omit',
    signal: AbortSignal.timeout(TIMEOUT),
  });
}

function sendJSON(method: 'PUT' | 'DELETE', body: unknown): Promise<Response> {
  return call('subscription', { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

/** The service's public key as bytes, or null. */
async function serviceKey(): Promise<Uint8Array | null> {
  const res = await call('key');
  const data: unknown = res.ok ? await res.json() : null;
  const key = (data as { key?: unknown } | null)?.key;
  if (typeof key !== 'string' || !/^[A-Za-z0-9_-]{80,100}$/.test(key)) return null;
  const bin = atob(key.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  const reg = await navigator.serviceWorker.getRegistration();
  return reg ? navigator.serviceWorker.ready : null;
}

/** The browser's subscription, made when there is none yet (the permission is already granted). */
async function subscription(): Promise<PushSubscription | null> {
  const reg = await registration();
  if (!reg) return null;
  const kept = await reg.pushManager.getSubscription();
  if (kept) return kept;
  const key = await serviceKey();
  if (!key) return null;
  return reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key as BufferSource });
}

let lastSent = '';
let lastAt = 0;

/**
 * Hands the coming alerts to the service when they changed since the last hand-off of this run, or
 * a day has passed, or `force`. Gives false when the service could not be reached.
 */
export async function syncPush(force = false): Promise<boolean> {
  if (!state.push || !pushOffered()) return true;
  try {
    const sub = await subscription();
    if (!sub) return false;
    // The service raises the prayers only: a reminder's words would have to leave the device.
    const prayers: readonly string[] = PRAYERS;
    const schedule = alarmSchedule()
      .filter((a) => prayers.includes(a.id))
      .map(({ at, id }) => ({ at, id }));
    const body = { subscription: sub.toJSON(), lang: state.lang || 'ar', schedule };
    const text = JSON.stringify(body);
    if (!force && text === lastSent && Date.now() - lastAt < REFRESH) return true;
    const res = await sendJSON('PUT', body);
    if (!res.ok) return false;
    lastSent = text;
    lastAt = Date.now();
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
    const sub = await (await registration())?.pushManager.getSubscription();
    if (!sub) return true;
    const res = await sendJSON('DELETE', { endpoint: sub.endpoint }).catch(() => null);
    await sub.unsubscribe().catch(() => false);
    return res?.ok === true;
  } catch {
    return false;
  }
}

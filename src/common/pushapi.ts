// What the page and the offline worker share about the push service: the addresses of its routes,
// and the record of the page's last hand-off, which the worker repeats for a new subscription when
// the browser replaces the old one while no page is open, and the record of the alerts the worker
// showed, which a page waking inside an alert's minutes reads so as not to raise it again.

import { DATA_CACHE } from './datacache.js';

/** One coming alert as the service takes it: an instant in milliseconds and a prayer key. */
export interface PushEntry {
  readonly at: number;
  readonly id: string;
}

/** The page's last hand-off: the subscription's endpoint, the language and the coming alerts. */
export interface SentRecord {
  readonly endpoint: string;
  readonly lang: string;
  readonly schedule: readonly PushEntry[];
}

const TIMEOUT = 10_000;

/** The address of one route of the push service at `base` (the `pushService` setting). */
export function pushURL(base: string, route: 'key' | 'subscription'): string {
  return new URL('push/v1/' + route, base.endsWith('/') ? base : base + '/').href;
}

/** A request to the push service at `base`: never cached, without cookies, within a time limit. */
export function pushCall(
  base: string,
  route: 'key' | 'subscription',
  init: RequestInit = {},
  fetcher: typeof fetch = fetch,
): Promise<Response> {
  return fetcher(pushURL(base, route), {
    ...init,
    cache: 'no-store',
    credentials: 'omit',
    signal: AbortSignal.timeout(TIMEOUT),
  });
}

/** A JSON body sent to the subscription route. */
export function sendJSON(
  base: string,
  method: 'PUT' | 'DELETE',
  body: unknown,
  fetcher: typeof fetch = fetch,
): Promise<Response> {
  const headers = { 'Content-Type': 'application/json' };
  return pushCall(base, 'subscription', { method, headers, body: JSON.stringify(body) }, fetcher);
}

/** The service's public key (GET key) as bytes, or null when the answer is not one. */
export async function serviceKey(base: string, fetcher: typeof fetch = fetch): Promise<Uint8Array<ArrayBuffer> | null> {
  const res = await pushCall(base, 'key', {}, fetcher);
  const data: unknown = res.ok ? await res.json() : null;
  const key = (data as { key?: unknown } | null)?.key;
  if (typeof key !== 'string' || !/^[A-Za-z0-9_-]{80,100}$/.test(key)) return null;
  const bin = atob(key.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

/**
 * The record lies in the shared data cache, which every build's worker keeps: an older worker still
 * in charge during an update deletes any other cache of ours. No request ever asks for its address.
 */
const RECORD_CACHE = DATA_CACHE;
const recordKey = (scope: string) => new URL('push-sent.json', scope).href;

/** Stores the last hand-off beside the worker whose scope is `scope`. */
export async function keepSent(scope: string, record: SentRecord): Promise<void> {
  const cache = await caches.open(RECORD_CACHE);
  const headers = { 'Content-Type': 'application/json' };
  await cache.put(recordKey(scope), new Response(JSON.stringify(record), { headers }));
}

/** Removes the record: the alerts are off, nothing is to be handed over again. */
export async function forgetSent(scope: string): Promise<void> {
  await (await caches.open(RECORD_CACHE)).delete(recordKey(scope));
}

const isEntry = (e: unknown): e is PushEntry =>
  typeof (e as PushEntry | null)?.id === 'string' && Number.isSafeInteger((e as PushEntry).at);

/** The last hand-off, or null when there is none or it is not of the expected shape. */
export async function readSent(scope: string): Promise<SentRecord | null> {
  if (!(await caches.has(RECORD_CACHE))) return null;
  const res = await (await caches.open(RECORD_CACHE)).match(recordKey(scope));
  const v = (await res?.json().catch(() => null)) as Partial<SentRecord> | null | undefined;
  if (!v || typeof v.endpoint !== 'string' || typeof v.lang !== 'string' || !Array.isArray(v.schedule)) return null;
  if (!v.schedule.every(isEntry)) return null;
  return { endpoint: v.endpoint, lang: v.lang, schedule: v.schedule.map(({ at, id }) => ({ at, id })) };
}

const shownKey = (scope: string) => new URL('push-shown.json', scope).href;
/** The alerts the worker showed within this long are remembered; a page raises an alert only within minutes. */
const SHOWN_FOR = 3_600_000;

/** The alerts the worker showed from the service's messages in the last hour. */
export async function readShown(scope: string): Promise<PushEntry[]> {
  if (!(await caches.has(RECORD_CACHE))) return [];
  const res = await (await caches.open(RECORD_CACHE)).match(shownKey(scope));
  const v: unknown = await res?.json().catch(() => null);
  return Array.isArray(v) ? v.filter(isEntry).map(({ at, id }) => ({ at, id })) : [];
}

/**
 * Remembers an alert the worker showed, so that a page waking within the alert's minutes does not
 * raise it a second time once its notification was tapped or swiped away.
 */
export async function keepShown(scope: string, entry: PushEntry, now = Date.now()): Promise<void> {
  const kept = (await readShown(scope)).filter((e) => Math.abs(now - e.at) < SHOWN_FOR && e.at !== entry.at);
  const headers = { 'Content-Type': 'application/json' };
  const body = JSON.stringify([...kept, { at: entry.at, id: entry.id }]);
  await (await caches.open(RECORD_CACHE)).put(shownKey(scope), new Response(body, { headers }));
}

// The offline worker's answer to a replaced push subscription. The browser may renew or expire a
// subscription at any time; the service's sends to the old endpoint then fail and it forgets that
// subscription, so the alerts would stop until the app is next opened. The worker hands the new
// subscription to the service at once, with the language and coming alerts of the page's last
// hand-off, and has the old one forgotten.
import { type PushEntry, type SentRecord, sendJSON, serviceKey } from '../common/pushapi.js';

/** The parts of a push subscription used here (the browser's `PushSubscription` has them). */
export interface Subscription {
  readonly endpoint: string;
  readonly options?: { readonly applicationServerKey: ArrayBuffer | null } | undefined;
  toJSON(): unknown;
}

/** The parts of the registration's `PushManager` used here. */
export interface Subscriber {
  getSubscription(): Promise<Subscription | null>;
  subscribe(options: { userVisibleOnly: true; applicationServerKey: BufferSource }): Promise<Subscription>;
}

/** What a `pushsubscriptionchange` event carries; either may be missing. */
export interface SubscriptionChange {
  readonly oldSubscription?: Subscription | null;
  readonly newSubscription?: Subscription | null;
}

/** What the handler works with: the `pushService` setting, the browser's parts and the stored record. */
export interface ResubscribeDeps {
  readonly service: string;
  readonly pushManager: Subscriber;
  readonly fetch: typeof fetch;
  readonly readSent: () => Promise<SentRecord | null>;
  readonly keepSent: (record: SentRecord) => Promise<void>;
  readonly now: () => number;
}

/**
 * 'renewed': the service has the new subscription; 'off': nothing to hand over (no service set, or the
 * alerts are off); 'failed': offline, the service refused, or no subscription could be made, in which
 * case the page's next start hands its own subscription over.
 */
export type ResubscribeResult = 'renewed' | 'off' | 'failed';

/** The subscription to hand over: the event's new one, one the browser already holds, or a fresh one. */
async function successor(change: SubscriptionChange, deps: ResubscribeDeps): Promise<Subscription | null> {
  if (change.newSubscription) return change.newSubscription;
  const old = change.oldSubscription ?? null;
  const kept = await deps.pushManager.getSubscription();
  if (kept && kept.endpoint !== old?.endpoint) return kept;
  const key = old?.options?.applicationServerKey ?? (await serviceKey(deps.service, deps.fetch));
  if (!key) return null;
  return deps.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
}

/** Hands a replaced subscription to the push service; see `ResubscribeResult`. Never throws. */
export async function resubscribe(change: SubscriptionChange, deps: ResubscribeDeps): Promise<ResubscribeResult> {
  if (deps.service === '') return 'off';
  try {
    const sent = await deps.readSent();
    if (!sent) return 'off';
    const sub = await successor(change, deps);
    if (!sub) return 'failed';
    // Entries already due are the service's own (it refuses any long past).
    const now = deps.now();
    const schedule: PushEntry[] = sent.schedule.filter((e) => e.at > now);
    const body = { subscription: sub.toJSON(), lang: sent.lang, schedule };
    const res = await sendJSON(deps.service, 'PUT', body, deps.fetch);
    if (!res.ok) return 'failed';
    await deps.keepSent({ endpoint: sub.endpoint, lang: sent.lang, schedule }).catch(() => undefined);
    // A renewal may keep the endpoint and change only the keys: that subscription is the one just sent.
    const old = change.oldSubscription?.endpoint ?? sent.endpoint;
    if (old && old !== sub.endpoint) {
      // A missed delete costs nothing lasting: the service forgets the endpoint at its next failed send.
      await sendJSON(deps.service, 'DELETE', { endpoint: old }, deps.fetch).catch(() => null);
    }
    return 'renewed';
  } catch {
    return 'failed';
  }
}

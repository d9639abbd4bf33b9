// Which open page of the app raises the alerts and hands the alarm schedule to the native host:
// exactly one at a time. Through the Web Locks API where the browser has it (the lock is released
// when its page closes and goes to the next page waiting); elsewhere through a lease in
// localStorage that its holder renews and that any page may take over once it has run out.

const LOCK = 'nuvar-alerts';
const LEASE_KEY = 'nuvar_alert_owner';
const LEASE_MS = 30_000;
const RENEW_MS = 5_000;

type Locks = { request(name: string, callback: () => Promise<void>): Promise<void> };

const me = Math.random().toString(36).slice(2) + Date.now().toString(36);
let locked = false;
/** Lease fallback: whether this page has claimed the lease, and whether a later look still found it. */
let claimed = false;
let confirmed = false;

function locks(): Locks | null {
  const l = (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
  return l && typeof l.request === 'function' ? l : null;
}

function readLease(): { id: string; until: number } | null {
  try {
    const v = JSON.parse(localStorage.getItem(LEASE_KEY) ?? 'null') as { id?: unknown; until?: unknown } | null;
    return v && typeof v.id === 'string' && typeof v.until === 'number' ? { id: v.id, until: v.until } : null;
  } catch {
    return null;
  }
}

function writeLease(now: number): void {
  try {
    localStorage.setItem(LEASE_KEY, JSON.stringify({ id: me, until: now + LEASE_MS }));
  } catch {
    // No storage to share: this page is alone as far as it can tell.
    confirmed = true;
  }
}

/**
 * One look at the lease: renews it while it is this page's, claims it once it is free or has run
 * out. Two pages can claim at the same moment (storage reaches the other pages a little later),
 * so a claim counts only when a later look still finds it.
 */
function lookAtLease(): void {
  const now = Date.now();
  const lease = readLease();
  // A lease dated further ahead than it can run was written under a clock that was ahead.
  const held = lease && lease.id !== me && lease.until > now && lease.until - now <= LEASE_MS;
  if (held) {
    claimed = false;
    confirmed = false;
  } else if (lease?.id === me) {
    if (claimed) confirmed = true;
    claimed = true;
    writeLease(now);
  } else {
    claimed = true;
    confirmed = false;
    writeLease(now);
  }
}

/** True while this page owns the alerts (read at each use: the lease can change hands). */
export function isOwner(): boolean {
  if (locks()) return locked;
  return confirmed && (readLease()?.id ?? me) === me;
}

/** Starts asking for the alerts; `onOwn` runs once when this page becomes their owner. */
export function claim(onOwn: () => void): void {
  const l = locks();
  if (l) {
    l.request(LOCK, () => {
      locked = true;
      onOwn();
      // Held for the page's life; the browser releases it when the page goes away.
      return new Promise<void>(() => undefined);
    }).catch(() => undefined);
    return;
  }
  let owned = false;
  const check = () => {
    lookAtLease();
    const now = isOwner();
    if (now && !owned) onOwn();
    owned = now;
  };
  check();
  setInterval(check, RENEW_MS);
  addEventListener('pagehide', () => {
    if (readLease()?.id !== me) return;
    try {
      localStorage.removeItem(LEASE_KEY);
    } catch {
      // The lease runs out by itself.
    }
  });
}

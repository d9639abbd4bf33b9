// Which open page of the app raises the alerts and hands the alarm schedule to the native host:
// exactly one at a time. Through the Web Locks API where the browser has it (the lock is released
// when its page closes and goes to the next page waiting); elsewhere through a lease in
// localStorage that its holder renews and that any page may take over once it has run out.

const LOCK = 'nuvar-alerts';
const LEASE_KEY = 'nuvar_alert_owner';
const LEASE_MS = 45_000;
const RENEW_MS = 10_000;

type Locks = { request(name: string, callback: () => Promise<void>): Promise<void> };

const me = Math.random().toString(36).slice(2) + Date.now().toString(36);
let locked = false;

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

/** The lease fallback: keeps or takes the lease when it is this page's or has run out. */
function leaseHeld(): boolean {
  const now = Date.now();
  const lease = readLease();
  // A lease dated further ahead than it can run was written under a clock that was ahead.
  if (lease && lease.id !== me && lease.until > now && lease.until - now <= LEASE_MS) return false;
  try {
    localStorage.setItem(LEASE_KEY, JSON.stringify({ id: me, until: now + LEASE_MS }));
    return readLease()?.id === me;
  } catch {
    // No storage to share: this page is alone as far as it can tell.
    return true;
  }
}

/** True while this page owns the alerts (read at each use: the lease can change hands). */
export function isOwner(): boolean {
  return locks() ? locked : leaseHeld();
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
